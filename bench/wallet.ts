// The wallet: 50 concurrent withdrawals of one whole balance (exactly one may succeed), and
// `Wallet/index` and `Wallet/billList` for a member with 10 and with 10,000 ledger entries, each
// against the signed no-op on the same server, measured in rounds in turn.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { sql } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { startSession } from '../server/src/domain/members/sessions'
import { creditReward, InsufficientFunds, ledgerMismatches } from '../server/src/domain/wallet/ledger'
import { holdWithdrawal } from '../server/src/domain/wallet/withdrawals'
import { alternating, measure, signedHeaders, startBenchServer } from './signed-noop'
import { drained } from './member-area'
import { benchMember } from './bench-member'

/**
 * Ledger entries per transaction: 10,000 entries take 20 transactions, 10 entries take one.
 */
const CHUNK = 500

const member = (db: Db, mobile: string, now: number) => benchMember(db, mobile, now)

/** `n` reward entries of 1.00 yuan, posted through the ledger in chunks. */
async function entries(db: Db, memberId: number, n: number, now: number): Promise<void> {
  // Chunks run in sequence, and `Math.min` cuts the last one short: with `n` = 10 the inner loop
  // stops after index 9.
  for (let done = 0; done < n; done += CHUNK) {
    await db.transaction().execute(async (tx) => {
      // Member id and index make each reference distinct, and every entry lies one second before
      // the previous one, so 10,000 of them span a little under three hours.
      for (let i = done; i < Math.min(n, done + CHUNK); i++)
        await creditReward(tx, memberId, 100, `bench:${memberId}:${i}`, now - i)
    })
  }
}

/** 50 withdrawals of the whole balance at once: the conditional debit lets one through. */
async function race(db: Db, memberId: number, now: number): Promise<number> {
  // The funding is committed before the race begins. It equals the amount of one withdrawal, so a
  // second one finds nothing left to take.
  await db.transaction().execute((tx) => creditReward(tx, memberId, 100000, `bench-race:${memberId}`, now))
  // Losing attempts are expected to reject, so this waits for all 50 outcomes where `Promise.all`
  // would give up at the first. Each attempt has its own transaction, so a loser's rollback leaves
  // the winner alone.
  const tries = await Promise.allSettled(
    Array.from({ length: 50 }, () =>
      db.transaction().execute((tx) =>
        holdWithdrawal(tx, {
          memberId,
          kind: 4,
          account: 'balance',
          goodsCommonId: 0,
          settleStage: 0,
          amountFen: 100000,
          feeFen: 1000,
          payee: { name: '王五', account: 'bench@example.com', bank: '支付宝', cardCipher: '', cardLast4: '' },
          now,
        }),
      ),
    ),
  )
  // `InsufficientFunds` is the one accepted way to lose. Any other rejection, such as a lock
  // error, would make the count misleading, so it is thrown.
  const odd = tries.filter(
    (t) => t.status === 'rejected' && !((t as PromiseRejectedResult).reason instanceof InsufficientFunds),
  )
  if (odd.length) throw new Error(`withdrawals failed otherwise: ${String((odd[0] as PromiseRejectedResult).reason)}`)
  // The count is not judged here; `main` turns anything but 1, zero included, into a failing exit
  // code.
  return tries.filter((t) => t.status === 'fulfilled').length
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-wallet-'))
  const file = path.join(dir, 'wallet.sqlite')
  const config = testConfig({ databaseUrl: file, dataDir: path.join(dir, 'data'), webDist: path.join(dir, 'none') })
  const handle = await openDb(config)
  await migrate(handle)
  const now = Math.floor(Date.now() / 1000)
  const racer = await member(handle.db, '13500000000', now)
  const successes = await race(handle.db, racer, now)
  // PostgreSQL too when a test database is named: there the 50 run on parallel connections.
  let pgSuccesses: number | null = null
  if (process.env.TEST_DATABASE_URL) {
    // The process id in the name keeps runs at the same time apart, and the bench's tables stay
    // out of the database's existing schemas.
    const schema = `bench_wallet_${process.pid}`
    const admin = await openDb({ ...config, databaseUrl: process.env.TEST_DATABASE_URL })
    await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin.db)
    await admin.close()
    const url = new URL(process.env.TEST_DATABASE_URL)
    // Sets the search path as a connection option, so every connection of the pool starts in the
    // new schema. A `SET` statement would reach only the connection that ran it.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const pg = await openDb({ ...config, databaseUrl: url.toString() })
    try {
      await migrate(pg)
      pgSuccesses = await race(pg.db, await member(pg.db, '13500000000', now), now)
    } finally {
      // The pool is closed before the schema goes, and a separate connection on the plain URL
      // drops it. This also runs when the migration or the race throws.
      await pg.close()
      const drop = await openDb({ ...config, databaseUrl: process.env.TEST_DATABASE_URL })
      await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(drop.db)
      await drop.close()
    }
  }

  const small = await member(handle.db, '13500000001', now)
  const large = await member(handle.db, '13500000002', now)
  await entries(handle.db, small, 10, now)
  await entries(handle.db, large, 10_000, now)
  // Checked once all entries are posted and before any timing, so reads are not measured on a
  // ledger that fails its own check.
  if ((await ledgerMismatches(handle.db)).length) throw new Error('the ledger does not add up')
  await sql`ANALYZE`.execute(handle.db)
  const smallToken = await startSession(handle.db, small, now)
  const largeToken = await startSession(handle.db, large, now)
  await handle.close()

  const server = await startBenchServer(file)
  // Calling this starts the measurement at once, which is why the rounds below wrap it in
  // functions.
  const post = (endpoint: string, token: string) =>
    measure(`${server.base}/api/${endpoint}`, {
      method: 'POST',
      headers: { ...signedHeaders(config.appSecret, endpoint, token), token },
      body: '{}',
    })
  try {
    const probe = await fetch(`${server.base}/api/Wallet/index`, {
      method: 'POST',
      headers: { ...signedHeaders(config.appSecret, 'Wallet/index', largeToken), token: largeToken },
      body: '{}',
    })
    const env = (await probe.json()) as { code: number; result: { balance_account: string } }
    // 10,000 entries of 100 fen are 1,000,000 fen, or 10000.00 yuan. The match shows that the
    // token belongs to the large member and that the server reads the seeded file.
    if (env.code !== 10000 || env.result.balance_account !== '10000.00')
      throw new Error(`Wallet/index answered ${JSON.stringify(env).slice(0, 200)}`)
    const f = await alternating({
      noop: () => post('index/ping', smallToken),
      ten: () => post('Wallet/index', smallToken),
      many: () => post('Wallet/index', largeToken),
      billsTen: () => post('Wallet/billList', smallToken),
      billsMany: async () => drained(server.base, await post('Wallet/billList', largeToken)),
    })
    const line = (label: string, a: number, b: number) =>
      console.log(`  ${label.padEnd(60)} ${(a / b).toFixed(3)}  (${a.toFixed(0)} / ${b.toFixed(0)} req/s)`)
    console.log('Wallet (reads: medians of rounds in turn; goal >= 0.15 of the no-op):')
    console.log(`  50 concurrent whole-balance withdrawals, SQLite: ${successes} succeeded (must be 1)`)
    if (pgSuccesses !== null)
      console.log(`  50 concurrent whole-balance withdrawals, PostgreSQL: ${pgSuccesses} succeeded (must be 1)`)
    line('Wallet/index, 10 entries / signed no-op', f.ten, f.noop)
    line('Wallet/index, 10,000 entries / signed no-op', f.many, f.noop)
    // Compares the two members directly: a ratio near 1 means the request does not slow down as
    // the ledger grows.
    line('Wallet/index, 10,000 entries / 10 entries', f.many, f.ten)
    line('Wallet/billList, 10 entries / signed no-op', f.billsTen, f.noop)
    line('Wallet/billList, 10,000 entries / signed no-op', f.billsMany, f.noop)
  } finally {
    server.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // Comes after the cleanup, and sets `exitCode` without exiting, so the figures are still printed
  // in full. A skipped PostgreSQL race stays null and does not count as a failure.
  if (successes !== 1 || (pgSuccesses !== null && pgSuccesses !== 1)) process.exitCode = 1
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
