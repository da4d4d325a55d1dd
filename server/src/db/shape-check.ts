import fs from 'node:fs'
import path from 'node:path'
import { threadId } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import { PostgresAdapter, SqliteAdapter } from 'kysely'
import {
  dialectName,
  moduleOf,
  parseShapeFile,
  SHAPES_COMMAND,
  shapeFileOf,
  shownPath,
  type ShapeDialect,
  type ShapeText,
} from './shape-files'

/**
 * The check mode of the kept query shapes (compiled.ts), for test runs. A shape's SQL is compiled
 * once per name, so a branch of its build left out of the name would silently reuse the SQL of
 * the other branch. With LUMVO_SHAPE_CHECK set, every call builds and compiles again and throws
 * when the result is not what is kept under the name:
 *   stale      the rebuilt SQL or parameter layout differs from the kept one, or two modules use
 *              one name;
 *   committed  also, the first compile of each shape of server/src differs from its committed
 *              SQL in db/shapes/ (or is not there).
 * LUMVO_SHAPE_RECORD=<dir> (the shapes command) checks as `stale` and writes each shape it meets
 * to a file in <dir>, for the command to write the committed SQL from.
 */
export interface ShapeWatch {
  /** Called on every call of a kept shape with what its build compiles to now. */
  seen(owner: object, shape: string, now: ShapeText, kept: ShapeText | undefined): void
}

export class StaleShapeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StaleShapeError'
  }
}

export function shapeWatchFromEnv(env: NodeJS.ProcessEnv): ShapeWatch | null {
  const mode = env.LUMVO_SHAPE_CHECK ?? ''
  const record = env.LUMVO_SHAPE_RECORD ?? ''
  if (mode !== '' && mode !== '0' && mode !== 'stale' && mode !== 'committed') {
    throw new Error(`LUMVO_SHAPE_CHECK is "stale", "committed" or unset, not "${mode}"`)
  }
  if (record !== '') return new CheckedShapes({ committed: false, recordDir: record })
  if (mode === '' || mode === '0') return null
  return new CheckedShapes({ committed: mode === 'committed', recordDir: null })
}

/** A recorded shape, one JSON line each in the record files. */
export interface RecordedShape extends ShapeText {
  dialect: ShapeDialect
  module: string
  shape: string
}

const OWN_FILES = new Set(['compiled', 'shapes', 'shape-check'].map((f) => `db/${f}`))

export class CheckedShapes implements ShapeWatch {
  /** The module that first used each name, per dialect. */
  private readonly users = new Map<string, string>()
  /** Shapes recorded, and what comparing them with their committed SQL found, by dialect, module and name. */
  private readonly recorded = new Set<string>()
  private readonly verdicts = new Map<string, string | null>()
  private readonly committedFiles = new Map<string, Map<string, ShapeText> | null>()
  private readonly recordFile: string | null
  private readonly told = new Set<string>()

  /**
   * `root` is where modules are named from and `shapesDir` where their committed SQL is: server/src
   * and db/shapes/ but in the check's own tests.
   */
  constructor(
    private readonly opts: { committed: boolean; recordDir: string | null; root?: string; shapesDir?: string },
  ) {
    this.recordFile = opts.recordDir ? path.join(opts.recordDir, `${process.pid}-${threadId}.jsonl`) : null
    if (opts.recordDir) fs.mkdirSync(opts.recordDir, { recursive: true })
  }

  seen(owner: object, shape: string, now: ShapeText, kept: ShapeText | undefined): void {
    const dialect = dialectOf(owner)
    const site = callerFile()
    const module = (site && moduleOf(site, this.opts.root)) ?? null
    const user = module ?? (site ? shownPath(site) : 'an unknown module')
    const key = `${dialect}\0${shape}`
    const first = this.users.get(key)
    if (first === undefined) this.users.set(key, user)
    else if (first !== user) {
      this.fail(
        `kept query shape "${shape}" is used by both ${first} and ${user}: the names of the kept shapes are one ` +
          `namespace per database, so one of them runs the other's SQL. Give one of them its own name.`,
      )
    }
    if (kept && (kept.sql !== now.sql || kept.params !== now.params)) {
      this.fail(
        `kept query shape "${shape}" (${user}) is stale: its build now compiles to other SQL than the one kept ` +
          `under its name. Name every branch of the build in the shape's name.\n` +
          `  kept:    ${kept.sql}\n           params ${kept.params}\n` +
          `  rebuilt: ${now.sql}\n           params ${now.params}`,
      )
    }
    if (!module || dialect === null) return
    const once = `${dialect}\0${module}\0${shape}`
    if (this.recordFile && !this.recorded.has(once)) {
      this.recorded.add(once)
      const line: RecordedShape = { dialect, module, shape, ...now }
      fs.appendFileSync(this.recordFile, `${JSON.stringify(line)}\n`)
    }
    if (!this.opts.committed) return
    // Compared once per process; a shape that differs fails every call, not only the first test's.
    let verdict = this.verdicts.get(once)
    if (verdict === undefined) this.verdicts.set(once, (verdict = this.compare(dialect, module, shape, now)))
    if (verdict !== null) this.fail(verdict)
  }

  /** Why the shape's SQL is not its committed SQL, or null when it is. */
  private compare(dialect: ShapeDialect, module: string, shape: string, now: ShapeText): string | null {
    const file = shapeFileOf(module, dialect, this.opts.shapesDir)
    const committed = this.committedOf(file)?.get(shape)
    const where = shownPath(file)
    if (!committed) {
      return (
        `kept query shape "${shape}" of ${module} is not in ${where}: run \`${SHAPES_COMMAND}\` to write the ` +
        `committed SQL of the kept shapes, and commit the change.\n  ${dialectName(dialect)}: ${now.sql}`
      )
    }
    if (committed.sql === now.sql && committed.params === now.params) return null
    return (
      `kept query shape "${shape}" of ${module} compiles on ${dialectName(dialect)} to other SQL than ${where} ` +
      `holds: run \`${SHAPES_COMMAND}\` to rewrite the committed SQL, and review the change.\n` +
      `  committed: ${committed.sql}\n             params ${committed.params}\n` +
      `  now:       ${now.sql}\n             params ${now.params}`
    )
  }

  private committedOf(file: string): Map<string, ShapeText> | null {
    if (!this.committedFiles.has(file)) {
      const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null
      this.committedFiles.set(file, text === null ? null : parseShapeFile(text, file))
    }
    return this.committedFiles.get(file)!
  }

  /** Thrown into the request that ran the shape; also told on stderr, since the request answers only "busy". */
  private fail(message: string): never {
    if (!this.told.has(message)) {
      this.told.add(message)
      console.error(message)
    }
    throw new StaleShapeError(message)
  }
}

function dialectOf(owner: object): ShapeDialect | null {
  const adapter =
    'getExecutor' in owner && typeof owner.getExecutor === 'function'
      ? (owner.getExecutor() as { adapter: unknown }).adapter
      : owner
  if (adapter instanceof PostgresAdapter) return 'postgres'
  if (adapter instanceof SqliteAdapter) return 'sqlite'
  return null
}

/** The file of the code that called runShape or compiledQuery, from the call stack's sites. */
function callerFile(): string | null {
  const prepare = Error.prepareStackTrace
  const limit = Error.stackTraceLimit
  let sites: NodeJS.CallSite[] = []
  try {
    Error.stackTraceLimit = 12
    Error.prepareStackTrace = (_, s) => s
    const holder: { stack?: NodeJS.CallSite[] } = {}
    Error.captureStackTrace(holder, callerFile)
    sites = holder.stack ?? []
  } finally {
    Error.prepareStackTrace = prepare
    Error.stackTraceLimit = limit
  }
  for (const site of sites) {
    let file = site.getFileName()
    if (!file) continue
    if (file.startsWith('file:')) file = fileURLToPath(file)
    const module = moduleOf(file)
    if (module && OWN_FILES.has(module)) continue
    return file
  }
  return null
}
