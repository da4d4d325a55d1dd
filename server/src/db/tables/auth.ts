// Tables of sign-in, SMS codes and documents.
import type { Generated } from 'kysely'

/** One SMS code sent; only its hash is kept, so a database copy reveals no live code. */
export interface SmsCodeTable {
  sms_code_id: Generated<number>
  mobile: string
  /** What the code is for: 1 registration, 2 sign-in (the wallet adds its own). */
  type: number
  /** sha256 of salt + code, hex. */
  code_hash: string
  salt: string
  /** Client address that asked, for the per-address daily cap. */
  ip: string
  created_at: number
  expires_at: number
  wrong_tries: number
  /** Set when the code was used (single use) or voided after too many wrong tries. */
  used_at: number | null
  voided_at: number | null
}

/** What the development gateway "delivered": the phone's inbox, read by tests and the operator. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: number
}

export interface DocumentTable {
  document_id: Generated<number>
  document_code: string
  document_title: string
  /** The body as markup; the app sanitises it before showing it. */
  document_content: string
  document_sort: number
  updated_at: number
}

export interface AuthTables {
  sms_code: SmsCodeTable
  sms_outbox: SmsOutboxTable
  document: DocumentTable
}
