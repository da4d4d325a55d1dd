-- The kept query shapes of server/src/domain/wallet/settlement.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: campaign of settlement
-- params: :campaignId
select "goods_commonid", "goods_type", "member_id", "goods_name", "goods_image", "state", "raised_fen", "target_fen", "end_time" from "goods_common" where "goods_commonid" = $1;

-- shape: settlement of campaign
-- params: :campaignId, :memberId, :plan, :status, 0
insert into "settlement" ("goods_commonid", "member_id", "plan", "settle_status", "updated_at") values ($1, $2, $3, $4, $5) on conflict ("goods_commonid") do nothing;
