import { AUTH_STATE, type CertType } from '@lumvo/contract/vocabulary'
import { maskIdentityId } from '@lumvo/contract/identity'
import type { CertificationStart } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { privateFileUrl, storePrivatePicture } from '../private-files'
import type { FileStorage } from '../../adapters/storage'
import { CARD_TYPES, CERT_FORMS, MSG_BAD_PICTURE, MSG_CERTIFIED, MSG_UNDER_REVIEW, ORG_TYPES } from './cert-forms'

/**
 * Certification: a member applies for one type (1 personal, 2 enterprise, 3 charity
 * organisation); an operator approves or refuses. The member record's `auth_type` and
 * `member_auth_state` (0 none, 1 under review, 2 refused, 3 certified) gate launching campaigns.
 */

export type { CertType }

/** The member's certification fields; refuses a member that is gone. */
export async function authStateOf(
  db: DbOrTx,
  memberId: number,
): Promise<{ auth_type: number; member_auth_state: number }> {
  const m = await db
    .selectFrom('member')
    .select(['auth_type', 'member_auth_state'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!m) fail('用户不存在')
  return { auth_type: Number(m.auth_type), member_auth_state: Number(m.member_auth_state) }
}

/** Only states 0 (not applied) and 2 (refused) take a new submission or picture. */
export function assertEditable(state: number): void {
  if (state === AUTH_STATE.pending) fail(MSG_UNDER_REVIEW)
  if (state === AUTH_STATE.certified) fail(MSG_CERTIFIED)
  if (state !== AUTH_STATE.none && state !== AUTH_STATE.refused) fail(MSG_UNDER_REVIEW)
}

export function parseFields(stored: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(stored)
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, String(x ?? '')]))
    }
  } catch {
    // A broken row reads as an empty form.
  }
  return {}
}

/** `MemberAuth/start`: the last submission of `type`, pictures as signed addresses, the ID masked unless refused. */
export async function certificationStart(
  db: DbOrTx,
  config: Config,
  memberId: number,
  type: CertType,
  now: number,
): Promise<CertificationStart> {
  const form = CERT_FORMS[type]
  const row = await db
    .selectFrom('certification')
    .select(['fields', 'state', 'auth_message'])
    .where('member_id', '=', memberId)
    .where('auth_type', '=', type)
    .executeTakeFirst()
  const stored = row ? parseFields(row.fields) : {}
  const out: Record<string, string> = {}
  for (const f of form.fields) out[f] = stored[f] ?? ''
  for (const p of form.pictures) out[p] = out[p] ? privateFileUrl(config, out[p]!, now) : ''
  const state = row ? Number(row.state) : AUTH_STATE.none
  // The owner gets the full number back only while it can be resubmitted unchanged.
  if (state !== AUTH_STATE.refused && out[form.idField]) out[form.idField] = maskIdentityId(out[form.idField]!)
  return { ...out, auth_message: state === AUTH_STATE.refused ? (row?.auth_message ?? '') : '' }
}

/** The province → city → district chain of three ids, and its names; null when it is not one. */
export async function regionChain(db: DbOrTx, ids: [number, number, number]): Promise<string[] | null> {
  if (ids.some((n) => !Number.isInteger(n) || n <= 0)) return null
  const rows = await db
    .selectFrom('area')
    .select(['area_id', 'area_name', 'area_parent_id', 'area_deep'])
    .where('area_id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((r) => [Number(r.area_id), r]))
  const [p, c, a] = ids.map((n) => byId.get(n))
  if (!p || !c || !a) return null
  if (Number(p.area_deep) !== 1 || Number(c.area_deep) !== 2 || Number(a.area_deep) !== 3) return null
  if (Number(c.area_parent_id) !== ids[0] || Number(a.area_parent_id) !== ids[1]) return null
  return [p.area_name, c.area_name, a.area_name]
}

/**
 * Checks a submission the way the app does, then what only the server can: the pictures are this
 * member's uploads for those fields, the fixed choices are the offered ones, the region is real.
 * Answers the record to store.
 */
export async function checkSubmission(
  db: DbOrTx,
  memberId: number,
  type: CertType,
  input: Record<string, string | number>,
): Promise<Record<string, string>> {
  const def = CERT_FORMS[type]
  const form: Record<string, string> = {}
  for (const f of def.fields) {
    const v = input[f]
    form[f] = v === undefined || v === null || v === 0 ? '' : String(v)
  }
  if (type !== 1) {
    // The app starts these at their only or first choice; an empty one means that choice.
    if (form.agent_card_type === '') form.agent_card_type = CARD_TYPES[0]
    if (type === 3 && form.org_type === '') form.org_type = ORG_TYPES[0]
  }
  for (const rule of def.rules) if (!rule.check(form)) fail(rule.message)
  if (type !== 1 && !(CARD_TYPES as readonly string[]).includes(form.agent_card_type!)) fail('证件类型仅支持身份证')
  if (type === 3 && !(ORG_TYPES as readonly string[]).includes(form.org_type!)) fail('请选择单位性质')
  if (def.region) {
    const r = def.region
    const names = await regionChain(db, [Number(form[r.province]), Number(form[r.city]), Number(form[r.area])])
    if (!names) fail('请选择省市区')
    form[r.info] = names.join(' ')
  }
  const names = def.pictures.map((p) => [p, form[p]!] as const).filter(([, n]) => n !== '')
  if (names.length) {
    const owned = await db
      .selectFrom('certification_file')
      .select(['field', 'file_name'])
      .where('member_id', '=', memberId)
      .where(
        'file_name',
        'in',
        names.map(([, n]) => n),
      )
      .execute()
    const ok = new Set(owned.map((o) => `${o.field}\n${o.file_name}`))
    for (const [field, n] of names) if (!ok.has(`${field}\n${n}`)) fail(MSG_BAD_PICTURE)
  }
  return form
}

/** Stores the application and moves the member to (type, under review), in one transaction. */
export async function submitCertification(
  db: DbOrTx,
  memberId: number,
  type: CertType,
  input: Record<string, string | number>,
  now: number,
): Promise<void> {
  assertEditable((await authStateOf(db, memberId)).member_auth_state)
  const form = await checkSubmission(db, memberId, type, input)
  await inTransaction(db, async (tx) => {
    // Conditional on the state read: a parallel submission or a review in between wins.
    const moved = await tx
      .updateTable('member')
      .set({ auth_type: type, member_auth_state: AUTH_STATE.pending })
      .where('member_id', '=', memberId)
      .where('member_auth_state', 'in', [AUTH_STATE.none, AUTH_STATE.refused])
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) assertEditable((await authStateOf(tx, memberId)).member_auth_state)
    const values = {
      fields: JSON.stringify(form),
      state: AUTH_STATE.pending,
      auth_message: '',
      submitted_at: now,
      reviewed_at: 0,
    }
    const updated = await tx
      .updateTable('certification')
      .set(values)
      .where('member_id', '=', memberId)
      .where('auth_type', '=', type)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) === 0) {
      await tx
        .insertInto('certification')
        .values({ member_id: memberId, auth_type: type, ...values })
        .execute()
    }
  })
}

/**
 * One picture of a certification form, kept private until the application is submitted: only
 * the form's own picture fields, and only while the member may still edit the application.
 */
export async function addCertificationPicture(
  db: DbOrTx,
  config: Config,
  storage: FileStorage,
  memberId: number,
  type: CertType,
  field: string,
  file: { fieldname: string; data: Buffer } | null,
  now: number,
): Promise<{ file_name: string; file_path: string }> {
  if (!CERT_FORMS[type].pictures.includes(field)) fail('图片类型错误')
  if (!file || file.fieldname !== `${field}_url` || file.data.length === 0) fail('请选择图片')
  assertEditable((await authStateOf(db, memberId)).member_auth_state)
  const stored = await storePrivatePicture(storage, file.data)
  await db
    .insertInto('certification_file')
    .values({ member_id: memberId, field, file_name: stored.name, file_size: stored.size, created_at: now })
    .execute()
  return { file_name: stored.name, file_path: privateFileUrl(config, stored.name, now) }
}
