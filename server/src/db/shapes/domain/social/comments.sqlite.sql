-- The kept query shapes of server/src/domain/social/comments.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: topic comment images, page of 1
-- params: :id0
select "i"."comment_id", "i"."image_path" from "topic_comment_image" as "i" where "i"."comment_id" in (?) order by "i"."comment_id", "i"."image_sort";

-- shape: topic comment images, page of 2
-- params: :id0, :id1
select "i"."comment_id", "i"."image_path" from "topic_comment_image" as "i" where "i"."comment_id" in (?, ?) order by "i"."comment_id", "i"."image_sort";

-- shape: topic comment images, page of 3
-- params: :id0, :id1, :id2
select "i"."comment_id", "i"."image_path" from "topic_comment_image" as "i" where "i"."comment_id" in (?, ?, ?) order by "i"."comment_id", "i"."image_sort";

-- shape: topic comment images, page of 4
-- params: :id0, :id1, :id2, :id3
select "i"."comment_id", "i"."image_path" from "topic_comment_image" as "i" where "i"."comment_id" in (?, ?, ?, ?) order by "i"."comment_id", "i"."image_sort";

-- shape: topic comment images, page of 10
-- params: :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9
select "i"."comment_id", "i"."image_path" from "topic_comment_image" as "i" where "i"."comment_id" in (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) order by "i"."comment_id", "i"."image_sort";

-- shape: topic comment likes, page of 1
-- params: :viewer, :id0
select "z"."comment_id" from "topic_comment_zan" as "z" where "z"."member_id" = ? and "z"."comment_id" in (?);

-- shape: topic comment likes, page of 2
-- params: :viewer, :id0, :id1
select "z"."comment_id" from "topic_comment_zan" as "z" where "z"."member_id" = ? and "z"."comment_id" in (?, ?);

-- shape: topic comment likes, page of 3
-- params: :viewer, :id0, :id1, :id2
select "z"."comment_id" from "topic_comment_zan" as "z" where "z"."member_id" = ? and "z"."comment_id" in (?, ?, ?);

-- shape: topic comment likes, page of 10
-- params: :viewer, :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9
select "z"."comment_id" from "topic_comment_zan" as "z" where "z"."member_id" = ? and "z"."comment_id" in (?, ?, ?, ?, ?, ?, ?, ?, ?, ?);

-- shape: topic replies, page of 1
-- params: :id0
select "c"."comment_id", "c"."member_id", "c"."parent_id", "c"."content", "c"."comment_zan", "c"."reply_num", "c"."addtime", "m"."member_avatar", "m"."member_nickname", "m"."member_name" from "topic_comment" as "c" left join "member" as "m" on "m"."member_id" = "c"."member_id" where "c"."parent_id" in (?) order by "c"."comment_id";

-- shape: topic replies, page of 2
-- params: :id0, :id1
select "c"."comment_id", "c"."member_id", "c"."parent_id", "c"."content", "c"."comment_zan", "c"."reply_num", "c"."addtime", "m"."member_avatar", "m"."member_nickname", "m"."member_name" from "topic_comment" as "c" left join "member" as "m" on "m"."member_id" = "c"."member_id" where "c"."parent_id" in (?, ?) order by "c"."comment_id";

-- shape: topic replies, page of 3
-- params: :id0, :id1, :id2
select "c"."comment_id", "c"."member_id", "c"."parent_id", "c"."content", "c"."comment_zan", "c"."reply_num", "c"."addtime", "m"."member_avatar", "m"."member_nickname", "m"."member_name" from "topic_comment" as "c" left join "member" as "m" on "m"."member_id" = "c"."member_id" where "c"."parent_id" in (?, ?, ?) order by "c"."comment_id";

-- shape: topic replies, page of 4
-- params: :id0, :id1, :id2, :id3
select "c"."comment_id", "c"."member_id", "c"."parent_id", "c"."content", "c"."comment_zan", "c"."reply_num", "c"."addtime", "m"."member_avatar", "m"."member_nickname", "m"."member_name" from "topic_comment" as "c" left join "member" as "m" on "m"."member_id" = "c"."member_id" where "c"."parent_id" in (?, ?, ?, ?) order by "c"."comment_id";

-- shape: topic replies, page of 10
-- params: :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9
select "c"."comment_id", "c"."member_id", "c"."parent_id", "c"."content", "c"."comment_zan", "c"."reply_num", "c"."addtime", "m"."member_avatar", "m"."member_nickname", "m"."member_name" from "topic_comment" as "c" left join "member" as "m" on "m"."member_id" = "c"."member_id" where "c"."parent_id" in (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) order by "c"."comment_id";

-- shape: topic thread, page
-- params: :topicId, 0, :offset
select "c"."comment_id", "c"."member_id", "c"."parent_id", "c"."content", "c"."comment_zan", "c"."reply_num", "c"."addtime", "m"."member_avatar", "m"."member_nickname", "m"."member_name" from "topic_comment" as "c" left join "member" as "m" on "m"."member_id" = "c"."member_id" where "c"."topic_id" = ? and "c"."parent_id" = ? order by "c"."comment_id" desc limit 10 offset ?;
