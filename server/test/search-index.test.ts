/*
 * Checks that searching by the keyword index gives the same rows as a plain substring match, and
 * that the index follows renamed campaigns, changed nicknames and closed accounts. The tests share
 * one seeded server. `ids` runs a keyword by either way and returns sorted ids, so two results can
 * be compared directly; other tests go through the search and feed endpoints. Rows added by one
 * test do not upset the comparison, since both ways read the same tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CampaignListItem } from '@lumvo/contract'
import { titleContains } from '../src/domain/campaigns/catalog'
import {
  INDEX_CAMPAIGN,
  INDEX_MEMBER,
  INDEX_TOPIC,
  gramsOf,
  indexCampaign,
  matchesKeyword,
  termsOf,
  type IndexKind,
} from '../src/domain/campaigns/search-index'
import { startTestServer, type TestServer } from './helpers'
import { addCampaign } from './catalog-fixtures'
import { createMember } from '../src/domain/members/members'
import { closeAccount, saveProfile } from '../src/domain/members/profile'
import { FEED_PAGE_SIZE } from '../src/domain/social/feed'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer({ seed: true })
})
afterAll(() => s.close())

/**
 * Label for the test title, index kind, table, id column, text column. The nickname test takes the
 * members by position, as TABLES[2], so the order matters.
 */
const TABLES: Array<[string, IndexKind, 'goods_common' | 'topic' | 'member', string, string]> = [
  ['campaigns', INDEX_CAMPAIGN, 'goods_common', 'goods_commonid', 'goods_name'],
  ['topics', INDEX_TOPIC, 'topic', 'topic_id', 'topic_title'],
  ['members', INDEX_MEMBER, 'member', 'member_id', 'member_nickname'],
]

/** One and two Chinese characters, longer words, Latin in another case, LIKE's own signs, nothing. */
const KEYWORDS = [
  '灯',
  '纪录',
  '纪录片',
  '一盏灯照亮',
  '的',
  '《',
  'lingo',
  'LINGO AIR',
  'o a',
  '：',
  '%',
  '_',
  '\\',
  '阿',
  '小鹿',
  '山野手作',
  '不存在的词语',
  'zz',
  '露营灯：一',
]

/**
 * The casts make Kysely check one query as if it were on goods_common, while the real names go in
 * at run time. The rows are sorted here because the query sets no order, and by number because the
 * default sort compares text and would put 10 before 9.
 */
async function ids(how: 'index' | 'scan', table: (typeof TABLES)[number], keyword: string): Promise<number[]> {
  const [, kind, name, id, text] = table
  const db = s.services.db
  // The three tables are read alike; the names come from the table above, not from a request.
  const rows = (await db
    .selectFrom(name as 'goods_common')
    .select(`${id} as id` as 'goods_commonid')
    .where((eb) =>
      how === 'index'
        ? matchesKeyword(eb, kind, eb.ref(id as 'goods_commonid'), eb.ref(text as 'goods_name'), keyword)
        : titleContains(eb.ref(text as 'goods_name'), keyword),
    )
    .execute()) as unknown as Array<{ id: number }>
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b)
}

describe('keyword index', () => {
  // it.each spreads a row into separate arguments; the rest parameter gathers them into the tuple
  // `ids` expects.
  it.each(TABLES)('finds the same %s as a substring match, for every kind of keyword', async (...table) => {
    let found = 0
    for (const keyword of KEYWORDS) {
      const scanned = await ids('scan', table, keyword)
      expect(await ids('index', table, keyword), `${table[0]} "${keyword}"`).toEqual(scanned)
      found += scanned.length
    }
    // The seed must give the comparison something to find.
    expect(found).toBeGreaterThan(0)
  })

  it('keeps characters and pairs, lower-cased, each once; keywords by pairs from three characters', () => {
    // Lower-cased, the text is `ab灯ab`. Its characters give a, b and 灯, the second a and b being
    // dropped; its pairs give ab, b灯 and 灯a, the last ab being dropped.
    expect(gramsOf('Ab灯ab')).toEqual(['a', 'b', '灯', 'ab', 'b灯', '灯a'])
    expect(termsOf('灯')).toEqual(['灯'])
    expect(termsOf('LED')).toEqual(['le', 'ed'])
    // Three characters make two pairs, here both 哈哈, so one term is left.
    expect(termsOf('哈哈哈')).toEqual(['哈哈'])
  })

  it('follows a renamed campaign: found by its new title, no longer by the old one', async () => {
    const c = await addCampaign(s, { goods_name: '旧名字的星空投影仪' })
    const search = (keyword: string) => s.post<CampaignListItem[]>('search/index', { keyword, key: 1, page: 1 })
    // Found before the rename, so its absence afterwards can be put down to the rename.
    expect((await search('星空投影')).result.map((i) => i.goods_commonid)).toContain(c.id)
    // Title and index entries change in one transaction: if the indexing fails, the rename is
    // rolled back with it.
    await s.services.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('goods_common')
        .set({ goods_name: '新名字的极光灯' })
        .where('goods_commonid', '=', c.id)
        .execute()
      await indexCampaign(tx, c.id, '新名字的极光灯')
    })
    expect((await search('星空投影')).result.map((i) => i.goods_commonid)).not.toContain(c.id)
    expect((await search('极光')).result.map((i) => i.goods_commonid)).toContain(c.id)
  })

  it('follows a changed nickname and forgets a closed account', async () => {
    const id = await createMember(s.services.db, {
      mobile: '13912345679',
      password: 'secret12',
      now: s.now(),
      nickname: '旧昵称阿北',
    })
    const found = async (keyword: string) => (await ids('index', TABLES[2]!, keyword)).includes(id)
    // Unlike the campaign test, nothing here calls the indexing: saving the profile, and closing
    // the account below, must by themselves be enough to change what the index finds.
    await saveProfile(
      s.services.db,
      id,
      {
        member_nickname: '新昵称小南',
        member_sex: '',
        member_birthday: '',
        member_provinceid: 0,
        member_cityid: 0,
        member_areaid: 0,
        member_avatar: '',
        member_introduce: '',
      },
      s.now(),
    )
    expect([await found('阿北'), await found('小南'), await found('新昵称小南')]).toEqual([false, true, true])
    await closeAccount(s.services.db, id)
    expect(await found('小南')).toBe(false)
  })

  it.each(['露营', '的', '周末去'])(
    'filters the topic feed by "%s" to the topics whose title contains it',
    async (keyword) => {
      const env = await s.post<Array<{ type: number; topic_id?: number; topic_title?: string }>>('topic/index', {
        key: 1,
        keyword,
        page: 1,
      })
      expect(env.code).toBe(10000)
      const shown = env.result.filter((e) => e.type === 1)
      const expected = await s.services.db
        .selectFrom('topic')
        .select('topic_id')
        .where('topic_state', '=', 1)
        .where((eb) => titleContains(eb.ref('topic_title'), keyword))
        .execute()
      expect(expected.length).toBeGreaterThan(0)
      // The feed shows one page, so more matches than FEED_PAGE_SIZE are cut to that number. With
      // the check above that something matches, this also keeps the `every` below from passing on
      // an empty list.
      expect(shown.length).toBe(Math.min(expected.length, FEED_PAGE_SIZE))
      expect(shown.map((t) => t.topic_id).every((id) => expected.some((r) => r.topic_id === id))).toBe(true)
    },
  )

  it('finds a member by nickname as soon as the account exists', async () => {
    const id = await createMember(s.services.db, {
      mobile: '13912345678',
      password: 'secret12',
      now: s.now(),
      nickname: '星河漫步者',
    })
    const env = await s.post<Array<{ member_id: number }>>('search/search_user', { keyword: '星河', key: 1, page: 1 })
    expect(env.result.map((m) => m.member_id)).toContain(id)
  })
})
