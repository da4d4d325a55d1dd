-- The kept query shapes of server/src/domain/desk/figures.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: backs otherwise
-- params: :buyerId, :campaignId, :exceptOrderId, 20, 30, 40, 60, 1, 4
select "o"."order_id" from "orders" as "o" where "o"."buyer_id" = ? and "o"."goods_commonid" = ? and "o"."order_id" != ? and ("o"."order_state" in (?, ?, ?, ?) and exists (select "p"."order_id" from "payment" as "p" where "p"."order_id" = "o"."order_id" and "p"."payment_state" = ?) and not exists (select "r"."refund_id" from "refund" as "r" where "r"."order_id" = "o"."order_id" and "r"."state" = ?)) limit 1;
