-- The kept query shapes of server/src/domain/orders/trade-start.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: subject of order
-- params: :orderId
select "goods_name" from "order_goods" where "order_id" = ? limit 1;

-- shape: trade method of order
-- params: :method, :orderId, :unpaid
update "orders" set "payment_code" = ? where "order_id" = ? and "order_state" = ?;
