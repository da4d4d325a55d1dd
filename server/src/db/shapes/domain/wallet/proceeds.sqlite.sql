-- The kept query shapes of server/src/domain/wallet/proceeds.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: names of payment sides
-- params: :a, :b
select "member_id", "member_nickname", "member_name" from "member" where "member_id" in (?, ?);
