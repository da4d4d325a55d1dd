import type { DbOrTx } from './index'

/**
 * Runs `fn` in a transaction: the caller's when it already holds one, so a domain function that
 * owns an invariant can open its own and still join a larger change around it.
 */
export function inTransaction<T>(db: DbOrTx, fn: (tx: DbOrTx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}
