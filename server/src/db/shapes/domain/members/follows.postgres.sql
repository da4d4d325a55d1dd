-- The kept query shapes of server/src/domain/members/follows.ts, compiled for PostgreSQL.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: followed among 1
-- params: :viewer, :id0
select "friend_tomid" from "sns_friend" where "friend_frommid" = $1 and "friend_tomid" in ($2);

-- shape: followed among 4
-- params: :viewer, :id0, :id1, :id2, :id3
select "friend_tomid" from "sns_friend" where "friend_frommid" = $1 and "friend_tomid" in ($2, $3, $4, $5);

-- shape: followed among 6
-- params: :viewer, :id0, :id1, :id2, :id3, :id4, :id5
select "friend_tomid" from "sns_friend" where "friend_frommid" = $1 and "friend_tomid" in ($2, $3, $4, $5, $6, $7);

-- shape: followed among 8
-- params: :viewer, :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7
select "friend_tomid" from "sns_friend" where "friend_frommid" = $1 and "friend_tomid" in ($2, $3, $4, $5, $6, $7, $8, $9);

-- shape: followed among 11
-- params: :viewer, :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9, :id10
select "friend_tomid" from "sns_friend" where "friend_frommid" = $1 and "friend_tomid" in ($2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12);

-- shape: followed among 13
-- params: :viewer, :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9, :id10, :id11, :id12
select "friend_tomid" from "sns_friend" where "friend_frommid" = $1 and "friend_tomid" in ($2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14);

-- shape: followed among 15
-- params: :viewer, :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9, :id10, :id11, :id12, :id13, :id14
select "friend_tomid" from "sns_friend" where "friend_frommid" = $1 and "friend_tomid" in ($2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16);

-- shape: followed among 18
-- params: :viewer, :id0, :id1, :id2, :id3, :id4, :id5, :id6, :id7, :id8, :id9, :id10, :id11, :id12, :id13, :id14, :id15, :id16, :id17
select "friend_tomid" from "sns_friend" where "friend_frommid" = $1 and "friend_tomid" in ($2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19);
