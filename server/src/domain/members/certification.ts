import { AUTH_STATE, type CertType } from '@lumvo/contract/vocabulary'
import { isIdentityId, IDENTITY_MESSAGES, maskIdentityId } from '@lumvo/contract/identity'
import type { CertificationStart } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { DomainError, fail } from '../../errors'
import { privateFileUrl, storePrivatePicture } from '../private-files'
import type { FileStorage } from '../../adapters/storage'
import { movePoints, POINTS_KIND } from '../wallet/points'
import { COIN_CERTIFICATION } from '../wallet/coin-figures'
import { noteCertificationReview } from '../messages/message-events'
import { recordAudit, type Actor } from '../console/audit'

/**
 * Certification: a member applies for one type (1 personal, 2 enterprise, 3 charity
 * organisation); an operator approves or refuses. The member record's `auth_type` and
 * `member_auth_state` (0 none, 1 under review, 2 refused, 3 certified) gate launching campaigns.
 */

export type { CertType }

export const MSG_UNDER_REVIEW = '审核中,暂时无法认证'
export const MSG_CERTIFIED = '已认证，不可修改'
export const MSG_BAD_PICTURE = '图片无效，请重新上传'

export const ORG_TYPES = ['社会团体', '个人'] as const
export const CARD_TYPES = ['身份证'] as const

type Check = (form: Record<string, string>) => boolean
interface Rule {
  check: Check
  message: string
}

const required = (field: string, message: string): Rule => ({ check: (f) => (f[field] ?? '') !== '', message })
const identityRules = (field: string): Rule[] =>
  IDENTITY_MESSAGES.map((message) => ({
    check: (f: Record<string, string>) => isIdentityId(f[field] ?? '') !== message,
    message,
  }))

export interface CertForm {
  type: CertType
  /** Every field of the submitted record, in the form's order. */
  fields: readonly string[]
  pictures: readonly string[]
  /** The identity-number field: masked outside the owner's editable state. */
  idField: string
  /** The fields naming the applicant in the operator's list. */
  titleField: string
  /** Province, city, district ids and the area text made from them, when the form has a region. */
  region: null | { province: string; city: string; area: string; info: string }
  /** The app's rules in its order, with its messages. */
  rules: Rule[]
}

export const CERT_FORMS: Record<CertType, CertForm> = {
  1: {
    type: 1,
    fields: [
      'member_truename',
      'member_idcard',
      'member_idcard_image1',
      'member_idcard_image2',
      'member_idcard_image3',
    ],
    pictures: ['member_idcard_image1', 'member_idcard_image2', 'member_idcard_image3'],
    idField: 'member_idcard',
    titleField: 'member_truename',
    region: null,
    rules: [
      required('member_truename', '请输入真实姓名'),
      required('member_idcard', '请输入证件号码'),
      ...identityRules('member_idcard'),
      // The hand-held photo is shown last but checked first.
      required('member_idcard_image1', '请选择本人手持身份证照片（正面）'),
      required('member_idcard_image2', '请选择本人身份证正面照片'),
      required('member_idcard_image3', '请选择本人身份证反面照片'),
    ],
  },
  2: {
    type: 2,
    fields: [
      'company_name',
      'company_social_code',
      'legal_truename',
      'company_license_image',
      'company_description',
      'company_provinceid',
      'company_cityid',
      'company_areaid',
      'company_areainfo',
      'company_address',
      'company_phone',
      'company_website',
      'agent_truename',
      'agent_card_type',
      'agent_idcard',
      'agent_idcard_image1',
      'agent_idcard_image2',
      'company_authorize_image',
    ],
    pictures: ['company_license_image', 'agent_idcard_image1', 'agent_idcard_image2', 'company_authorize_image'],
    idField: 'agent_idcard',
    titleField: 'company_name',
    region: {
      province: 'company_provinceid',
      city: 'company_cityid',
      area: 'company_areaid',
      info: 'company_areainfo',
    },
    rules: [
      required('company_name', '请输入公司名称'),
      required('company_social_code', '请输入统一社会信用代码'),
      required('legal_truename', '请输入法人'),
      required('company_description', '请输入公司简介'),
      required('company_areainfo', '请选择省市区'),
      required('company_address', '请输入详细地址'),
      required('company_phone', '请输入公司电话'),
      required('agent_truename', '请输入代理人姓名'),
      required('agent_idcard', '请输入身份证号码'),
      ...identityRules('agent_idcard'),
      required('agent_idcard_image1', '请选择本人身份证正面照片'),
      required('agent_idcard_image2', '请选择本人身份证反面照片'),
      required('company_authorize_image', '请选择授权书'),
    ],
  },
  3: {
    type: 3,
    fields: [
      'org_name',
      'org_social_code',
      'legal_truename',
      'org_type',
      'org_field',
      'org_description',
      'org_provinceid',
      'org_cityid',
      'org_areaid',
      'org_areainfo',
      'org_address',
      'org_phone',
      'org_website',
      'org_certificate_image',
      'agent_truename',
      'agent_card_type',
      'agent_idcard',
      'agent_idcard_image1',
      'agent_idcard_image2',
      'org_authorize_image',
    ],
    pictures: ['org_certificate_image', 'agent_idcard_image1', 'agent_idcard_image2', 'org_authorize_image'],
    idField: 'agent_idcard',
    titleField: 'org_name',
    region: { province: 'org_provinceid', city: 'org_cityid', area: 'org_areaid', info: 'org_areainfo' },
    rules: [
      required('org_name', '请输入机构名称'),
      required('org_social_code', '请输入统一社会信用代码'),
      required('legal_truename', '请输入法人'),
      required('org_description', '请输入机构简介'),
      required('org_areainfo', '请选择省市区'),
      required('org_address', '请输入详细地址'),
      required('org_phone', '请输入机构电话'),
      required('agent_truename', '请输入代理人姓名'),
      required('agent_idcard', '请输入身份证号码'),
      ...identityRules('agent_idcard'),
      required('agent_idcard_image1', '请选择本人身份证正面照片'),
      required('agent_idcard_image2', '请选择本人身份证反面照片'),
      required('org_authorize_image', '请选择授权书'),
      required('org_certificate_image', '请选择机构证明'),
    ],
  },
}

export function isCertType(n: number): n is CertType {
  return n === 1 || n === 2 || n === 3
}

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

function parseFields(stored: string): Record<string, string> {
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

export interface PendingCertification {
  cert_id: number
  auth_type: CertType
  member_id: number
  member_mobile: string
  member_nickname: string
  title: string
  submitted_at: number
}

export async function pendingCertifications(db: DbOrTx): Promise<PendingCertification[]> {
  const rows = await db
    .selectFrom('certification as c')
    .innerJoin('member as m', 'm.member_id', 'c.member_id')
    .select([
      'c.cert_id',
      'c.auth_type',
      'c.member_id',
      'c.fields',
      'c.submitted_at',
      'm.member_mobile',
      'm.member_nickname',
    ])
    .where('c.state', '=', AUTH_STATE.pending)
    .orderBy('c.submitted_at')
    .orderBy('c.cert_id')
    .execute()
  return rows.map((r) => {
    const type = Number(r.auth_type) as CertType
    return {
      cert_id: Number(r.cert_id),
      auth_type: type,
      member_id: Number(r.member_id),
      member_mobile: r.member_mobile,
      member_nickname: r.member_nickname,
      title: parseFields(r.fields)[CERT_FORMS[type].titleField] ?? '',
      submitted_at: Number(r.submitted_at),
    }
  })
}

export interface CertificationDetail extends PendingCertification {
  state: number
  auth_message: string
  fields: Record<string, string>
  /** Picture field → signed address. */
  pictures: Record<string, string>
}

export async function certificationDetail(
  db: DbOrTx,
  config: Config,
  certId: number,
  now: number,
): Promise<CertificationDetail | null> {
  const r = await db
    .selectFrom('certification as c')
    .innerJoin('member as m', 'm.member_id', 'c.member_id')
    .select([
      'c.cert_id',
      'c.auth_type',
      'c.member_id',
      'c.fields',
      'c.submitted_at',
      'c.state',
      'c.auth_message',
      'm.member_mobile',
      'm.member_nickname',
    ])
    .where('c.cert_id', '=', certId)
    .executeTakeFirst()
  if (!r) return null
  const type = Number(r.auth_type) as CertType
  const fields = parseFields(r.fields)
  const pictures: Record<string, string> = {}
  for (const p of CERT_FORMS[type].pictures) pictures[p] = fields[p] ? privateFileUrl(config, fields[p]!, now) : ''
  return {
    cert_id: Number(r.cert_id),
    auth_type: type,
    member_id: Number(r.member_id),
    member_mobile: r.member_mobile,
    member_nickname: r.member_nickname,
    title: fields[CERT_FORMS[type].titleField] ?? '',
    submitted_at: Number(r.submitted_at),
    state: Number(r.state),
    auth_message: r.auth_message,
    fields,
    pictures,
  }
}

/** A review refused with the reason the operator reads (a DomainError, so the console shows it too). */
export class ReviewError extends DomainError {}

/**
 * Approves (3) or refuses (2, with the reason the member will read) a pending application, and
 * moves the member record with it. One transaction, conditional on the application still pending;
 * an operator's decision writes its audit row in it.
 */
export async function reviewCertification(
  db: DbOrTx,
  certId: number,
  decision: 'approve' | 'reject',
  reason: string,
  now: number,
  actor?: Actor,
): Promise<CertType> {
  if (decision === 'reject' && reason.trim() === '')
    throw new ReviewError('拒绝时必须给出理由（--reason "…"），会员会看到它')
  if (reason.length > 255) throw new ReviewError('理由过长（至多 255 字）')
  return inTransaction(db, async (tx) => {
    const row = await tx
      .selectFrom('certification')
      .select(['cert_id', 'member_id', 'auth_type', 'state', 'coins_credited'])
      .where('cert_id', '=', certId)
      .executeTakeFirst()
    if (!row) throw new ReviewError(`没有编号为 ${certId} 的认证申请`)
    if (Number(row.state) !== AUTH_STATE.pending) throw new ReviewError(`认证申请 ${certId} 已不在审核中`)
    const state = decision === 'approve' ? AUTH_STATE.certified : AUTH_STATE.refused
    const moved = await tx
      .updateTable('certification')
      .set({ state, auth_message: decision === 'reject' ? reason.trim() : '', reviewed_at: now })
      .where('cert_id', '=', certId)
      .where('state', '=', AUTH_STATE.pending)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ReviewError(`认证申请 ${certId} 已不在审核中`)
    const type = Number(row.auth_type) as CertType
    await tx
      .updateTable('member')
      .set({ member_auth_state: state })
      .where('member_id', '=', Number(row.member_id))
      .where('auth_type', '=', type)
      .where('member_auth_state', '=', AUTH_STATE.pending)
      .execute()
    if (decision === 'approve' && type === 1 && Number(row.coins_credited) === 0) {
      // Once per member: the ledger's key on (member, kind, ref) holds even across applications.
      await movePoints(tx, {
        memberId: Number(row.member_id),
        points: COIN_CERTIFICATION,
        kind: POINTS_KIND.certification,
        ref: 'personal',
        desc: '完成个人认证',
        now,
      })
      await tx.updateTable('certification').set({ coins_credited: 1 }).where('cert_id', '=', certId).execute()
      await noteCertificationReview(tx, Number(row.member_id), type, true, '', COIN_CERTIFICATION, now)
    } else await noteCertificationReview(tx, Number(row.member_id), type, decision === 'approve', reason.trim(), 0, now)
    if (actor) {
      const entry = {
        action: `certification.${decision}`,
        object: `certification:${certId}`,
        reason: reason.trim(),
        before: { state: AUTH_STATE.pending },
        after: { state },
      }
      await recordAudit(tx, actor, entry, now)
    }
    return type
  })
}

/**
 * The full identity number of an application, for an operator who asked to see it: the look is
 * one audit row, written before the number is handed out.
 */
export async function revealCertificationNumber(
  db: DbOrTx,
  certId: number,
  actor: Actor,
  now: number,
): Promise<string> {
  return inTransaction(db, async (tx) => {
    const row = await tx
      .selectFrom('certification')
      .select(['auth_type', 'fields'])
      .where('cert_id', '=', certId)
      .executeTakeFirst()
    if (!row) throw new ReviewError(`没有编号为 ${certId} 的认证申请`)
    const type = Number(row.auth_type) as CertType
    const number = parseFields(row.fields)[CERT_FORMS[type].idField] ?? ''
    await recordAudit(tx, actor, { action: 'certification.reveal', object: `certification:${certId}` }, now)
    return number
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
