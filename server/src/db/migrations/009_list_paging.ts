/*
 * Replaces the campaign listing indexes on `goods_common` with wider ones. The two tables of
 * orders and filters are crossed in a loop that builds one index per allowed pair, and two further
 * indexes serve the listings with no filter.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'

/**
 * The listing indexes again, now with `goods_verify` at the end: a page's ids are then read from
 * the index alone, however deep the page (the rows are looked up for those ten ids only).
 */
const LIST_ORDERS: Record<string, string[]> = {
  hot: ['goods_collect', 'goods_salenum'],
  new: ['start_time'],
  amount: ['raised_fen'],
  supporters: ['goods_salenum'],
}
/**
 * A null `column` adds nothing, because `goods_type` already leads each of these indexes. So
 * `class` with `hot` gives (goods_type, gc_id, goods_collect, goods_salenum, goods_commonid,
 * goods_verify).
 */
const LIST_FILTERS: Record<string, { column: string | null; orders: string[] }> = {
  type: { column: null, orders: ['hot', 'new', 'amount', 'supporters'] },
  state: { column: 'state', orders: ['hot', 'new', 'amount'] },
  class: { column: 'gc_id', orders: ['hot', 'new', 'amount', 'supporters'] },
  commend: { column: 'goods_commend', orders: ['hot', 'new', 'amount', 'supporters'] },
}

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  for (const [filter, { column, orders }] of Object.entries(LIST_FILTERS)) {
    for (const order of orders) {
      const columns = [
        'goods_type',
        ...(column ? [column] : []),
        ...LIST_ORDERS[order]!,
        'goods_commonid',
        'goods_verify',
      ]
      await db.schema.createIndex(`goods_common_list_${filter}_${order}`).on('goods_common').columns(columns).execute()
      // There is no `ifExists`, so the migration fails if the old index is absent.
      await db.schema.dropIndex(`goods_common_${filter}_${order}`).execute()
    }
  }
  // These leave out `goods_type`: an index led by it cannot give one order across all types.
  await db.schema
    .createIndex('goods_common_list_all_hot')
    .on('goods_common')
    .columns(['goods_collect', 'goods_salenum', 'goods_commonid', 'goods_verify'])
    .execute()
  await db.schema
    .createIndex('goods_common_list_all_new')
    .on('goods_common')
    .columns(['start_time', 'goods_commonid', 'goods_verify'])
    .execute()
  await db.schema.dropIndex('goods_common_all_hot').execute()
  await db.schema.dropIndex('goods_common_all_new').execute()
}
