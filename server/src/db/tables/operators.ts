import type { Generated } from 'kysely'

// Tables of the operator console.

/** An operator of the console; apart from members, with a second factor and a role. */
export interface OperatorTable {
  operator_id: Generated<number>
  operator_name: string
  /** scrypt$N$salt$hash, as members' passwords. */
  password_hash: string
  /** The TOTP secret encrypted with the card key. */
  totp_cipher: string
  /** The time step of the last accepted code; a code at or before it is refused. */
  totp_last_step: Generated<number>
  role: string
  disabled: Generated<number>
  last_signin: Generated<number>
  created_at: number
}

export interface OperatorSessionTable {
  session_id: Generated<number>
  operator_id: number
  /** SHA-256 of the token. */
  token_hash: string
  created_at: number
  last_seen: number
}

/** One decision or look at a full number; only ever added (the database refuses changes). */
export interface AuditLogTable {
  audit_id: Generated<number>
  /** An operator's name, or "cli:<os user>". */
  operator: string
  action: string
  object: string
  reason: Generated<string>
  before_state: string
  after_state: string
  created_at: number
  ip: Generated<string>
}

/** A provider payment for an order already paid, waiting to be sent back (state 0) or sent back (1). */
export interface DuplicatePaymentTable {
  duplicate_id: Generated<number>
  order_id: number
  buyer_id: number
  provider: string
  trade_no: string
  pay_sn: string
  amount_fen: number
  state: Generated<number>
  refund_sn: Generated<string>
  received_at: number
  refunded_at: Generated<number>
  /** When it was claimed to be sent back; the sweep takes over a claim older than its hold (migration 090). */
  sending_at: Generated<number>
}

export interface OperatorTables {
  operator: OperatorTable
  operator_session: OperatorSessionTable
  audit_log: AuditLogTable
  duplicate_payment: DuplicatePaymentTable
}

/** Columns the console adds to members and campaigns. */
export interface MemberFreezeColumns {
  member_frozen: Generated<number>
  frozen_reason: Generated<string>
}

export interface CampaignVerifyColumns {
  /** When the campaign was last approved; revisions after it are still to be seen. */
  verified_at: Generated<number>
}
