import { CompiledQuery, type Compilable } from 'kysely'
import { shapeWatchFromEnv, type ShapeWatch } from './shape-check'
import { paramsText, type ShapeText } from './shape-files'

/**
 * Compiled queries of the hot endpoints, kept per query shape: building and compiling a Kysely
 * query costs about as much as running it. `build` receives `param(name)` for every value that
 * changes between requests and is called once per shape; later calls only bind `values` into the
 * kept SQL. Values written as plain constants in `build` stay constants of the shape. Whatever
 * `build` branches on must be in the shape's name: the test runs check it (shape-check.ts).
 */

interface Kept {
  sql: string
  parts: Array<{ slot: string } | { value: unknown }>
}

class Slot {
  constructor(readonly name: string) {}
}

const kept = new WeakMap<object, Map<string, Kept>>()

export type Param = <T>(name: string) => T

type Build<R> = (param: Param) => Compilable<R>

export type Keeper = <R>(
  owner: object,
  shape: string,
  values: Readonly<Record<string, unknown>>,
  build: Build<R>,
) => CompiledQuery<R>

function compile(build: Build<unknown>): Kept {
  const compiled = build(<T>(name: string) => new Slot(name) as unknown as T).compile()
  return {
    sql: compiled.sql,
    parts: compiled.parameters.map((p) => (p instanceof Slot ? { slot: p.name } : { value: p })),
  }
}

function bind<R>(entry: Kept, shape: string, values: Readonly<Record<string, unknown>>): CompiledQuery<R> {
  const parameters = entry.parts.map((p) => {
    if (!('slot' in p)) return p.value
    if (!(p.slot in values)) throw new Error(`no value for ${p.slot} in query shape ${shape}`)
    return values[p.slot]
  })
  return CompiledQuery.raw(entry.sql, parameters) as CompiledQuery<R>
}

function shapesOf(owner: object): Map<string, Kept> {
  let shapes = kept.get(owner)
  if (!shapes) kept.set(owner, (shapes = new Map()))
  return shapes
}

/** Production: a shape is built and compiled on its first call only. */
const keptQuery: Keeper = (owner, shape, values, build) => {
  const shapes = shapesOf(owner)
  let entry = shapes.get(shape)
  if (!entry) shapes.set(shape, (entry = compile(build)))
  return bind(entry, shape, values)
}

/** Check mode (shape-check.ts): every call builds and compiles again, and the watch compares. */
function checkedQuery(watch: ShapeWatch): Keeper {
  const textOf = (k: Kept): ShapeText => ({ sql: k.sql, params: paramsText(k.parts) })
  return (owner, shape, values, build) => {
    const shapes = shapesOf(owner)
    const now = compile(build)
    const entry = shapes.get(shape)
    watch.seen(owner, shape, textOf(now), entry && textOf(entry))
    if (!entry) shapes.set(shape, now)
    return bind(entry ?? now, shape, values)
  }
}

/** Keeps shapes for `watch`, or as production does without one; for the check's own tests. */
export function shapeKeeper(watch: ShapeWatch | null): Keeper {
  return watch ? checkedQuery(watch) : keptQuery
}

/** The kept query of `shape` with `values` bound; chosen once, so production pays nothing for the check. */
export const compiledQuery: Keeper = shapeKeeper(shapeWatchFromEnv(process.env))

/** Values of an `in (…)` list for `compiledQuery`: one slot per item, the count part of the shape. */
export function listSlots(
  name: string,
  items: readonly unknown[],
): { values: Record<string, unknown>; slots: <T>(p: Param) => T[] } {
  const values: Record<string, unknown> = {}
  items.forEach((v, i) => (values[`${name}${i}`] = v))
  return { values, slots: <T>(p: Param) => items.map((_, i) => p<T>(`${name}${i}`)) }
}
