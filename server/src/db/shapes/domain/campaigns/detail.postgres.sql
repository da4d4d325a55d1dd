-- The kept query shapes of server/src/domain/campaigns/detail.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: campaign of item
-- params: :goodsId
select "c".* from "goods" as "g" inner join "goods_common" as "c" on "c"."goods_commonid" = "g"."goods_commonid" where "g"."goods_id" = $1;

-- shape: detail arrival notice
-- params: :member, :campaignId
select "notice_id" from "arrival_notice" where "member_id" = $1 and "goods_commonid" = $2;

-- shape: detail initiator
-- params: :memberId
select "member_nickname", "member_name", "member_avatar" from "member" where "member_id" = $1;

-- shape: detail tiers
-- params: :campaignId, 1
select "goods_id", "goods_name", "goods_advword", "is_no_reward", "price_fen", "goods_salenum", "is_total_limit", "goods_storage", "reward_time", "reward_supply", "goods_image" from "goods" where "goods_commonid" = $1 and "goods_kind" = $2 order by "goods_sort", "goods_id";

-- shape: visible campaign
-- params: :campaignId
select * from "goods_common" where "goods_commonid" = $1;
