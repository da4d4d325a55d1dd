-- The kept query shapes of server/src/domain/orders/place-order.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: new order
-- params: :order_sn, :pay_sn, :buyer_id, :store_id, :goods_commonid, :goods_type, :is_no_reward, :order_state, :goods_amount_fen, :voucher_id, :voucher_fen, :points_used, :points_fen, :order_amount_fen, :pay_message, :address_id, :recieve_name, :recieve_phone, :recieve_email, :recieve_address, :add_time
insert into "orders" ("order_sn", "pay_sn", "buyer_id", "store_id", "goods_commonid", "goods_type", "is_no_reward", "order_state", "goods_amount_fen", "voucher_id", "voucher_fen", "points_used", "points_fen", "order_amount_fen", "pay_message", "address_id", "recieve_name", "recieve_phone", "recieve_email", "recieve_address", "add_time") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "order_id";

-- shape: new order line
-- params: :order_id, :goods_id, :goods_commonid, :goods_kind, :goods_name, :goods_advword, :goods_image, :goods_price_fen, :goods_num, :stock_reserved
insert into "order_goods" ("order_id", "goods_id", "goods_commonid", "goods_kind", "goods_name", "goods_advword", "goods_image", "goods_price_fen", "goods_num", "stock_reserved") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?);

-- shape: reserve stock
-- params: :n, :goodsId, :n
update "goods" set "goods_storage" = "goods_storage" - ? where "goods_id" = ? and "goods_storage" >= ?;

-- shape: used cart line
-- params: :cartId, :memberId
delete from "cart" where "cart_id" = ? and "member_id" = ?;
