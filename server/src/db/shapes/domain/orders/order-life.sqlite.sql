-- The kept query shapes of server/src/domain/orders/order-life.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: due orders of member
-- params: 10, :dueBy, :memberId
select "order_id", "order_sn", "pay_sn", "buyer_id", "store_id", "goods_commonid", "goods_type", "is_no_reward", "order_state", "order_amount_fen", "voucher_id", "points_used", "payment_code", "add_time" from "orders" where "order_state" = ? and "add_time" <= ? and "buyer_id" = ? order by "add_time" limit 500;
