import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../index'
import { withId } from './helpers'

/**
 * The creator studio: sessions of their own kind for the web site, the tier rules the studio sets
 * (a shipping address, a limit per member), a campaign's team, the revisions kept for operators
 * of every change after approval, the files an initiator uploaded, and each backer-report download.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // One live token per member and kind: the phone's ('app') and the web site's ('web').
  await db.schema
    .alterTable('session')
    .addColumn('client', 'varchar(10)', (c) => c.notNull().defaultTo('app'))
    .execute()
  await db.schema.createIndex('session_member_client').on('session').columns(['member_id', 'client']).execute()

  // When the initiator last submitted the complete campaign for review (0: launched, never submitted).
  await db.schema
    .alterTable('goods_common')
    .addColumn('goods_submitted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Tiers shipped something until now, so every tier asks for an address unless the studio says not.
  await db.schema
    .alterTable('goods')
    .addColumn('need_address', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema
    .alterTable('goods')
    .addColumn('limit_per_member', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // How many supporters an update's message went to.
  await db.schema
    .alterTable('goods_update')
    .addColumn('sent_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db.schema.createTable('goods_team'), 'team_id', dialect)
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('role', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('team_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_team_campaign').on('goods_team').columns(['goods_commonid', 'team_sort']).execute()

  await withId(db.schema.createTable('goods_revision'), 'revision_id', dialect)
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('field', 'varchar(40)', (c) => c.notNull())
    .addColumn('before_value', 'text', (c) => c.notNull())
    .addColumn('after_value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('goods_revision_campaign')
    .on('goods_revision')
    .columns(['goods_commonid', 'revision_id'])
    .execute()

  await withId(db.schema.createTable('studio_upload'), 'upload_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('studio_upload_member_path').on('studio_upload').columns(['member_id', 'path']).execute()

  await withId(db.schema.createTable('backer_export'), 'export_id', dialect)
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('format', 'varchar(10)', (c) => c.notNull())
    .addColumn('row_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('backer_export_campaign')
    .on('backer_export')
    .columns(['goods_commonid', 'export_id'])
    .execute()

  // The backer table and report walk a campaign's orders newest first, page by page.
  await db.schema.createIndex('orders_campaign_newest').on('orders').columns(['goods_commonid', 'order_id']).execute()
  await paidOrderCount(db, dialect)
}

/**
 * The campaign's paid orders (awaiting shipment, shipped, completed) counted beside it, kept by
 * the database on every order change wherever it is made, so the backer table's total costs one
 * row however many orders a campaign has.
 */
async function paidOrderCount(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('goods_common')
    .addColumn('paid_orders', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update goods_common set paid_orders = (select count(*) from orders o where o.goods_commonid = goods_common.goods_commonid and o.order_state in (20, 30, 40))`.execute(
    db,
  )
  if (dialect === 'postgres') {
    await sql`create function orders_paid_count() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' then
          if (old.order_state in (20, 30, 40)) = (new.order_state in (20, 30, 40)) and old.goods_commonid = new.goods_commonid then
            return null;
          end if;
        end if;
        if tg_op in ('UPDATE', 'DELETE') then
          if old.order_state in (20, 30, 40) then
            update goods_common set paid_orders = paid_orders - 1 where goods_commonid = old.goods_commonid;
          end if;
        end if;
        if tg_op in ('UPDATE', 'INSERT') then
          if new.order_state in (20, 30, 40) then
            update goods_common set paid_orders = paid_orders + 1 where goods_commonid = new.goods_commonid;
          end if;
        end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger orders_paid_count after insert or delete or update of order_state, goods_commonid on orders
      for each row execute function orders_paid_count()`.execute(db)
    return
  }
  await sql`create trigger orders_paid_count_insert after insert on orders when new.order_state in (20, 30, 40)
    begin update goods_common set paid_orders = paid_orders + 1 where goods_commonid = new.goods_commonid; end`.execute(
    db,
  )
  await sql`create trigger orders_paid_count_delete after delete on orders when old.order_state in (20, 30, 40)
    begin update goods_common set paid_orders = paid_orders - 1 where goods_commonid = old.goods_commonid; end`.execute(
    db,
  )
  await sql`create trigger orders_paid_count_update after update of order_state, goods_commonid on orders
    when (old.order_state in (20, 30, 40)) != (new.order_state in (20, 30, 40)) or old.goods_commonid != new.goods_commonid
    begin
      update goods_common set paid_orders = paid_orders - 1 where goods_commonid = old.goods_commonid and old.order_state in (20, 30, 40);
      update goods_common set paid_orders = paid_orders + 1 where goods_commonid = new.goods_commonid and new.order_state in (20, 30, 40);
    end`.execute(db)
}
