-- The kept query shapes of server/src/domain/messages/messages.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: message list
-- params: :memberId, :list, :offset
select "message"."message_id", "message"."message_type", "message"."message_title", "message"."message_body", "message"."updated_at", "message"."from_member_id", "message"."title", "message"."content", "message"."goods_type", "message"."goods_id", "message"."goods_commonid", "message"."topic_id", "message"."topic_comment_id", "message"."is_read", "member"."member_avatar", "member"."member_nickname" from "message" left join "member" on "member"."member_id" = "message"."from_member_id" where "message"."to_member_id" = $1 and "message"."message_list" = $2 order by "message"."updated_at" desc, "message"."message_id" desc limit 20 offset $3;

-- shape: message switch
-- params: :memberId, :code
select "is_receive" from "message_setting" where "member_id" = $1 and "membermt_code" = $2;

-- shape: new message
-- params: :from_member_id, :message_title, :message_body, :title, :content, :goods_commonid, :goods_id, :goods_type, :topic_id, :topic_comment_id, :is_read, :updated_at, :to_member_id, :message_list, :message_type, :fold_key, :created_at
insert into "message" ("from_member_id", "message_title", "message_body", "title", "content", "goods_commonid", "goods_id", "goods_type", "topic_id", "topic_comment_id", "is_read", "updated_at", "to_member_id", "message_list", "message_type", "fold_key", "created_at") values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17) returning "message_id";

-- shape: unread count move
-- params: :memberId, :list, :start, :by
insert into "message_unread_count" ("member_id", "message_list", "unread") values ($1, $2, $3) on conflict ("member_id", "message_list") do update set "unread" = message_unread_count.unread + $4;

-- shape: unread counts
-- params: :memberId
select "message_list", "unread" from "message_unread_count" where "member_id" = $1;
