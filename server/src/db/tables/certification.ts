import type { Generated } from 'kysely'

/**
 * A member's application for one certification type (1 personal, 2 enterprise, 3 charity
 * organisation). One row per member and type: a resubmission replaces the fields and starts a
 * new review. The member record's `auth_type` / `member_auth_state` mirror the latest submission.
 */
export interface CertificationTable {
  cert_id: Generated<number>
  member_id: number
  auth_type: number
  /** The submitted form as JSON, under the form's own field names; pictures as private file names. */
  fields: string
  /** 1 under review, 2 refused, 3 approved. */
  state: number
  /** The operator's reason for a refusal; '' otherwise. */
  auth_message: Generated<string>
  /** 1 once the approval's coins were credited, so a second approval credits nothing. */
  coins_credited: Generated<number>
  submitted_at: number
  reviewed_at: Generated<number>
}

/** Every picture a member uploaded to a certification form, kept privately. */
export interface CertificationFileTable {
  file_id: Generated<number>
  member_id: number
  /** The picture field of the form it was uploaded for (`member_idcard_image1` …). */
  field: string
  /** 128-bit random hex name with its extension; the storage key is `cert/<file_name>`. */
  file_name: string
  file_size: number
  created_at: number
}

export interface CertificationTables {
  certification: CertificationTable
  certification_file: CertificationFileTable
}
