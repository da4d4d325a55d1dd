-- The kept query shapes of server/src/domain/orders/trade-start.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: subject of order
-- params: :orderId
select "goods_name" from "order_goods" where "order_id" = $1 limit 1;

-- shape: trade method of order
-- params: :method, :orderId, :unpaid
update "orders" set "payment_code" = $1 where "order_id" = $2 and "order_state" = $3;
