/*
 * Checks how a member with no nickname is named to others, first by calling the naming function
 * alone, then through the search list and detail page of a running test server. The setup hook
 * gives such a member one campaign, which the server test finds by a word of its title and then by
 * its tier id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CampaignDetail, CampaignListItem } from '@lumvo/contract'
import { startTestServer, type TestServer } from './helpers'
import { addCampaign } from './catalog-fixtures'
import { createMember, publicName } from '../src/domain/members/members'

let s: TestServer
let campaign: { id: number; tier: number }

beforeAll(async () => {
  s = await startTestServer({ seed: true })
  const db = s.services.db
  const id = await createMember(db, { mobile: '13612345678', password: 'secret1', now: s.now() })
  // Emptied straight in the table, so the owner's nickname is '' whatever createMember stored.
  await db.updateTable('member').set({ member_nickname: '' }).where('member_id', '=', id).execute()
  campaign = await addCampaign(s, { goods_name: '无名发起人的台灯', member_id: id })
})
afterAll(() => s.close())

describe('a member without a nickname', () => {
  it.each([
    ['a nickname', '小鹿', '13800000001', '小鹿'],
    ['an empty nickname', '', '13800000001', '138****0001'],
    ['no nickname at all', null, '13612345678', '136****5678'],
  ])('is named by %s', (_, nickname, mobile, shown) => {
    expect(publicName(nickname, mobile)).toBe(shown)
  })

  it('is shown to others by the masked number in lists and on the detail page, never the mobile', async () => {
    const list = await s.post<CampaignListItem[]>('search/index', { keyword: '无名发起人', key: 1, page: 1 })
    expect(list.result.map((c) => c.store_name)).toEqual(['136****5678'])
    const detail = await s.post<CampaignDetail>('goods/detail', { goods_id: campaign.tier })
    expect(detail).toMatchObject({ code: 10000 })
    // Searching the whole result as text also catches the mobile in a field other than store_name.
    expect(JSON.stringify(detail.result)).not.toContain('13612345678')
    expect(detail.result.store_name).toBe('136****5678')
  })
})
