import type { CreateTableBuilder } from 'kysely'
import type { Dialect } from '../index'

/** The one place where the two databases differ: how an auto-numbered id is declared. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, column: string, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn(column, 'serial', (c) => c.primaryKey())
    : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement())
}
