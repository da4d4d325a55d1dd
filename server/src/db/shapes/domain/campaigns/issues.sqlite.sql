-- The kept query shapes of server/src/domain/campaigns/issues.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: issues
-- params: :campaignId, 2
select "goods_id", "goods_name", "goods_advword", "goods_image", "created_at" from "goods" where "goods_commonid" = ? and "goods_kind" = ? order by "created_at" desc, "goods_id" desc;

-- shape: latest issue
-- params: :campaignId, 2
select "goods_id", "goods_name", "goods_advword", "goods_image", "created_at" from "goods" where "goods_commonid" = ? and "goods_kind" = ? order by "created_at" desc, "goods_id" desc limit 1;
