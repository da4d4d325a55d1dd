import { CompiledQuery, type Compilable } from 'kysely'

/**
 * Compiled queries of the hot endpoints, kept per query shape: building and compiling a Kysely
 * query costs about as much as running it. `build` receives `param(name)` for every value that
 * changes between requests and is called once per shape; later calls only bind `values` into the
 * kept SQL. Values written as plain constants in `build` stay constants of the shape.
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

export function compiledQuery<R>(
  owner: object,
  shape: string,
  values: Readonly<Record<string, unknown>>,
  build: (param: Param) => Compilable<R>,
): CompiledQuery<R> {
  let shapes = kept.get(owner)
  if (!shapes) kept.set(owner, (shapes = new Map()))
  let entry = shapes.get(shape)
  if (!entry) {
    const compiled = build(<T>(name: string) => new Slot(name) as unknown as T).compile()
    entry = {
      sql: compiled.sql,
      parts: compiled.parameters.map((p) => (p instanceof Slot ? { slot: p.name } : { value: p })),
    }
    shapes.set(shape, entry)
  }
  const parameters = entry.parts.map((p) => {
    if (!('slot' in p)) return p.value
    if (!(p.slot in values)) throw new Error(`no value for ${p.slot} in query shape ${shape}`)
    return values[p.slot]
  })
  return CompiledQuery.raw(entry.sql, parameters) as CompiledQuery<R>
}

/** Values of an `in (…)` list for `compiledQuery`: one slot per item, the count part of the shape. */
export function listSlots(
  name: string,
  items: readonly unknown[],
): { values: Record<string, unknown>; slots: <T>(p: Param) => T[] } {
  const values: Record<string, unknown> = {}
  items.forEach((v, i) => (values[`${name}${i}`] = v))
  return { values, slots: <T>(p: Param) => items.map((_, i) => p<T>(`${name}${i}`)) }
}
