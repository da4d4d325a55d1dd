// What every queue of the console shares: its page size, state names and keyword matching.
import { sql, type RawBuilder, type SqlBool } from 'kysely'

export const QUEUE_PAGE_SIZE = 20
export const DAY = 86400

/** A state's name from its vocabulary; "" for a value the vocabulary does not know. */
export function nameOf(names: Readonly<Record<number, string>>, state: unknown): string {
  return names[Number(state)] ?? ''
}

export const offsetOf = (page: number) => (page - 1) * QUEUE_PAGE_SIZE

/**
 * A column containing (or starting with) the keyword as typed: `%`, `_` and the escape match
 * literally on both databases (SQLite's LIKE has no escape character unless one is named).
 */
export function matches(column: string, keyword: string, at: 'start' | 'any'): RawBuilder<SqlBool> {
  const text = keyword.replace(/[\\%_]/g, (c) => `\\${c}`)
  return sql<SqlBool>`${sql.ref(column)} like ${at === 'start' ? `${text}%` : `%${text}%`} escape '\\'`
}
