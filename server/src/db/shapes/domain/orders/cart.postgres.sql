-- The kept query shapes of server/src/domain/orders/cart.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: cart items 1
-- params: :goods0
select "g"."goods_id", "g"."goods_kind", "g"."is_total_limit", "g"."goods_storage", "c"."goods_commonid", "c"."member_id", "c"."state", "c"."start_time", "c"."end_time", "c"."goods_verify" from "goods" as "g" inner join "goods_common" as "c" on "c"."goods_commonid" = "g"."goods_commonid" where "g"."goods_id" in ($1);

-- shape: cart items 2
-- params: :goods0, :goods1
select "g"."goods_id", "g"."goods_kind", "g"."is_total_limit", "g"."goods_storage", "c"."goods_commonid", "c"."member_id", "c"."state", "c"."start_time", "c"."end_time", "c"."goods_verify" from "goods" as "g" inner join "goods_common" as "c" on "c"."goods_commonid" = "g"."goods_commonid" where "g"."goods_id" in ($1, $2);

-- shape: empty cart
-- params: :memberId
delete from "cart" where "member_id" = $1;

-- shape: fill cart 1
-- params: :memberId, :campaignId, :goods0, 1, :now
insert into "cart" ("member_id", "goods_commonid", "goods_id", "goods_num", "created_at") values ($1, $2, $3, $4, $5) returning "cart_id", "goods_id", "goods_commonid", "goods_num";

-- shape: fill cart 2
-- params: :memberId, :campaignId, :goods0, 1, :now, :memberId, :campaignId, :goods1, 1, :now
insert into "cart" ("member_id", "goods_commonid", "goods_id", "goods_num", "created_at") values ($1, $2, $3, $4, $5), ($6, $7, $8, $9, $10) returning "cart_id", "goods_id", "goods_commonid", "goods_num";

-- shape: sold out among 1
-- params: :goods0, 0, 0
select "goods_id" from "goods" where "goods_id" in ($1) and "is_total_limit" != $2 and "goods_storage" <= $3;

-- shape: sold out among 2
-- params: :goods0, :goods1, 0, 0
select "goods_id" from "goods" where "goods_id" in ($1, $2) and "is_total_limit" != $3 and "goods_storage" <= $4;
