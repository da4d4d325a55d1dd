-- The kept query shapes of server/src/domain/wallet/ledger.ts, compiled for SQLite.
-- Written by `npm run shapes -w server`: do not edit by hand.

-- shape: wallet entry
-- params: :memberId, :account, :goods, :amount
insert into "wallet_account" ("member_id", "account", "goods_commonid", "balance_fen") values (?, ?, ?, ?) on conflict ("member_id", "account", "goods_commonid") do update set "balance_fen" = wallet_account.balance_fen + excluded.balance_fen returning "balance_fen";

-- shape: wallet log entry
-- params: :memberId, :account, :goods, :kind, :amount, :balanceAfter, :source, :paymentRef, :shown, :orderSn, :counterpart, :withdrawId, :now
insert into "wallet_log" ("member_id", "account", "goods_commonid", "kind", "amount_fen", "balance_after", "source", "payment_ref", "shown", "order_sn", "counterpart", "withdraw_id", "created_at") values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning "log_id";

-- shape: wallet source taken
-- params: :source
select "log_id" from "wallet_log" where "source" = ?;
