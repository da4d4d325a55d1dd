-- The kept query shapes of server/src/domain/social/mine.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: labels I posted under
-- params: :memberId, 1, 0
select "tag_id", "tag_name", "tag_parent_id", "created_at" from "topic_tag" where "tag_id" in (select "child_tag_id" from "topic" where "member_id" = ? and "topic_state" = ? and "child_tag_id" > ?);

-- shape: liked topics
-- params: :memberId, 1, :offset
select "topic"."topic_id", "topic"."member_id", "topic"."topic_title", "topic"."topic_content", "topic"."topic_image", "topic"."tag_id", "topic"."child_tag_id", "topic"."topic_addtime", "topic"."topic_click", "topic"."topic_comment", "topic"."topic_dollar", "author"."member_id" as "author_id", "author"."member_avatar", "author"."member_nickname", "author"."member_name", "tag"."tag_name", "child_tag"."tag_name" as "child_tag_name", "topic_zan"."zan_time" from "topic" left join "member" as "author" on "author"."member_id" = "topic"."member_id" left join "topic_tag" as "tag" on "tag"."tag_id" = "topic"."tag_id" left join "topic_tag" as "child_tag" on "child_tag"."tag_id" = "topic"."child_tag_id" inner join "topic_zan" on "topic_zan"."topic_id" = "topic"."topic_id" where "topic_zan"."member_id" = ? and "topic"."topic_state" = ? order by "topic_zan"."zan_time" desc, "topic_zan"."zan_id" desc limit 20 offset ?;

-- shape: my created labels
-- params: :memberId, 0
select "tag_id", "tag_name", "tag_parent_id", "created_at" from "topic_tag" where "member_id" = ? and "tag_parent_id" <> ?;

-- shape: my labelled topics
-- params: :memberId, 1, 0
select "topic_id", "topic_title", "topic_click", "child_tag_id", "topic_addtime" from "topic" where "member_id" = ? and "topic_state" = ? and "child_tag_id" > ?;

-- shape: my topics
-- params: :memberId, 1, :offset
select "topic"."topic_id", "topic"."member_id", "topic"."topic_title", "topic"."topic_content", "topic"."topic_image", "topic"."tag_id", "topic"."child_tag_id", "topic"."topic_addtime", "topic"."topic_click", "topic"."topic_comment", "topic"."topic_dollar", "author"."member_id" as "author_id", "author"."member_avatar", "author"."member_nickname", "author"."member_name", "tag"."tag_name", "child_tag"."tag_name" as "child_tag_name" from "topic" left join "member" as "author" on "author"."member_id" = "topic"."member_id" left join "topic_tag" as "tag" on "tag"."tag_id" = "topic"."tag_id" left join "topic_tag" as "child_tag" on "child_tag"."tag_id" = "topic"."child_tag_id" where "topic"."member_id" = ? and "topic"."topic_state" = ? order by "topic"."topic_addtime" desc, "topic"."topic_id" desc limit 20 offset ?;
