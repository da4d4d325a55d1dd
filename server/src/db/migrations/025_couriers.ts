import type { Kysely } from 'kysely'
import { COURIERS } from '../../domain/orders/couriers'

/** The couriers an initiator ships with: reference data, the same on every database. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const rows = COURIERS.map((c, i) => ({ courier_code: c.code, courier_name: c.name, courier_sort: i + 1 }))
  await (db as Kysely<{ courier: { courier_code: string; courier_name: string; courier_sort: number } }>)
    .insertInto('courier')
    .values(rows)
    .onConflict((oc) => oc.column('courier_code').doNothing())
    .execute()
}
