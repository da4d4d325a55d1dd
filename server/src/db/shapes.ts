import type { Compilable, QueryResult } from 'kysely'
import { compiledQuery, type Param } from './compiled'
import type { DbOrTx } from './index'

/**
 * Runs a kept query shape (compiled.ts) on a database or on one of its transactions. The shapes
 * are kept per dialect adapter, which a transaction shares with its database: the payment road's
 * writes, made in transactions opened per request, compile once like the listings' reads.
 */
export function runShape<R>(
  db: DbOrTx,
  shape: string,
  values: Readonly<Record<string, unknown>>,
  build: (param: Param) => Compilable<R>,
): Promise<QueryResult<R>> {
  return db.executeQuery(compiledQuery<R>(db.getExecutor().adapter, shape, values, build))
}

/** The first row of a kept shape, if any. */
export async function firstOfShape<R>(
  db: DbOrTx,
  shape: string,
  values: Readonly<Record<string, unknown>>,
  build: (param: Param) => Compilable<R>,
): Promise<R | undefined> {
  return (await runShape(db, shape, values, build)).rows[0]
}

/** Rows changed by a kept insert, update or delete without `returning`. */
export async function changedByShape(
  db: DbOrTx,
  shape: string,
  values: Readonly<Record<string, unknown>>,
  build: (param: Param) => Compilable<unknown>,
): Promise<number> {
  return Number((await runShape(db, shape, values, build)).numAffectedRows ?? 0)
}

/** A slot for each field of `row`, named after it: an insert of a whole row as a kept shape. */
export function slotsOf<T extends Record<string, unknown>>(p: Param, row: T): T {
  const slots: Record<string, unknown> = {}
  for (const k of Object.keys(row)) slots[k] = p(k)
  return slots as T
}
