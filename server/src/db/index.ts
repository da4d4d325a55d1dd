import fs from 'node:fs'
import path from 'node:path'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely'
import type { Config } from '../config'
import type { PoolConfig } from 'pg'
import type { Database } from './schema'
import { openReadPool, type ReadPoolStats } from './read-pool'
import { Worker } from 'node:worker_threads'

export type Db = Kysely<Database>
export type DbOrTx = Kysely<Database> | Transaction<Database>
export type Dialect = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Db
  /** Where reads that may be slow go: the read threads of a SQLite file, else `db` itself. */
  reader: Db
  dialect: Dialect
  /** The SQLite file, when the database is one. */
  file?: string
  close(): Promise<void>
  /** How the connections or read threads are used now; null when every query runs on the main thread. */
  poolStats?(): PoolStats | null
  /** Told of each connection the database dropped; the pool opens another at its next use. */
  onConnectionError?: (err: Error) => void
}

export type PoolStats =
  { kind: 'connections'; total: number; idle: number; waiting: number } | ({ kind: 'read-threads' } & ReadPoolStats)

const reportLostConnection = (err: Error) => console.error(`database connection lost: ${err.message}`)

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

/** The pool as the PG_* settings make it; an sslmode in DATABASE_URL itself wins over PG_SSL. */
export function pgPoolOptions(config: Pick<Config, 'databaseUrl' | 'pg'>): PoolConfig {
  const { poolMax, ssl, caFile, statementTimeoutMs, connectTimeoutMs } = config.pg
  return {
    connectionString: config.databaseUrl,
    max: poolMax,
    ...(ssl === 'off'
      ? {}
      : {
          ssl:
            ssl === 'require'
              ? { rejectUnauthorized: false }
              : { rejectUnauthorized: true, ...(caFile ? { ca: fs.readFileSync(caFile, 'utf8') } : {}) },
        }),
    ...(statementTimeoutMs ? { statement_timeout: statementTimeoutMs } : {}),
    connectionTimeoutMillis: connectTimeoutMs,
  }
}

export async function openDb(config: Config): Promise<DbHandle> {
  if (isPostgresUrl(config.databaseUrl)) {
    const pg = await import('pg')
    // int8 counts (COUNT(*)) arrive as text by default; our counts fit in a JS number.
    pg.default.types.setTypeParser(20, (v: string) => Number(v))
    const pool = new pg.default.Pool(pgPoolOptions(config))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const handle: DbHandle = {
      db,
      reader: db,
      dialect: 'postgres',
      close: () => db.destroy(),
      poolStats: () => ({
        kind: 'connections',
        total: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
      }),
      onConnectionError: reportLostConnection,
    }
    // A restart or failover of PostgreSQL drops every connection: an unheard 'error' event would end
    // the process. An idle one is reported by the pool; a checked-out one fails its query instead,
    // and the pool drops it when it comes back.
    pool.on('error', (err) => {
      // The pool hangs the whole client on the error: a log line needs none of it.
      delete (err as Error & { client?: unknown }).client
      const report = handle.onConnectionError ?? reportLostConnection
      report(err)
    })
    pool.on('connect', (client) => client.on('error', () => {}))
    return handle
  }
  const BetterSqlite = (await import('better-sqlite3')).default
  let file = config.databaseUrl
  if (!file || !file.startsWith(':memory:')) {
    const named = file.replace(/^sqlite:(\/\/)?/, '')
    file = named || path.join(config.dataDir, 'lumvo.sqlite')
    fs.mkdirSync(path.dirname(file), { recursive: true })
  }
  const sqlite = new BetterSqlite(file === ':memory:' ? ':memory:' : file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
  // A file can be read from other threads too: slow reads leave the event loop (read-pool.ts).
  const pool =
    file === ':memory:' || config.readThreads === 0 ? null : openReadPool(file, config.readThreads || undefined)
  const checkpoints = pool ? startCheckpoints(sqlite, file) : null
  return {
    db,
    reader: pool?.reader ?? db,
    dialect: 'sqlite',
    ...(file === ':memory:' ? {} : { file }),
    poolStats: () => (pool ? { kind: 'read-threads', ...pool.stats() } : null),
    onConnectionError: reportLostConnection,
    async close() {
      await checkpoints?.terminate()
      await pool?.close()
      await db.destroy()
    },
  }
}

/** How often the write-ahead log is copied back into the database file, off the main thread. */
const CHECKPOINT_EVERY_MS = 1000

/** Commits no longer copy the log themselves: a thread does it (checkpoint-worker.mjs). */
function startCheckpoints(sqlite: BetterSqliteDatabase, file: string): Worker {
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: { file, everyMs: CHECKPOINT_EVERY_MS },
  })
  // Should the thread stop, commits copy the log again as SQLite does by default.
  worker.on('error', () => sqlite.pragma('wal_autocheckpoint = 1000'))
  worker.on('exit', () => {
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
  })
  worker.unref()
  sqlite.pragma('wal_autocheckpoint = 0')
  return worker
}

type BetterSqliteDatabase = import('better-sqlite3').Database
type BetterSqliteStatement = import('better-sqlite3').Statement

/** Distinct statements kept prepared; the app has a few hundred, bulk loads may make more. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * The connection as Kysely sees it, with each statement prepared once and reused: preparing costs
 * as much as running a small query. A statement still being iterated is never handed out twice.
 */
function reusingStatements(sqlite: BetterSqliteDatabase): SqliteDatabase {
  const prepared = new Map<string, BetterSqliteStatement>()
  return {
    close: () => {
      prepared.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const hit = prepared.get(text)
      if (hit && !hit.busy) return hit as unknown as SqliteStatement
      const statement = sqlite.prepare(text)
      if (!hit) {
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!)
        prepared.set(text, statement)
      }
      return statement as unknown as SqliteStatement
    },
  }
}
