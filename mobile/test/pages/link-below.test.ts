// The first mount of this file is a campaign link: the home tab below it is what is tested, and the
// runtime marks its first page once per module, so this file holds that one case alone.
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../helpers'
import { recordRequests, useDiscoveryFixture } from './discovery-support'

const fx = useDiscoveryFixture()
let app: MountedApp | null = null
let requests: ReturnType<typeof recordRequests> | null = null
afterEach(() => {
  app?.unmount()
  requests?.restore()
})

describe('the home tab below a campaign link', () => {
  it('is not drawn while the campaign is on top, and shows its answer, asked for once, when the member goes back', async () => {
    const row = await fx.server.handle.db
      .selectFrom('goods_common as c')
      .innerJoin('goods as g', 'g.goods_commonid', 'c.goods_commonid')
      .select('g.goods_id')
      .where('c.goods_type', '=', 1)
      .where('c.state', '=', 1)
      .orderBy('g.goods_id')
      .executeTakeFirstOrThrow()
    requests = recordRequests()
    history.replaceState(null, '', '/h5/')
    app = await mountApp({ hash: `#/pages/welfare/detail/detail?goods_id=${row.goods_id}` })
    await app.settle()
    expect(app.topElement().querySelector('.detail__title')).not.toBeNull()
    const home = () => document.querySelector('section[data-path="pages/index/index"]')!
    expect(home().querySelector('.home')).toBeNull()

    app.runtime.navigateBack(1)
    await app.settle()
    await app.waitFor('section[data-path="pages/index/index"] .campaign-card')
    expect(requests.to('index/index')).toHaveLength(1)
  })
})
