-- The kept query shapes of server/src/domain/orders/paid-trades.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: count payment: raised
-- params: :delta, :campaignId
update "goods_common" set "raised_fen" = raised_fen + ? where "goods_commonid" = ?;

-- shape: count payment: supporters
-- params: :sign, :campaignId
update "goods_common" set "goods_salenum" = goods_salenum + ? where "goods_commonid" = ?;

-- shape: count payment: tiers
-- params: :sign, :orderId, :orderId
update "goods" set "goods_salenum" = goods_salenum + ? * (select coalesce(sum(og.goods_num), 0) from order_goods as og where og.order_id = ? and og.goods_id = goods.goods_id) where "goods_id" in (select "order_goods"."goods_id" from "order_goods" where "order_goods"."order_id" = ?);

-- shape: order of pay_sn
-- params: :paySn
select "order_id", "order_sn", "pay_sn", "buyer_id", "store_id", "goods_commonid", "goods_type", "is_no_reward", "order_state", "order_amount_fen", "voucher_id", "points_used", "payment_code", "add_time" from "orders" where "pay_sn" = ?;

-- shape: order paid
-- params: :paid, :now, :method, :orderId, :unpaid
update "orders" set "order_state" = ?, "payment_time" = ?, "payment_code" = ? where "order_id" = ? and "order_state" = ?;

-- shape: payment of notice
-- params: :orderId, :campaignId, :storeId, :buyerId, :amountFen, :method, :tradeNo, :paySn, :now, :counted
insert into "payment" ("order_id", "goods_commonid", "store_id", "buyer_id", "amount_fen", "provider", "trade_no", "pay_sn", "paid_at", "payment_state") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict ("order_id") do nothing returning "payment_id";
