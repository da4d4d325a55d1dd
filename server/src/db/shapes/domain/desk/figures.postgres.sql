-- The kept query shapes of server/src/domain/desk/figures.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: backs otherwise
-- params: :buyerId, :campaignId, :exceptOrderId, 20, 30, 40, 60, 1, 4
select "o"."order_id" from "orders" as "o" where "o"."buyer_id" = $1 and "o"."goods_commonid" = $2 and "o"."order_id" != $3 and ("o"."order_state" in ($4, $5, $6, $7) and exists (select "p"."order_id" from "payment" as "p" where "p"."order_id" = "o"."order_id" and "p"."payment_state" = $8) and not exists (select "r"."refund_id" from "refund" as "r" where "r"."order_id" = "o"."order_id" and "r"."state" = $9)) limit 1;
