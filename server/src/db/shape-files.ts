import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The committed SQL of the kept query shapes (compiled.ts): one file per module and dialect under
 * db/shapes/, each shape a comment line with its name, one with its bound values, then its SQL.
 * Written by `npm run shapes -w server`; the server tests compare every shape they reach with it.
 */

export type ShapeDialect = 'sqlite' | 'postgres'

/** What a shape compiles to: its SQL and the layout of its parameters (`:slot` or a constant). */
export interface ShapeText {
  sql: string
  params: string
}

export const SHAPES_COMMAND = 'npm run shapes -w server'

/** server/src, the root the modules are named from. */
export const SERVER_SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SHAPES_DIR = path.join(SERVER_SRC, 'db', 'shapes')

const DIALECT_NAME: Record<ShapeDialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

export function dialectName(d: ShapeDialect): string {
  return DIALECT_NAME[d]
}

/** `domain/orders/cart` for server/src/domain/orders/cart.ts, or null outside server/src. */
export function moduleOf(file: string, root = SERVER_SRC): string | null {
  const rel = path.relative(root, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null
  return rel
    .replace(/\.[cm]?[jt]s$/, '')
    .split(path.sep)
    .join('/')
}

export function shapeFileOf(module: string, dialect: ShapeDialect, dir = SHAPES_DIR): string {
  return path.join(dir, `${module}.${dialect}.sql`)
}

/** The file's path as a reviewer and the error messages name it. */
export function shownPath(file: string): string {
  return path.relative(path.resolve(SERVER_SRC, '../..'), file).split(path.sep).join('/')
}

/** Names sorted as a reader expects: "cart items 2" before "cart items 10". */
export function byName(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true }) || (a < b ? -1 : a > b ? 1 : 0)
}

const NAME = '-- shape: '
const PARAMS = '-- params: '

export function formatShapeFile(module: string, dialect: ShapeDialect, shapes: ReadonlyMap<string, ShapeText>): string {
  const head = [
    `-- The kept query shapes of server/src/${module}.ts, compiled for ${dialectName(dialect)}.`,
    `-- Written by \`${SHAPES_COMMAND}\`: do not edit by hand.`,
  ]
  const body = [...shapes.keys()].sort(byName).map((name) => {
    const s = shapes.get(name)!
    return `${NAME}${name}\n${PARAMS}${s.params}\n${s.sql};\n`
  })
  return `${head.join('\n')}\n\n${body.join('\n')}`
}

/** The shapes of a file `formatShapeFile` wrote; an entry it cannot read is an error naming it. */
export function parseShapeFile(text: string, file: string): Map<string, ShapeText> {
  const shapes = new Map<string, ShapeText>()
  const lines = text.split('\n')
  const starts = lines.flatMap((l, i) => (l.startsWith(NAME) ? [i] : []))
  starts.forEach((start, n) => {
    const entry = lines.slice(start, starts[n + 1] ?? lines.length)
    while (entry.length > 0 && entry[entry.length - 1] === '') entry.pop()
    const name = entry[0]!.slice(NAME.length)
    const params = entry[1]
    const sql = entry.slice(2).join('\n')
    if (params === undefined || !params.startsWith(PARAMS) || !sql.endsWith(';')) {
      throw new Error(`${shownPath(file)}:${start + 1}: shape "${name}" is not followed by its params and its SQL`)
    }
    if (shapes.has(name)) throw new Error(`${shownPath(file)}:${start + 1}: shape "${name}" is listed twice`)
    shapes.set(name, { params: params.slice(PARAMS.length), sql: sql.slice(0, -1) })
  })
  return shapes
}

/** The layout of a shape's parameters: a slot by its name, a constant by its value. */
export function paramsText(parts: ReadonlyArray<{ slot: string } | { value: unknown }>): string {
  if (parts.length === 0) return '(none)'
  return parts.map((p) => ('slot' in p ? `:${p.slot}` : constantText(p.value))).join(', ')
}

function constantText(v: unknown): string {
  if (v === undefined) return 'undefined'
  if (typeof v === 'bigint') return `${v}n`
  if (v instanceof Date) return `date ${Number.isNaN(v.getTime()) ? 'invalid' : v.toISOString()}`
  if (v instanceof Uint8Array) return `bytes ${Buffer.from(v).toString('hex')}`
  return JSON.stringify(v) ?? String(v)
}
