// The SQLite read threads under a slow read: small reads, asked four at a time as a page asks them,
// while a 300 ms read runs (asked in the same turn as some of them), against the same reads with
// nothing slow about. Their p99 latency beside the slow reads over their p99 alone should stay
// <= 2: a fast read never waits for a slow one. Also the rate of a burst of small reads, for what
// the threads' messages cost.
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { CompiledQuery, sql } from 'kysely'
import { testConfig } from '../server/src/config'
import { openDb, type Db } from '../server/src/db/index'
import { readRows } from '../server/src/db/read-pool'
import { alternating } from './signed-noop'

const THREADS = 4
const SLOW_MS = 300
/** Slow reads kept running at once. */
const SLOW_AT_ONCE = 1
/** Fast reads asked in one turn, every `EVERY_MS`. */
const GROUP = 4
const EVERY_MS = 5
const ROWS = 1000
const RUN_MS = Number(process.env.BENCH_SECONDS || 5) * 400
const BURST = 20_000
const BURST_AT_ONCE = 200

/** A read that only counts, taking about `SLOW_MS` on this machine. */
const counting = (n: number) =>
  CompiledQuery.raw(
    'with recursive c(x) as (select 1 union all select x + 1 from c where x < ?) select count(*) as n from c',
    [n],
  )
const fast = (id: number) => CompiledQuery.raw('select id, v from kv where id = ?', [id])

function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(0.99 * (s.length - 1))]!
}

/** How far to count for a read of about `SLOW_MS`, timed on the read threads themselves. */
async function calibrate(reader: Db): Promise<number> {
  const probe = 1_000_000
  let best = Infinity
  for (let i = 0; i < 3; i++) {
    const t = performance.now()
    await readRows(reader, counting(probe))
    best = Math.min(best, performance.now() - t)
  }
  return Math.round((probe * SLOW_MS) / best)
}

/** p99 latency in ms of fast reads over one run, with `slowCount`-long reads kept running or not. */
async function fastP99(reader: Db, slowCount: number | null): Promise<number> {
  const latencies: number[] = []
  const asked: Array<Promise<unknown>> = []
  let running = 0
  const slow: Array<Promise<unknown>> = []
  let next = 0
  const end = performance.now() + RUN_MS
  while (performance.now() < end) {
    // A slow read starts in the same turn as a group of fast ones, as one request's slow search
    // beside another's page.
    while (slowCount !== null && running < SLOW_AT_ONCE) {
      running++
      slow.push(readRows(reader, counting(slowCount)).finally(() => running--))
    }
    for (let i = 0; i < GROUP; i++) {
      const t = performance.now()
      asked.push(readRows(reader, fast((next++ % ROWS) + 1)).then(() => latencies.push(performance.now() - t)))
    }
    await sleep(EVERY_MS)
  }
  await Promise.all([...asked, ...slow])
  return p99(latencies)
}

/** Small reads per second, `BURST_AT_ONCE` kept asked (each answer asks the next) until `BURST` are answered. */
async function burstRate(reader: Db): Promise<number> {
  const t = performance.now()
  let next = 0
  const chain = async () => {
    while (next < BURST) await readRows(reader, fast((next++ % ROWS) + 1))
  }
  await Promise.all(Array.from({ length: BURST_AT_ONCE }, chain))
  return BURST / ((performance.now() - t) / 1000)
}

export async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-read-pool-'))
  const file = path.join(dir, 'reads.sqlite')
  const config = testConfig({ databaseUrl: file, dataDir: path.join(dir, 'data'), readThreads: THREADS })
  const handle = await openDb(config)
  try {
    const { db, reader } = handle
    await sql`create table kv (id integer primary key, v text not null)`.execute(db)
    await db.transaction().execute(async (tx) => {
      for (let i = 1; i <= ROWS; i++) await sql`insert into kv (id, v) values (${i}, ${`第${i}行`})`.execute(tx)
    })
    // Every thread started and warm before anything is timed.
    await Promise.all(Array.from({ length: THREADS * 50 }, (_, i) => readRows(reader, fast((i % ROWS) + 1))))
    const slowCount = await calibrate(reader)
    const figures = await alternating({
      alone: () => fastP99(reader, null),
      beside: () => fastP99(reader, slowCount),
      burst: () => burstRate(reader),
    })
    console.log(
      `Read threads (${THREADS}), fast reads beside ${SLOW_AT_ONCE} read(s) of ~${SLOW_MS} ms (medians of rounds in turn; goal <= 2):`,
    )
    console.log(
      `  fast read p99 beside slow / alone ${(figures.beside / figures.alone).toFixed(2)}  (${figures.beside.toFixed(2)} / ${figures.alone.toFixed(2)} ms)`,
    )
    console.log(`  burst of ${BURST} small reads, ${BURST_AT_ONCE} at a time: ${figures.burst.toFixed(0)} reads/s`)
  } finally {
    await handle.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
