-- The kept query shapes of server/src/domain/social/topic.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: shown topic
-- params: :topicId, 1
select * from "topic" where "topic_id" = ? and "topic_state" = ?;
