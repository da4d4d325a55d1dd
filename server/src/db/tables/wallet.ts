import type { Generated } from 'kysely'

/** Where money sits: 'balance' (withdrawable), 'held' (one per campaign), 'payout' (withdrawals on their way). */
export type AccountName = 'balance' | 'held' | 'payout'

/** A balance that moves only with an entry of `wallet_log` in the same transaction. */
export interface WalletAccountTable {
  account_id: Generated<number>
  member_id: number
  account: AccountName
  /** The campaign of a held account; 0 otherwise. */
  goods_commonid: number
  balance_fen: number
}

/**
 * Append-only. Each entry moves one account by `amount_fen` (signed) and records the balance after
 * it; `source` names the cause once, so a repeated notification cannot post twice. Entries with
 * `shown` 1 are the member's bills; `account` 'none' marks a bill that moves no wallet money
 * (the member's own payment through a provider).
 */
export interface WalletLogTable {
  log_id: Generated<number>
  member_id: number
  account: AccountName | 'none'
  goods_commonid: number
  kind: number
  amount_fen: number
  balance_after: number
  source: string
  /** The payment an entry belongs to, so its refund is found. */
  payment_ref: string
  shown: number
  order_sn: string
  /** The other side as the bill shows it (a supporter's nickname, the campaign's initiator). */
  counterpart: string
  withdraw_id: number
  created_at: number
}

/** A withdrawal waiting for, paid or refused by an operator; it keeps its own copy of the payee. */
export interface WithdrawalTable {
  withdraw_id: Generated<number>
  withdraw_sn: string
  member_id: number
  /** 4 from the balance to Alipay, 5 a campaign payment to a bank card. */
  kind: number
  goods_commonid: number
  /** The settlement stage applied for (kind 5). */
  settle_stage: number
  amount_fen: number
  fee_fen: number
  arrival_fen: number
  payee_name: string
  payee_account: string
  payee_bank: string
  card_cipher: string
  card_last4: string
  /** 0 waiting, 1 paid, 2 refused. */
  state: number
  reason: string
  /** The bill entry of the hold. */
  log_id: number
  created_at: number
  update_time: number
}

/** A bound card: the number only encrypted, its last four to show and a keyed hash to refuse it twice. */
export interface BankCardTable {
  memberbank_id: Generated<number>
  member_id: number
  memberbank_truename: string
  memberbank_name: string
  card_cipher: string
  card_last4: string
  card_hmac: string
  created_at: number
}

/** A campaign's settlement stage (0 to 7) and plan (3 payments for reward, 2 for charity projects). */
export interface SettlementTable {
  goods_commonid: number
  member_id: number
  plan: number
  settle_status: number
  updated_at: number
}

export interface WalletSettingTable {
  member_id: number
  /** 1 amounts shown, 2 masked. */
  is_visible: number
}

export interface WalletTables {
  wallet_account: WalletAccountTable
  wallet_log: WalletLogTable
  withdrawal: WithdrawalTable
  bank_card: BankCardTable
  settlement: SettlementTable
  wallet_setting: WalletSettingTable
}
