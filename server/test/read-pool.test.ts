import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDb, type DbHandle } from '../src/db/index'
import { migrate } from '../src/db/migrate'
import { readRows } from '../src/db/read-pool'
import { listCampaigns, type CampaignFilter } from '../src/domain/campaigns/catalog'
import { indexCampaign } from '../src/domain/campaigns/search-index'
import { instanceConfig, sharedDatabase, type SharedDatabase } from './shared-db'

// The pool serves SQLite files; PostgreSQL's own pool already reads off the event loop.
const onSqlite = !(process.env.TEST_DATABASE_URL ?? '').startsWith('postgres')

describe.skipIf(!onSqlite)('reads on worker threads', () => {
  let shared: SharedDatabase
  let pooled: DbHandle
  let direct: DbHandle
  const config = () => instanceConfig(shared, 'pool')

  beforeAll(async () => {
    shared = await sharedDatabase()
    pooled = await openDb({ ...config(), readThreads: 2 })
    direct = await openDb({ ...config(), readThreads: 0 })
    await migrate(pooled)
    const now = 1_700_000_000
    const member = await pooled.db
      .insertInto('member')
      .values({
        member_mobile: '13700000000',
        member_name: 'm',
        member_nickname: '池',
        member_avatar: '',
        member_introduce: null,
        member_sex: 0,
        member_birthday: 0,
        member_passwd: 'x',
        member_points: 0,
        auth_type: 0,
        member_auth_state: 0,
        member_state: 1,
        created_at: now,
      })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    for (let i = 0; i < 30; i++) {
      const name = i % 3 === 0 ? `星空投影${i}` : `露营灯${i}`
      const row = await pooled.db
        .insertInto('goods_common')
        .values({
          goods_type: 1 + (i % 3),
          member_id: member.member_id,
          gc_id: 1,
          gc_id_1: 1,
          goods_name: name,
          goods_collect: i % 7,
          goods_salenum: i,
          start_time: now - i,
          created_at: now,
          state: 1,
        })
        .returning('goods_commonid')
        .executeTakeFirstOrThrow()
      await indexCampaign(pooled.db, row.goods_commonid, name)
    }
  })
  afterAll(async () => {
    await pooled?.close()
    await direct?.close()
    await shared?.drop()
  })

  it('are served by the pool for a file database; a transaction reads its own writes', async () => {
    expect(pooled.reader).not.toBe(pooled.db)
    expect(direct.reader).toBe(direct.db)
    const name = pooled.db.selectFrom('goods_common').select('goods_name').where('goods_commonid', '=', 2).compile()
    const undo = new Error('undo')
    const written = pooled.db.transaction().execute(async (tx) => {
      await tx.updateTable('goods_common').set({ goods_name: '未提交' }).where('goods_commonid', '=', 2).execute()
      expect(await readRows(tx, name)).toEqual([{ goods_name: '未提交' }])
      expect(await readRows(pooled.reader, name)).not.toEqual([{ goods_name: '未提交' }])
      throw undo
    })
    await expect(written).rejects.toBe(undo)
  })

  it.each<[string, Partial<CampaignFilter>]>([
    ['a kind by heat', { goodsType: 1 }],
    ['all kinds, newest', { goodsType: null, order: 'new' }],
    ['a keyword of two characters', { goodsType: null, keyword: '星空' }],
    ['a longer keyword, second page', { goodsType: null, keyword: '露营灯', page: 2 }],
  ])('answer the same page as the main connection: %s', async (_name, f) => {
    const filter: CampaignFilter = {
      goodsType: 1,
      keyword: '',
      categoryId: null,
      state: null,
      commendOnly: false,
      order: 'hot',
      page: 1,
      ...f,
    }
    const viaPool = await listCampaigns(pooled.reader, config(), filter, null)
    const viaMain = await listCampaigns(direct.reader, config(), filter, null)
    expect(viaMain.length).toBeGreaterThan(0)
    expect(viaPool).toEqual(viaMain)
  })

  it('see a write of the main connection at once', async () => {
    await pooled.db
      .updateTable('goods_common')
      .set({ goods_name: '刚改的名字' })
      .where('goods_commonid', '=', 1)
      .execute()
    const row = await pooled.reader
      .selectFrom('goods_common')
      .select('goods_name')
      .where('goods_commonid', '=', 1)
      .executeTakeFirstOrThrow()
    expect(row.goods_name).toBe('刚改的名字')
  })

  it('refuse a write and report a broken query as an error, and keep serving', async () => {
    const { reader } = pooled
    await expect(sql`delete from goods_common`.execute(reader)).rejects.toThrow(/rows only/)
    await expect(sql`select x from nowhere`.execute(reader)).rejects.toThrow(/no such table/)
    const n = await reader
      .selectFrom('goods_common')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(30)
  })

  it('answer each read of one turn its own rows, a broken one failing alone', async () => {
    const { reader } = pooled
    const name = (id: number) =>
      reader.selectFrom('goods_common').select('goods_commonid').where('goods_commonid', '=', id).execute()
    // Enough reads in one turn to be split over both threads.
    const ids = Array.from({ length: 30 }, (_, i) => i + 1)
    const answers = await Promise.allSettled([...ids.map(name), sql`select x from nowhere`.execute(reader)])
    expect(answers.slice(0, 30)).toEqual(ids.map((id) => ({ status: 'fulfilled', value: [{ goods_commonid: id }] })))
    expect(answers[30]).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/no such table/) },
    })
  })
})
