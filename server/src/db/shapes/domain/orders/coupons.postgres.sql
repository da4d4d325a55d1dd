-- The kept query shapes of server/src/domain/orders/coupons.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: coupons of member
-- params: :memberId
select "voucher_id", "voucher_title", "voucher_desc", "voucher_rate", "voucher_limit_fen", "voucher_startdate", "voucher_enddate", "voucher_state" from "member_voucher" where "member_id" = $1 order by "voucher_state", "voucher_enddate", "voucher_id";
