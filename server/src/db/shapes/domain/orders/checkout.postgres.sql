-- The kept query shapes of server/src/domain/orders/checkout.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: coins of member
-- params: :memberId
select "member_points" from "member" where "member_id" = $1;

-- shape: first cart item
-- params: :memberId
select "ct"."cart_id", "ct"."goods_id", "ct"."goods_num", "c"."goods_commonid", "g"."goods_kind", "g"."goods_name", "g"."goods_advword", "g"."goods_image", "g"."price_fen", "g"."is_no_reward", "g"."is_total_limit", "g"."goods_storage", "c"."goods_name" as "common_name", "c"."goods_type", "c"."member_id" as "store_id", "c"."state", "c"."start_time", "c"."end_time", "c"."goods_verify", "g"."need_address", "g"."limit_per_member" from "cart" as "ct" inner join "goods" as "g" on "g"."goods_id" = "ct"."goods_id" inner join "goods_common" as "c" on "c"."goods_commonid" = "g"."goods_commonid" where "ct"."member_id" = $1 order by "ct"."cart_id" limit 1;

-- shape: held of tier
-- params: :memberId, :goodsId, 0
select coalesce(sum(og.goods_num), 0) as "n" from "order_goods" as "og" inner join "orders" as "o" on "o"."order_id" = "og"."order_id" where "o"."buyer_id" = $1 and "og"."goods_id" = $2 and "o"."order_state" != $3;
