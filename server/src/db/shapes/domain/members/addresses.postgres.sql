-- The kept query shapes of server/src/domain/members/addresses.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: address of member
-- params: :addressId, :memberId
select "address_id", "address_realname", "address_mob_phone", "address_email", "area_info", "address_detail", "city_id", "area_id", "is_default" from "address" where "address_id" = $1 and "member_id" = $2;

-- shape: default address of member
-- params: :memberId
select "address_id", "address_realname", "address_mob_phone", "address_email", "area_info", "address_detail", "city_id", "area_id", "is_default" from "address" where "member_id" = $1 order by "is_default" desc, "address_id" desc limit 1;
