-- The kept query shapes of server/src/domain/members/sessions.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: session of token
-- params: :tokenHash
select "session"."session_id", "session"."member_id", "session"."last_seen", "session"."displaced_at", "member"."member_state", "member"."member_frozen" from "session" left join "member" on "member"."member_id" = "session"."member_id" where "session"."token_hash" = ?;
