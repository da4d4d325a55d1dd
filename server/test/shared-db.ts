import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { testConfig, type Config } from '../src/config'
import { openDb } from '../src/db/index'

export interface SharedDatabase {
  /** What every instance's config takes to reach the one empty database. */
  databaseUrl: string
  dataDir: string
  drop(): Promise<void>
}

/**
 * One empty database for several instances: a fresh schema of the PostgreSQL test database when
 * TEST_DATABASE_URL is set, else a SQLite file.
 */
export async function sharedDatabase(): Promise<SharedDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-shared-'))
  const base = testConfig({ dataDir })
  if (!base.databaseUrl.startsWith('postgres')) {
    return {
      databaseUrl: path.join(dataDir, 'shared.sqlite'),
      dataDir,
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    }
  }
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const admin = await openDb(base)
  await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin.db)
  await admin.close()
  const url = new URL(base.databaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    databaseUrl: url.toString(),
    dataDir,
    async drop() {
      const a = await openDb(base)
      await sql.raw(`DROP SCHEMA ${schema} CASCADE`).execute(a.db)
      // The job queue's schema beside it (jobs-boss.ts), when a runner made one.
      await sql.raw(`DROP SCHEMA IF EXISTS ${schema}_jobs CASCADE`).execute(a.db)
      await a.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function instanceConfig(shared: SharedDatabase, name: string, overrides: Partial<Config> = {}): Config {
  return testConfig({
    databaseUrl: shared.databaseUrl,
    dataDir: path.join(shared.dataDir, name),
    webDist: path.join(shared.dataDir, 'no-web'),
    ...overrides,
  })
}
