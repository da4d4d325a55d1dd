-- The kept query shapes of server/src/domain/members/friends.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: relations, fan
-- params: :memberId, :memberId, 0, :offset
select "f"."friend_frommid", "f"."friend_tomid", "m"."member_avatar", "m"."member_nickname", (select count(*) as "n" from "sns_friend" as "c" where "c"."friend_tomid" = "m"."member_id") as "fans_count", (select count(*) as "n" from "sns_friend" as "c" where "c"."friend_frommid" = "m"."member_id") as "focus_count", (select "b"."friend_id" from "sns_friend" as "b" where ("b"."friend_frommid" = $1 and "b"."friend_tomid" = "m"."member_id")) as "back" from "sns_friend" as "f" inner join "member" as "m" on "m"."member_id" = "f"."friend_frommid" where "f"."friend_tomid" = $2 and "m"."member_state" <> $3 order by "f"."friend_addtime" desc, "f"."friend_frommid" desc limit 20 offset $4;

-- shape: relations, follow
-- params: :memberId, :memberId, 0, :offset
select "f"."friend_frommid", "f"."friend_tomid", "m"."member_avatar", "m"."member_nickname", (select count(*) as "n" from "sns_friend" as "c" where "c"."friend_tomid" = "m"."member_id") as "fans_count", (select count(*) as "n" from "sns_friend" as "c" where "c"."friend_frommid" = "m"."member_id") as "focus_count", (select "b"."friend_id" from "sns_friend" as "b" where ("b"."friend_frommid" = "m"."member_id" and "b"."friend_tomid" = $1)) as "back" from "sns_friend" as "f" inner join "member" as "m" on "m"."member_id" = "f"."friend_tomid" where "f"."friend_frommid" = $2 and "m"."member_state" <> $3 order by "f"."friend_addtime" desc, "f"."friend_tomid" desc limit 20 offset $4;
