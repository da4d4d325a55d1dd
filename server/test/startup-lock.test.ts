/*
 * Launches two real server processes against one fresh temporary data directory, then opens the
 * resulting SQLite file read-only to check that startup work was not done twice. Each launch
 * settles on the child's own output or exit, so the database is inspected only after both have
 * announced themselves.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'

// Two processes on one SQLite file (PostgreSQL's case is the two-instance test).
const onSqlite = !(process.env.TEST_DATABASE_URL ?? '').startsWith('postgres')
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-lock-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/** Starts `npm start`'s server process; resolves once it listens (its banner), with the process to stop. */
function start(): Promise<{ stop(): void; output: string }> {
  return new Promise((resolve, reject) => {
    // Running the Node binary directly makes the child the server itself, so the signal sent by
    // `stop` reaches it without a wrapper in between.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
        RUN_JOBS: '0',
        WEB_DIST: path.join(dataDir, 'no-web'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const onData = (d: Buffer) => {
      output += String(d)
      // Tests the accumulated text because a chunk may end partway through the banner; later
      // matches call `resolve` again, which does nothing.
      if (output.includes('Lumvo 已启动')) resolve({ stop: () => void child.kill('SIGTERM'), output })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (d: Buffer) => void (output += String(d)))
    // Fails early with the output's tail if the child dies before its banner; after that the
    // promise is settled, so the exit caused by `stop` is ignored.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output.slice(-2000)}`)))
  })
}

describe.skipIf(!onSqlite)('two servers started together on one SQLite file', () => {
  it('both come up; one migrates and seeds, the other waits and finds it done', async () => {
    const [a, b] = await Promise.all([start(), start()])
    a.stop()
    b.stop()
    const db = new Database(path.join(dataDir, 'lumvo.sqlite'), { readonly: true })
    try {
      const demo = db.prepare('select count(*) as n from member where member_mobile = ?').get('13800000001') as {
        n: number
      }
      expect(demo.n).toBe(1)
      const applied = db.prepare('select count(*) as n from lumvo_migration').get() as { n: number }
      const names = new Set(
        (db.prepare('select name from lumvo_migration').all() as Array<{ name: string }>).map((r) => r.name),
      )
      // A migration recorded twice breaks this: rows a, b, b count 3 but give 2 distinct names.
      expect(names.size).toBe(applied.n)
    } finally {
      db.close()
    }
  }, 180_000)
})
