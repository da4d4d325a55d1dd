-- The kept query shapes of server/src/domain/campaigns/comments.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: thread images, page of 1
-- params: :id0
select "i"."geval_id", "i"."image_path" from "goods_evaluate_image" as "i" where "i"."geval_id" in ($1) order by "i"."geval_id", "i"."image_sort", "i"."commentimage_id";

-- shape: thread images, page of 2
-- params: :id0, :id1
select "i"."geval_id", "i"."image_path" from "goods_evaluate_image" as "i" where "i"."geval_id" in ($1, $2) order by "i"."geval_id", "i"."image_sort", "i"."commentimage_id";

-- shape: thread images, page of 3
-- params: :id0, :id1, :id2
select "i"."geval_id", "i"."image_path" from "goods_evaluate_image" as "i" where "i"."geval_id" in ($1, $2, $3) order by "i"."geval_id", "i"."image_sort", "i"."commentimage_id";

-- shape: thread images, page of 5
-- params: :id0, :id1, :id2, :id3, :id4
select "i"."geval_id", "i"."image_path" from "goods_evaluate_image" as "i" where "i"."geval_id" in ($1, $2, $3, $4, $5) order by "i"."geval_id", "i"."image_sort", "i"."commentimage_id";

-- shape: thread images, page of 6
-- params: :id0, :id1, :id2, :id3, :id4, :id5
select "i"."geval_id", "i"."image_path" from "goods_evaluate_image" as "i" where "i"."geval_id" in ($1, $2, $3, $4, $5, $6) order by "i"."geval_id", "i"."image_sort", "i"."commentimage_id";

-- shape: thread images, page of 10
-- params: :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9
select "i"."geval_id", "i"."image_path" from "goods_evaluate_image" as "i" where "i"."geval_id" in ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) order by "i"."geval_id", "i"."image_sort", "i"."commentimage_id";

-- shape: thread likes, page of 1
-- params: :id0, :viewer
select "z"."geval_id" from "goods_evaluate_zan" as "z" where "z"."geval_id" in ($1) and "z"."member_id" = $2;

-- shape: thread likes, page of 2
-- params: :id0, :id1, :viewer
select "z"."geval_id" from "goods_evaluate_zan" as "z" where "z"."geval_id" in ($1, $2) and "z"."member_id" = $3;

-- shape: thread likes, page of 6
-- params: :id0, :id1, :id2, :id3, :id4, :id5, :viewer
select "z"."geval_id" from "goods_evaluate_zan" as "z" where "z"."geval_id" in ($1, $2, $3, $4, $5, $6) and "z"."member_id" = $7;

-- shape: thread likes, page of 10
-- params: :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9, :viewer
select "z"."geval_id" from "goods_evaluate_zan" as "z" where "z"."geval_id" in ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) and "z"."member_id" = $11;

-- shape: thread replies, page of 1
-- params: :id0
select "r"."reply_id", "r"."geval_id", "r"."member_id", "r"."reply_content", "r"."reply_addtime", "m"."member_nickname", "m"."member_name" from "goods_evaluate_reply" as "r" left join "member" as "m" on "m"."member_id" = "r"."member_id" where "r"."geval_id" in ($1) order by "r"."reply_addtime", "r"."reply_id";

-- shape: thread replies, page of 2
-- params: :id0, :id1
select "r"."reply_id", "r"."geval_id", "r"."member_id", "r"."reply_content", "r"."reply_addtime", "m"."member_nickname", "m"."member_name" from "goods_evaluate_reply" as "r" left join "member" as "m" on "m"."member_id" = "r"."member_id" where "r"."geval_id" in ($1, $2) order by "r"."reply_addtime", "r"."reply_id";

-- shape: thread replies, page of 3
-- params: :id0, :id1, :id2
select "r"."reply_id", "r"."geval_id", "r"."member_id", "r"."reply_content", "r"."reply_addtime", "m"."member_nickname", "m"."member_name" from "goods_evaluate_reply" as "r" left join "member" as "m" on "m"."member_id" = "r"."member_id" where "r"."geval_id" in ($1, $2, $3) order by "r"."reply_addtime", "r"."reply_id";

-- shape: thread replies, page of 5
-- params: :id0, :id1, :id2, :id3, :id4
select "r"."reply_id", "r"."geval_id", "r"."member_id", "r"."reply_content", "r"."reply_addtime", "m"."member_nickname", "m"."member_name" from "goods_evaluate_reply" as "r" left join "member" as "m" on "m"."member_id" = "r"."member_id" where "r"."geval_id" in ($1, $2, $3, $4, $5) order by "r"."reply_addtime", "r"."reply_id";

-- shape: thread replies, page of 6
-- params: :id0, :id1, :id2, :id3, :id4, :id5
select "r"."reply_id", "r"."geval_id", "r"."member_id", "r"."reply_content", "r"."reply_addtime", "m"."member_nickname", "m"."member_name" from "goods_evaluate_reply" as "r" left join "member" as "m" on "m"."member_id" = "r"."member_id" where "r"."geval_id" in ($1, $2, $3, $4, $5, $6) order by "r"."reply_addtime", "r"."reply_id";

-- shape: thread replies, page of 10
-- params: :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9
select "r"."reply_id", "r"."geval_id", "r"."member_id", "r"."reply_content", "r"."reply_addtime", "m"."member_nickname", "m"."member_name" from "goods_evaluate_reply" as "r" left join "member" as "m" on "m"."member_id" = "r"."member_id" where "r"."geval_id" in ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) order by "r"."reply_addtime", "r"."reply_id";

-- shape: thread, page
-- params: :campaignId, :offset
select "e"."geval_id", "e"."goods_commonid", "e"."geval_frommemberid", "e"."geval_content", "e"."geval_zan", "e"."reply_num", "e"."geval_addtime", "m"."member_nickname", "m"."member_name", "m"."member_avatar" from "goods_evaluate" as "e" left join "member" as "m" on "m"."member_id" = "e"."geval_frommemberid" where "e"."goods_commonid" = $1 order by "e"."geval_addtime" desc, "e"."geval_id" desc limit 10 offset $2;
