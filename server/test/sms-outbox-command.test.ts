/*
 * Runs the sms:outbox script through npm, as a user would, against a temporary SQLite file filled
 * with 3000 messages. The setup closes its own database handle before the commands start, and the
 * env it builds points them at that file.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config'
import { openDb } from '../src/db/index'
import { migrate } from '../src/db/migrate'

const run = promisify(execFile)
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
let dir: string
let env: NodeJS.ProcessEnv

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-outbox-cmd-'))
  const file = path.join(dir, 'outbox.sqlite')
  const handle = await openDb(testConfig({ databaseUrl: file, dataDir: dir }))
  await migrate(handle)
  // Enough text that a reader leaving after one line closes the pipe while the command still writes.
  const rows = Array.from({ length: 3000 }, (_, i) => ({
    mobile: '13800000001',
    text: `【Lumvo】第${i + 1}条 ${'测'.repeat(60)}`,
    created_at: 1_800_000_000 + i,
  }))
  // Inserts in batches of 500, since SQLite limits how many values one statement can bind.
  for (let i = 0; i < rows.length; i += 500)
    await handle.db
      .insertInto('sms_outbox')
      .values(rows.slice(i, i + 500))
      .execute()
  await handle.close()
  env = { ...process.env, DATA_DIR: dir, DATABASE_URL: file }
}, 60_000)
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('npm run sms:outbox from the repository root', () => {
  it('passes its arguments on: --limit 1 prints the newest message only', async () => {
    // The -s flag silences npm's own output, so stdout holds the command's lines alone. The bare
    // -- makes npm hand --limit to the script.
    const { stdout } = await run('npm', ['run', '-s', 'sms:outbox', '--', '--limit', '1'], { cwd: repoRoot, env })
    const lines = stdout.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('第3000条')
  }, 60_000)

  it('ends quietly when piped into head', async () => {
    // Here head leaves after one line while the command is still writing. PIPESTATUS[0] gives the
    // exit status of npm rather than that of head, and it needs bash.
    const { stdout, stderr } = await run(
      'bash',
      ['-c', 'npm run -s sms:outbox -- --limit 3000 | head -n 1; echo "status ${PIPESTATUS[0]}"'],
      { cwd: repoRoot, env },
    )
    expect(stdout).toContain('第3000条')
    expect(stdout).toContain('status 0')
    expect(stderr).not.toMatch(/EPIPE|Error/)
  }, 60_000)
})
