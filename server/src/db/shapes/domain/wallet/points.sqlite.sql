-- The kept query shapes of server/src/domain/wallet/points.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: coin ledger page
-- params: :memberId, :offset
select "pl_id", "pl_desc", "pl_points", "pl_addtime" from "points_log" where "member_id" = ? order by "pl_id" desc limit 10 offset ?;

-- shape: points balance move
-- params: :points, :memberId, :points
update "member" set "member_points" = member_points + ? where "member_id" = ? and member_points + ? >= 0;

-- shape: points log entry
-- params: :memberId, :points, :kind, :ref, :desc, :now
insert into "points_log" ("member_id", "pl_points", "pl_kind", "pl_ref", "pl_desc", "pl_addtime") values (?, ?, ?, ?, ?, ?) on conflict ("member_id", "pl_kind", "pl_ref") do nothing;
