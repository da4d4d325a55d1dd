/*
 * Creates the catalogue: categories, campaigns (goods_common) and the goods rows under them, with
 * favourites, friend pairs, adverts, special areas and feedback. Campaigns carry their own totals,
 * such as raised_fen and goods_salenum, so that listings can sort on them through an index. The
 * two constants above the function describe those listings, and a loop turns them into indexes
 * once goods_common exists. Links between tables are plain integer columns without foreign keys.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

/**
 * The listings filter by kind and then by nothing, a state, a category or the recommended flag,
 * and sort by one of four orders (hot = favourites then supporters; newest start; most raised;
 * most supporters), ties broken by id. One index per filter and order, so that a page is read
 * from an index in order instead of sorting the catalogue.
 */
const LIST_ORDERS: Record<string, string[]> = {
  hot: ['goods_collect', 'goods_salenum'],
  new: ['start_time'],
  amount: ['raised_fen'],
  supporters: ['goods_salenum'],
}
/**
 * Each key becomes part of an index name, and each listed order must be a key of LIST_ORDERS. A
 * null column means that the kind alone narrows the list. Together the entries give 4 + 3 + 4 + 4
 * = 15 indexes.
 */
const LIST_FILTERS: Record<string, { column: string | null; orders: string[] }> = {
  type: { column: null, orders: ['hot', 'new', 'amount', 'supporters'] },
  state: { column: 'state', orders: ['hot', 'new', 'amount'] },
  class: { column: 'gc_id', orders: ['hot', 'new', 'amount', 'supporters'] },
  commend: { column: 'goods_commend', orders: ['hot', 'new', 'amount', 'supporters'] },
}

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('goods_class'), 'gc_id', dialect)
    .addColumn('gc_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('gc_parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('gc_pic', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('gc_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads the children of one parent category already sorted by gc_sort, with gc_id settling equal
  // values.
  await db.schema
    .createIndex('goods_class_parent')
    .on('goods_class')
    .columns(['gc_parent_id', 'gc_sort', 'gc_id'])
    .execute()

  // Amounts are whole numbers in the _fen columns. The totals are indexed many times over, so
  // updating them costs more than one row write: goods_salenum alone is in eight indexes, namely
  // the four hot ones, the three supporters ones and goods_common_all_hot. goods_images defaults
  // to an empty JSON list, so a reader can parse it even when none was given.
  await withId(db.schema.createTable('goods_common'), 'goods_commonid', dialect)
    .addColumn('goods_type', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('gc_id', 'integer', (c) => c.notNull())
    .addColumn('gc_id_1', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('goods_advword', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('goods_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goodsvideo_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('goodsvideo_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('target_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('raised_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_salenum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_collect', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_commend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_verify', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('org_certificate_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  for (const [filter, { column, orders }] of Object.entries(LIST_FILTERS)) {
    for (const order of orders) {
      // The columns matched by equality come first, then the sort columns, then the id for ties;
      // in another sequence the matching rows would not lie next to each other in sorted order.
      // For state and hot this gives goods_type, state, goods_collect, goods_salenum,
      // goods_commonid. The exclamation mark only quiets the type check: an order name missing
      // from LIST_ORDERS would throw here.
      const columns = ['goods_type', ...(column ? [column] : []), ...LIST_ORDERS[order]!, 'goods_commonid']
      // For the same example the name is goods_common_state_hot. The indexes are ascending, and a
      // database can read them backwards for a list that puts the highest values first.
      await db.schema.createIndex(`goods_common_${filter}_${order}`).on('goods_common').columns(columns).execute()
    }
  }
  // Search covers all three kinds at once.
  await db.schema
    .createIndex('goods_common_all_hot')
    .on('goods_common')
    .columns(['goods_collect', 'goods_salenum', 'goods_commonid'])
    .execute()
  // goods_common_type_new cannot serve here, because it is sorted by start time only within one
  // kind.
  await db.schema
    .createIndex('goods_common_all_new')
    .on('goods_common')
    .columns(['start_time', 'goods_commonid'])
    .execute()
  // Campaigns whose end has passed are closed by state and end time.
  await db.schema.createIndex('goods_common_state_end').on('goods_common').columns(['state', 'end_time']).execute()
  await db.schema.createIndex('goods_common_video').on('goods_common').column('goodsvideo_url').execute()
  // Finds the campaigns of one member, either all of them or those of one kind.
  await db.schema.createIndex('goods_common_member').on('goods_common').columns(['member_id', 'goods_type']).execute()

  // goods_commonid is not unique, so one campaign can have several of these rows, each with its
  // own price, stock and sales count.
  await withId(db.schema.createTable('goods'), 'goods_id', dialect)
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('goods_kind', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('goods_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('goods_advword', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('reward_supply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_no_reward', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_total_limit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_storage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_salenum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Reads one campaign's rows of one goods_kind in goods_sort order, with goods_id deciding
  // between equal values.
  await db.schema
    .createIndex('goods_campaign')
    .on('goods')
    .columns(['goods_commonid', 'goods_kind', 'goods_sort', 'goods_id'])
    .execute()

  // The unique pair makes the database refuse a second favourite of the same campaign by the same
  // member, even when two requests arrive at once.
  await withId(db.schema.createTable('favorites'), 'fav_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('fav_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('favorites_member_campaign', ['member_id', 'goods_commonid'])
    .execute()
  await db.schema.createIndex('favorites_member_time').on('favorites').columns(['member_id', 'fav_time']).execute()
  // The unique constraint's index starts with member_id, so finding everyone who favoured a
  // campaign needs an index of its own.
  await db.schema.createIndex('favorites_campaign').on('favorites').column('goods_commonid').execute()

  // The pair has a direction: 3 to 7 and 7 to 3 are two different rows, and each can exist without
  // the other.
  await withId(db.schema.createTable('sns_friend'), 'friend_id', dialect)
    .addColumn('friend_frommid', 'integer', (c) => c.notNull())
    .addColumn('friend_tomid', 'integer', (c) => c.notNull())
    .addColumn('friend_addtime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sns_friend_pair', ['friend_frommid', 'friend_tomid'])
    .execute()
  // Serves the opposite direction to the unique constraint: who points at a given member. Both
  // columns are in the index, so the ids can be read from it alone.
  await db.schema.createIndex('sns_friend_to').on('sns_friend').columns(['friend_tomid', 'friend_frommid']).execute()

  await withId(db.schema.createTable('adv'), 'adv_id', dialect)
    .addColumn('adv_title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('adv_pic', 'varchar(255)', (c) => c.notNull())
    .addColumn('adv_code', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('adv_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('adv_state', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // The gc_ columns hold this table's own text; no column here refers to goods_class.
  await withId(db.schema.createTable('special_area'), 'special_id', dialect)
    .addColumn('gc_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('gc_description', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('special_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db.schema.createTable('feedback'), 'fb_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('fb_content', 'text', (c) => c.notNull())
    .addColumn('fb_time', 'bigint', (c) => c.notNull())
    .execute()
  // Finds one member's feedback by time, for instance to count what was sent since a given moment.
  await db.schema.createIndex('feedback_member').on('feedback').columns(['member_id', 'fb_time']).execute()
}
