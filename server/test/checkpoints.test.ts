/*
 * Checks that commits to a SQLite file in write-ahead mode leave the database file alone and that
 * its log is copied in shortly afterwards. The size of the main file is the evidence: unchanged
 * right after the writes, larger within five seconds.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config'
import { openDb } from '../src/db/index'
import { migrate } from '../src/db/migrate'

// Commits of a SQLite file leave the copying of the write-ahead log to a thread of its own.
const onSqlite = !(process.env.TEST_DATABASE_URL ?? '').startsWith('postgres')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-checkpoints-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe.skipIf(!onSqlite)('write-ahead log checkpoints', () => {
  it('copies the log into the database file off the main thread, within a few seconds of the writes', async () => {
    const file = path.join(dir, 'c.sqlite')
    const handle = await openDb(testConfig({ databaseUrl: file, dataDir: dir, readThreads: 1 }))
    try {
      await migrate(handle)
      const size = () => fs.statSync(file).size
      // Gives the copying of the migration's own log time to finish, so it can't be mistaken for
      // growth caused by the rows below.
      await new Promise((r) => setTimeout(r, 1500))
      const before = size()
      // Each text takes 200 × 9 = 1800 bytes in UTF-8, about 720 KB over 400 rows, enough to make
      // the file grow.
      const rows = Array.from({ length: 400 }, (_, i) => ({
        mobile: `1390000${String(i).padStart(4, '0')}`,
        text: '验证码'.repeat(200),
        created_at: i,
      }))
      for (let i = 0; i < rows.length; i += 100)
        await handle.db
          .insertInto('sms_outbox')
          .values(rows.slice(i, i + 100))
          .execute()
      expect(size(), 'the commits themselves copy nothing').toBe(before)
      const deadline = Date.now() + 5000
      while (size() === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
      expect(size()).toBeGreaterThan(before)
    } finally {
      await handle.close()
    }
  })
})
