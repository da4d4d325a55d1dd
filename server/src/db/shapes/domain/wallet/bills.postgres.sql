-- The kept query shapes of server/src/domain/wallet/bills.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: bill page
-- params: 6, :memberId, 1, :offset
select "l"."log_id", "l"."kind", "l"."amount_fen", "l"."created_at", "l"."payment_ref", "g"."goods_image", (select "r"."log_id" from "wallet_log" as "r" where "r"."kind" = $1 and "r"."payment_ref" = "l"."payment_ref" limit 1) as "refund_id" from "wallet_log" as "l" left join "goods_common" as "g" on "g"."goods_commonid" = "l"."goods_commonid" where "l"."member_id" = $2 and "l"."shown" = $3 order by "l"."log_id" desc limit 20 offset $4;

-- shape: wallet figures
-- params: :memberId, "balance", 0, :memberId, "held", :memberId, :memberId, :memberId, 1, :now, :memberId
select "m"."member_points", (select "balance_fen" from "wallet_account" where "member_id" = $1 and "account" = $2 and "goods_commonid" = $3) as "balance", (select sum("balance_fen") as "n" from "wallet_account" where "member_id" = $4 and "account" = $5) as "held", (select count(*) as "n" from "bank_card" where "member_id" = $6) as "cards", (select "is_visible" from "wallet_setting" where "member_id" = $7) as "is_visible", (select count(*) as "n" from "member_voucher" where "member_id" = $8 and "voucher_state" = $9 and "voucher_enddate" >= $10) as "vouchers" from "member" as "m" where "m"."member_id" = $11;
