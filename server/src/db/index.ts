import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import type { Config } from '../config'
import type { Database } from './schema'

export type Db = Kysely<Database>
export type DbOrTx = Kysely<Database> | Transaction<Database>
export type Dialect = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Db
  dialect: Dialect
  close(): Promise<void>
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

export async function openDb(config: Config): Promise<DbHandle> {
  if (isPostgresUrl(config.databaseUrl)) {
    const pg = await import('pg')
    // int8 counts (COUNT(*)) arrive as text by default; our counts fit in a JS number.
    pg.default.types.setTypeParser(20, (v: string) => Number(v))
    const pool = new pg.default.Pool({ connectionString: config.databaseUrl, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
