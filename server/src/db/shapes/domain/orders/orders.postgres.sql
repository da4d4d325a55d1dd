-- The kept query shapes of server/src/domain/orders/orders.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: has paid for item
-- params: :memberId, 20, 30, 40, 60, 4, :goodsId
select "o"."order_id" from "orders" as "o" where "o"."buyer_id" = $1 and "o"."order_state" in ($2, $3, $4, $5) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $6) and exists (select "og"."rec_id" from "order_goods" as "og" where "og"."order_id" = "o"."order_id" and "og"."goods_id" = $7) limit 1;

-- shape: paid campaigns among 1
-- params: :memberId, 20, 30, 40, 60, 4, :id0
select distinct "o"."goods_commonid" from "orders" as "o" where "o"."buyer_id" = $1 and "o"."order_state" in ($2, $3, $4, $5) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $6) and "o"."goods_commonid" in ($7);

-- shape: paid campaigns among 5
-- params: :memberId, 20, 30, 40, 60, 4, :id0, :id1, :id2, :id3, :id4
select distinct "o"."goods_commonid" from "orders" as "o" where "o"."buyer_id" = $1 and "o"."order_state" in ($2, $3, $4, $5) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $6) and "o"."goods_commonid" in ($7, $8, $9, $10, $11);

-- shape: paid campaigns among 7
-- params: :memberId, 20, 30, 40, 60, 4, :id0, :id1, :id2, :id3, :id4, :id5, :id6
select distinct "o"."goods_commonid" from "orders" as "o" where "o"."buyer_id" = $1 and "o"."order_state" in ($2, $3, $4, $5) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $6) and "o"."goods_commonid" in ($7, $8, $9, $10, $11, $12, $13);

-- shape: paid items among 1
-- params: :memberId, 20, 30, 40, 60, 4, :id0
select distinct "og"."goods_id" from "orders" as "o" inner join "order_goods" as "og" on "og"."order_id" = "o"."order_id" where "o"."buyer_id" = $1 and "o"."order_state" in ($2, $3, $4, $5) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $6) and "og"."goods_id" in ($7);

-- shape: paid items among 3
-- params: :memberId, 20, 30, 40, 60, 4, :id0, :id1, :id2
select distinct "og"."goods_id" from "orders" as "o" inner join "order_goods" as "og" on "og"."order_id" = "o"."order_id" where "o"."buyer_id" = $1 and "o"."order_state" in ($2, $3, $4, $5) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $6) and "og"."goods_id" in ($7, $8, $9);

-- shape: paid items among 4
-- params: :memberId, 20, 30, 40, 60, 4, :id0, :id1, :id2, :id3
select distinct "og"."goods_id" from "orders" as "o" inner join "order_goods" as "og" on "og"."order_id" = "o"."order_id" where "o"."buyer_id" = $1 and "o"."order_state" in ($2, $3, $4, $5) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $6) and "og"."goods_id" in ($7, $8, $9, $10);

-- shape: paid items among 36
-- params: :memberId, 20, 30, 40, 60, 4, :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9, :id10, :id11, :id12, :id13, :id14, :id15, :id16, :id17, :id18, :id19, :id20, :id21, :id22, :id23, :id24, :id25, :id26, :id27, :id28, :id29, :id30, :id31, :id32, :id33, :id34, :id35
select distinct "og"."goods_id" from "orders" as "o" inner join "order_goods" as "og" on "og"."order_id" = "o"."order_id" where "o"."buyer_id" = $1 and "o"."order_state" in ($2, $3, $4, $5) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $6) and "og"."goods_id" in ($7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22, $23, $24, $25, $26, $27, $28, $29, $30, $31, $32, $33, $34, $35, $36, $37, $38, $39, $40, $41, $42);

-- shape: paid supporters 4
-- params: :campaignId, 1, 20, 30, 40, 60, 4, :offset
select "p"."buyer_id" from "payment" as "p" inner join "orders" as "o" on "o"."order_id" = "p"."order_id" where "p"."goods_commonid" = $1 and "p"."payment_state" = $2 and "o"."order_state" in ($3, $4, $5, $6) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $7) order by "p"."paid_at" desc, "p"."payment_id" desc limit 4 offset $8;

-- shape: paid supporters 8
-- params: :campaignId, 1, 20, 30, 40, 60, 4, :offset
select "p"."buyer_id" from "payment" as "p" inner join "orders" as "o" on "o"."order_id" = "p"."order_id" where "p"."goods_commonid" = $1 and "p"."payment_state" = $2 and "o"."order_state" in ($3, $4, $5, $6) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $7) order by "p"."paid_at" desc, "p"."payment_id" desc limit 8 offset $8;

-- shape: paid supporters 400
-- params: :campaignId, 1, 20, 30, 40, 60, 4, :offset
select "p"."buyer_id" from "payment" as "p" inner join "orders" as "o" on "o"."order_id" = "p"."order_id" where "p"."goods_commonid" = $1 and "p"."payment_state" = $2 and "o"."order_state" in ($3, $4, $5, $6) and not exists (select 1 from refund where refund.order_id = o.order_id and refund.state = $7) order by "p"."paid_at" desc, "p"."payment_id" desc limit 400 offset $8;
