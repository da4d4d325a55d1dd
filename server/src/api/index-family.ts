import type { Family } from './registry'
import { int, text } from './params'
import { fail } from './errors'

/** App-wide endpoints: version check, the no-op ping, and the region lookup. */
export const indexFamily: Family = (api) => {
  api.add('index/version', 'none', ({ params, services }) => {
    // The app sends its platform name under `typoe`; accept `type` too.
    const platform = (text(params, 'typoe') || text(params, 'type')).toLowerCase()
    const release = services.config.releases[platform] ?? services.config.releases.android!
    return { version: release.version, download_url: release.download_url, platform: platform || 'android' }
  })

  api.add('index/ping', 'none', () => '')

  // Regions go out from the picker without signature (public data); topic labels reuse the
  // endpoint with type "topictag" and are added by the social family.
  api.add('mlselection/index', 'none', async (ctx) => {
    const type = text(ctx.params, 'type')
    if (type === 'region') {
      const pid = int(ctx.params, 'pid', 0)
      return ctx.services.db
        .selectFrom('area')
        .select(['area_id', 'area_name', 'area_parent_id', 'area_deep'])
        .where('area_parent_id', '=', pid)
        .orderBy('area_id')
        .execute()
    }
    const other = api.lookupType(type)
    if (other) return other(ctx)
    fail('参数错误')
  }, (params) => params.type === 'region')
}
