// `npm run shapes -w server [-- sqlite|postgres] [--despite-failures]`: runs the server tests on
// SQLite and on PostgreSQL recording every kept query shape they reach, and writes the committed
// SQL of the shapes (server/src/db/shapes/<module>.<dialect>.sql). Lists the call sites no test
// reached: their SQL cannot be written, and a test should reach the hot ones.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { RecordedShape } from '../src/db/shape-check'
import {
  dialectName,
  formatShapeFile,
  SERVER_SRC,
  shapeFileOf,
  SHAPES_DIR,
  shownPath,
  type ShapeDialect,
  type ShapeText,
} from '../src/db/shape-files'
import { shapeSites } from './shape-sites'

const serverDir = path.resolve(SERVER_SRC, '..')
const repoRoot = path.resolve(serverDir, '..')
const args = process.argv.slice(2)
const despiteFailures = args.includes('--despite-failures')
const asked = args.filter((a): a is ShapeDialect => a === 'sqlite' || a === 'postgres')
const unknown = args.filter((a) => a !== '--despite-failures' && a !== 'sqlite' && a !== 'postgres')
if (unknown.length > 0) {
  console.error(`unknown arguments ${unknown.join(' ')}; use sqlite, postgres and --despite-failures`)
  process.exit(2)
}
const dialects: ShapeDialect[] = asked.length > 0 ? asked : ['sqlite', 'postgres']

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves in the close
 * callback, so the port has been released again by the time the cluster is started on it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-shapes-'))
// Beside the work folder, not in it: as root the cluster runs as postgres, which cannot enter a 0700 folder.
const pgDir = path.join(os.tmpdir(), `lumvo-shapes-pg-${process.pid}`)
/**
 * Tells the finally block whether there is a cluster to stop. It stays false when
 * TEST_DATABASE_URL is given, so a database that was running beforehand is left running.
 */
let pgStarted = false

/** The database URL of a PostgreSQL run: the one given, or a throwaway cluster of scripts/pg-test.sh. */
async function postgresUrl(): Promise<string> {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL
  const started = spawnSync('bash', ['scripts/pg-test.sh', 'start', pgDir, String(await freePort())], {
    cwd: repoRoot,
    encoding: 'utf8',
  })
  if (started.status !== 0) throw new Error(`could not start PostgreSQL (${pgDir}): ${started.stderr}${started.stdout}`)
  pgStarted = true
  return started.stdout.trim()
}

/** Runs the server tests recording the shapes into `dir`; true when they passed. */
async function recordOn(dialect: ShapeDialect, dir: string): Promise<boolean> {
  const env: NodeJS.ProcessEnv = { ...process.env, LUMVO_SHAPE_RECORD: dir }
  // Deleted from the copy, not from process.env: the SQLite run must not inherit the URL, while
  // postgresUrl, called next, still has to find it in process.env.
  delete env.TEST_DATABASE_URL
  if (dialect === 'postgres') env.TEST_DATABASE_URL = await postgresUrl()
  console.log(`\n── server tests on ${dialectName(dialect)}, recording the kept shapes ──`)
  const run = spawnSync('npx', ['vitest', 'run', '--reporter=dot'], { cwd: serverDir, env, stdio: 'inherit' })
  return run.status === 0
}

/**
 * A missing folder means the run recorded nothing. The files hold one JSON record a line, and the
 * filter drops the empty string that split leaves after a final line break. The same shape may
 * come back several times; the main loop merges them.
 */
function readRecords(dir: string): RecordedShape[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.jsonl'))
    .flatMap((f) =>
      fs
        .readFileSync(path.join(dir, f), 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as RecordedShape),
    )
}

/**
 * Goes down into subfolders and matches the full ending, such as `.sqlite.sql`, so clearing up
 * after a run on one dialect cannot touch the other dialect's files.
 */
function committedFilesOf(dialect: ShapeDialect, dir = SHAPES_DIR): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return committedFilesOf(dialect, full)
    return e.name.endsWith(`.${dialect}.sql`) ? [full] : []
  })
}

try {
  const failed: ShapeDialect[] = []
  const recorded = new Map<ShapeDialect, Map<string, Map<string, ShapeText>>>()
  const conflicts: string[] = []
  for (const dialect of dialects) {
    const dir = path.join(work, dialect)
    if (!(await recordOn(dialect, dir))) failed.push(dialect)
    const modules = new Map<string, Map<string, ShapeText>>()
    // A PostgreSQL run also opens SQLite files (the read threads' tests): only its own dialect counts.
    for (const r of readRecords(dir).filter((r) => r.dialect === dialect)) {
      const shapes = modules.get(r.module) ?? new Map<string, ShapeText>()
      modules.set(r.module, shapes)
      const before = shapes.get(r.shape)
      // Meeting a shape again is normal as long as its SQL and parameters agree. When just the
      // parameters differ, the two texts in the message are the same.
      if (before && (before.sql !== r.sql || before.params !== r.params)) {
        conflicts.push(`${dialect} ${r.module} "${r.shape}":\n  ${before.sql}\n  ${r.sql}`)
      }
      shapes.set(r.shape, { sql: r.sql, params: r.params })
    }
    recorded.set(dialect, modules)
  }
  // A conflict blocks the writing for all dialects, even with --despite-failures, as nothing tells
  // which text to keep. Failure is reported through process.exitCode so that the list of unreached
  // shapes and the finally block still run.
  if (conflicts.length > 0) {
    console.error(`\nShapes that compiled to two texts in different test files:\n${conflicts.join('\n')}`)
    process.exitCode = 1
  } else if (failed.length > 0 && !despiteFailures) {
    console.error(
      `\nThe server tests failed on ${failed.map(dialectName).join(' and ')}: the SQL files were not rewritten, ` +
        `since a failed test may have left shapes out. Fix the tests, or pass --despite-failures.`,
    )
    process.exitCode = 1
  } else {
    const changed: string[] = []
    for (const [dialect, modules] of recorded) {
      const written = new Set<string>()
      for (const [module, shapes] of modules) {
        const file = shapeFileOf(module, dialect)
        const text = formatShapeFile(module, dialect, shapes)
        written.add(file)
        // The file is already in `written` here; were it added after this continue, an unchanged
        // file would be removed by the loop below.
        if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) continue
        fs.mkdirSync(path.dirname(file), { recursive: true })
        fs.writeFileSync(file, text)
        changed.push(shownPath(file))
      }
      // Files left over belong to modules with no shape recorded in this run. A failed run could
      // get here with modules missing, which is why it needs the flag.
      for (const file of committedFilesOf(dialect)) {
        if (written.has(file)) continue
        fs.rmSync(file)
        changed.push(`${shownPath(file)} (removed)`)
      }
      const count = [...modules.values()].reduce((n, s) => n + s.size, 0)
      console.log(`${dialectName(dialect)}: ${count} shapes of ${modules.size} modules`)
    }
    console.log(
      changed.length > 0 ? `Rewritten:\n  ${changed.sort().join('\n  ')}` : 'The committed SQL was up to date.',
    )
    // The SQL has been written, but the exit code still reports the failed tests.
    if (failed.length > 0) process.exitCode = 1
  }
  const unreached = shapeSites().flatMap((site) => {
    const missing = dialects.filter((d) => {
      // A module without records gives an empty list, so its sites count as missing. A site missed
      // on both dialects makes one line that ends in both names.
      const names = [...(recorded.get(d)?.get(site.module)?.keys() ?? [])]
      return !names.some((n) => site.pattern.test(n))
    })
    return missing.length > 0
      ? [`server/src/${site.module}.ts:${site.line} ${site.written} (${missing.map(dialectName).join(', ')})`]
      : []
  })
  console.log(
    unreached.length > 0
      ? `\nKept shapes no test reached, so their SQL is not committed:\n  ${unreached.join('\n  ')}`
      : '\nEvery kept shape was reached by a test.',
  )
} finally {
  if (pgStarted) spawnSync('bash', ['scripts/pg-test.sh', 'stop', pgDir], { cwd: repoRoot })
  fs.rmSync(work, { recursive: true, force: true })
}
