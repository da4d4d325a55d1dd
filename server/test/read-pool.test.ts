/*
 * Exercises reads answered by worker threads over a SQLite file, in two groups. The first opens
 * two handles on one seeded database, with two read threads and with none, and compares what they
 * answer; its tests share those rows, so a committed change stays for the tests after it. The
 * second opens small pools directly on a temporary file and puts them through slow queries, a full
 * queue, time-outs and dying threads. Those pools are collected in a list, so that the closing
 * hook can shut them before it deletes the directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { CompiledQuery, sql } from 'kysely'
import { openDb, type DbHandle } from '../src/db/index'
import { migrate } from '../src/db/migrate'
import { openReadPool, readRows, type ReadPool, type ReadPoolError, type ReadPoolOptions } from '../src/db/read-pool'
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
    // Both handles open the same database. With threads, `reader` is separate from `db`; with 0
    // threads it is `db` itself, which makes `direct` the yardstick for the pool's answers.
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
    // Ten rows (i = 0, 3, 6…) are named 星空投影 and have goods_type 1; the other twenty are named
    // 露营灯. The second-page case needs those twenty to fill more than one page, or its non-empty
    // check fails.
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
      // The rows are inserted directly into the table, so each title is indexed here as well for
      // the keyword cases.
      await indexCampaign(pooled.db, row.goods_commonid, name)
    }
  })
  afterAll(async () => {
    // The optional calls cover a setup that failed before a handle was assigned. Both handles
    // close before the database under them is dropped.
    await pooled?.close()
    await direct?.close()
    await shared?.drop()
  })

  it('are served by the pool for a file database; a transaction reads its own writes', async () => {
    expect(pooled.reader).not.toBe(pooled.db)
    expect(direct.reader).toBe(direct.db)
    // Compiled once, so exactly the same statement can be sent through the transaction and through
    // the pool.
    const name = pooled.db.selectFrom('goods_common').select('goods_name').where('goods_commonid', '=', 2).compile()
    const undo = new Error('undo')
    const written = pooled.db.transaction().execute(async (tx) => {
      await tx.updateTable('goods_common').set({ goods_name: '未提交' }).where('goods_commonid', '=', 2).execute()
      expect(await readRows(tx, name)).toEqual([{ goods_name: '未提交' }])
      expect(await readRows(pooled.reader, name)).not.toEqual([{ goods_name: '未提交' }])
      // Throwing rolls the update back, so row 2 keeps its name for later tests. The check below
      // compares by identity: a failed expectation inside the callback would reject with a
      // different error and fail the test too.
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
    // Two empty pages would also be equal, so the yardstick must have rows before the comparison
    // means anything.
    expect(viaMain.length).toBeGreaterThan(0)
    expect(viaPool).toEqual(viaMain)
  })

  it('see a write of the main connection at once', async () => {
    await pooled.db
      .updateTable('goods_common')
      .set({ goods_name: '刚改的名字' })
      .where('goods_commonid', '=', 1)
      .execute()
    // The update is awaited, and so committed, before this read goes out on another connection.
    // The new name of row 1 is not undone afterwards.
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
    // All 30 rows are still there, which shows both that the refused delete removed nothing and
    // that the pool still answers after two errors.
    expect(Number(n.n)).toBe(30)
  })

  it('answer each read of one turn its own rows, a broken one failing alone', async () => {
    const { reader } = pooled
    const name = (id: number) =>
      reader.selectFrom('goods_common').select('goods_commonid').where('goods_commonid', '=', id).execute()
    // Enough reads in one turn to be split over both threads.
    const ids = Array.from({ length: 30 }, (_, i) => i + 1)
    // All 31 reads are issued before any is awaited. allSettled keeps their order, so answers 0 to
    // 29 belong to ids 1 to 30 and index 30 is the broken query.
    const answers = await Promise.allSettled([...ids.map(name), sql`select x from nowhere`.execute(reader)])
    expect(answers.slice(0, 30)).toEqual(ids.map((id) => ({ status: 'fulfilled', value: [{ goods_commonid: id }] })))
    expect(answers[30]).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/no such table/) },
    })
  })
})

/** A read that only counts to `n`: about a tenth of a second a million here. */
const counting = (n: number) =>
  CompiledQuery.raw(
    'with recursive c(x) as (select 1 union all select x + 1 from c where x < ?) select count(*) as n from c',
    [n],
  ) as CompiledQuery<{ n: number }>
/** The same, as a keyword search: the count of numbers up to `n` with a 7 in them. */
const searching = (n: number) =>
  CompiledQuery.raw(
    `with recursive c(x) as (select 1 union all select x + 1 from c where x < ?)
     select count(*) as n from c where cast(x as text) like '%7%'`,
    [n],
  ) as CompiledQuery<{ n: number }>
/**
 * At the rate given above, counting this far takes about 0.2 s, the time within which the quick
 * reads have to come back.
 */
const SLOW = 2_000_000
const quick = CompiledQuery.raw('select v from kv where id = 1') as CompiledQuery<{ v: string }>
const QUICK_ROWS = [{ v: '一' }]

describe('the read threads beside slow reads and through faults', () => {
  let dir: string
  let file: string
  const pools: ReadPool[] = []
  const open = (threads: number, options: ReadPoolOptions = {}) => {
    const pool = openReadPool(file, threads, options)
    // Recorded as soon as it opens, so the closing hook also shuts the pool of a test that failed
    // midway.
    pools.push(pool)
    return pool
  }
  const reporting = (errors: ReadPoolError[]): Pick<ReadPoolOptions, 'onError'> => ({
    onError: (err) => errors.push(err),
  })

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-read-threads-'))
    file = path.join(dir, 'reads.sqlite')
    const db = new Database(file)
    // SQLite keeps this mode in the file itself, so it still holds for the pools that open the
    // file after this connection closes.
    db.pragma('journal_mode = WAL')
    db.exec(`create table kv (id integer primary key, v text not null); insert into kv values (1, '一')`)
    db.close()
  })
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.close()))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** Six quick reads: the same statement, or six the threads have not run yet. */
  const known = () => Array.from({ length: 6 }, () => quick)
  // Goes into the text of each statement (`1 > 0`, `2 > 0`…), making every one different to the
  // threads while the condition stays true and the row is still found.
  let fresh = 0
  const unknown = () =>
    Array.from(
      { length: 6 },
      () => CompiledQuery.raw(`select v from kv where id = 1 and ${++fresh} > 0`) as CompiledQuery<{ v: string }>,
    )

  it.each<[string, CompiledQuery<{ n: number }>[], () => CompiledQuery<{ v: string }>[]]>([
    // Some of these are sent to the slow read's thread, and must be taken back from it.
    ['a slow read, the quick reads new to the threads', [counting(SLOW)], unknown],
    ['a slow read, the quick reads known to be quick', [counting(SLOW)], known],
    // Were both searches given a thread, the quick reads would wait for one of them.
    ['two slow searches, one more than may run at once', [searching(SLOW), searching(SLOW)], known],
  ])('answer quick reads asked beside %s long before it', async (_name, slow, quickReads) => {
    const pool = open(2)
    // This first read is what makes `quick` a known statement. The texts from `unknown` differ
    // from it, so they stay new.
    expect(await readRows(pool.reader, quick)).toEqual(QUICK_ROWS)
    let slowAnswered = 0
    // Started but not awaited, so the slow reads are under way when the quick ones are asked. The
    // counter makes the test one of order rather than of measured time: it must still be 0 when
    // all six quick answers are in.
    const slowReads = Promise.all(slow.map((q) => readRows(pool.reader, q).then((rows) => (slowAnswered++, rows))))
    const quickOnes = await Promise.all(quickReads().map((q) => readRows(pool.reader, q)))
    expect(slowAnswered).toBe(0)
    expect(quickOnes).toEqual(Array(6).fill(QUICK_ROWS))
    // The slow reads must be answered in the end as well, not dropped in favour of the quick ones.
    expect((await slowReads).every((rows) => rows[0]!.n > 0)).toBe(true)
  })

  it('refuse a read at once while the queue is full, and take reads again once it drains', async () => {
    // One thread is busy with the slow read and two quick reads fill the queue of 2, so the next
    // read is the one refused.
    const pool = open(1, { maxWaiting: 2 })
    let slowDone = false
    const slow = readRows(pool.reader, counting(SLOW)).then((rows) => ((slowDone = true), rows))
    const waiting = [readRows(pool.reader, quick), readRows(pool.reader, quick)]
    await expect(readRows(pool.reader, quick)).rejects.toMatchObject({
      reason: 'busy',
      message: expect.stringMatching(/busy/),
    })
    // Still false, so the refusal came while the slow read was running and not after a wait for
    // it.
    expect(slowDone).toBe(false)
    expect(await Promise.all([slow, ...waiting])).toEqual([[{ n: SLOW }], QUICK_ROWS, QUICK_ROWS])
    expect(await readRows(pool.reader, quick)).toEqual(QUICK_ROWS)
  })

  it('fail a read past the time-out and serve the next on a fresh thread', async () => {
    const errors: ReadPoolError[] = []
    // The read below counts to 50 million, about five seconds at the rate given above, against a
    // limit of 250 ms.
    const pool = open(1, { timeoutMs: 250, ...reporting(errors) })
    // Counts for seconds more: the one thread stays busy with it after the read is given up.
    await expect(readRows(pool.reader, counting(SLOW * 25))).rejects.toMatchObject({
      reason: 'timeout',
      message: expect.stringMatching(/250 ms/),
    })
    // Left to wait for that thread, this read would time out too.
    expect(await readRows(pool.reader, quick)).toEqual(QUICK_ROWS)
    // Replacing the stuck thread is not reported as a stop of its own; the time-out is the single
    // error.
    expect(errors.map((e) => e.reason)).toEqual(['timeout'])
  })

  const dying = new URL('./dying-read-worker.mjs', import.meta.url)
  const dies = CompiledQuery.raw("select 'the thread dies'")

  it('report a thread that dies, fail its read, answer the reads behind it, and start another after a growing back-off', async () => {
    const errors: ReadPoolError[] = []
    const pool = open(1, { script: dying, respawnDelayMs: 20, maxRespawnDelayMs: 50, ...reporting(errors) })
    // Both reads go to the one thread together. The first kills it, so the second can be answered
    // only by its replacement. The delay doubles with each crash: 20, 40, then 80 capped to 50,
    // and 50 again. The quick read answered in between does not reset it.
    for (let i = 0; i < 4; i++) {
      const [died, behind] = await Promise.allSettled([readRows(pool.reader, dies), readRows(pool.reader, quick)])
      expect(died).toMatchObject({ status: 'rejected', reason: { reason: 'stopped' } })
      expect(behind).toEqual({ status: 'fulfilled', value: QUICK_ROWS })
    }
    expect(errors.map((e) => e.message)).toEqual(
      [20, 40, 50, 50].map((ms) => `a read thread stopped (exit code 70); another starts in ${ms} ms`),
    )
  })

  it('start the back-off anew after the threads have gone a while without a crash', async () => {
    const errors: ReadPoolError[] = []
    const pool = open(1, { script: dying, respawnDelayMs: 20, healthyMs: 100, ...reporting(errors) })
    await expect(readRows(pool.reader, dies)).rejects.toMatchObject({ reason: 'stopped' })
    await expect(readRows(pool.reader, dies)).rejects.toMatchObject({ reason: 'stopped' })
    // 150 ms covers the 40 ms back-off after the second crash and the 100 ms of `healthyMs` after
    // that, so the third crash counts as a first one and waits 20 ms again.
    await new Promise((r) => setTimeout(r, 150))
    await expect(readRows(pool.reader, dies)).rejects.toMatchObject({ reason: 'stopped' })
    expect(errors.map((e) => e.message.match(/starts in (\d+) ms/)![1])).toEqual(['20', '40', '20'])
  })

  it('back off from a thread that cannot start, and time its reads out rather than hang', async () => {
    const errors: ReadPoolError[] = []
    // The script throws while it loads, so no thread ever gets as far as taking a read.
    const script = new URL('data:text/javascript,throw new Error("no database driver here")')
    // Doubling from 20 ms gives waits of 20, 40, 80 and 160 ms, 300 ms in sum, so only a handful
    // of starts fit before the read times out. The bounds of 2 and 6 leave room for slow thread
    // starts.
    const pool = open(1, { script, respawnDelayMs: 20, timeoutMs: 300, ...reporting(errors) })
    await expect(readRows(pool.reader, quick)).rejects.toMatchObject({ reason: 'timeout' })
    // Started again at once, it would have failed hundreds of times in that while.
    expect(errors.length).toBeGreaterThanOrEqual(2)
    expect(errors.length).toBeLessThanOrEqual(6)
    expect(errors[0]!.cause).toMatchObject({ message: 'no database driver here' })
  })
})
