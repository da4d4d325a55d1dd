-- The kept query shapes of server/src/domain/campaigns/updates.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: updates
-- params: :campaignId
select "update_id", "title", "addtime", "goods_image" from "goods_update" where "goods_commonid" = ? order by "addtime" desc, "update_id" desc;
