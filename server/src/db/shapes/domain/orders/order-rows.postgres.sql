-- The kept query shapes of server/src/domain/orders/order-rows.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: member order by order_id
-- params: :memberId, :value
select "order_id", "order_sn", "pay_sn", "buyer_id", "store_id", "goods_commonid", "goods_type", "is_no_reward", "order_state", "order_amount_fen", "voucher_id", "points_used", "payment_code", "add_time" from "orders" where "buyer_id" = $1 and "order_id" = $2;

-- shape: member order by order_sn
-- params: :memberId, :value
select "order_id", "order_sn", "pay_sn", "buyer_id", "store_id", "goods_commonid", "goods_type", "is_no_reward", "order_state", "order_amount_fen", "voucher_id", "points_used", "payment_code", "add_time" from "orders" where "buyer_id" = $1 and "order_sn" = $2;

-- shape: member order by pay_sn
-- params: :memberId, :value
select "order_id", "order_sn", "pay_sn", "buyer_id", "store_id", "goods_commonid", "goods_type", "is_no_reward", "order_state", "order_amount_fen", "voucher_id", "points_used", "payment_code", "add_time" from "orders" where "buyer_id" = $1 and "pay_sn" = $2;
