// An operator's side of a certification: the queue of applications, one application in full,
// the decision, and the audited look at the full identity number.
import { AUTH_STATE, type CertType } from '@lumvo/contract/vocabulary'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { DomainError } from '../../errors'
import { privateFileUrl } from '../private-files'
import { movePoints, POINTS_KIND } from '../wallet/points'
import { COIN_CERTIFICATION } from '../wallet/coin-figures'
import { noteCertificationReview } from '../messages/message-events'
import { recordAudit, type Actor } from '../console/audit'
import { CERT_FORMS } from './cert-forms'
import { parseFields } from './certification'

/**
 * One line of the operator's queue. The title is taken from the stored form, under a field that
 * depends on auth_type.
 */
export interface PendingCertification {
  cert_id: number
  auth_type: CertType
  member_id: number
  member_mobile: string
  member_nickname: string
  title: string
  submitted_at: number
}

/**
 * Returns the whole pending queue without a page limit. The inner join leaves out an application
 * whose member row no longer exists.
 */
export async function pendingCertifications(db: DbOrTx): Promise<PendingCertification[]> {
  // Longest waiting first, with cert_id settling equal times so the order stays stable.
  // submitCertification rewrites submitted_at on a resubmission, so a refused application that is
  // sent again joins the back of the queue.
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
    // The cast checks nothing. A stored value other than 1, 2 or 3 would find no form, and the
    // titleField lookup below would throw for the whole list.
    const type = Number(r.auth_type) as CertType
    // For type 2 the title is the value of company_name. When the stored JSON cannot be read,
    // parseFields gives an empty record and the title becomes '', so the application still
    // appears.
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

/**
 * In `fields` a picture entry keeps its stored file name; the address made from it is in
 * `pictures` under the same key.
 */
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
  // There is no condition on state, so an application already decided can be opened too.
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
  // Null covers both an unknown id and an application whose member row is gone, because of the
  // inner join.
  if (!r) return null
  const type = Number(r.auth_type) as CertType
  const fields = parseFields(r.fields)
  const pictures: Record<string, string> = {}
  // Each picture field of the form gets a key. One without an upload maps to '' instead of an
  // address built from an empty name.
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
  // Both input checks run before the transaction opens. A reason of spaces alone counts as empty,
  // while an approval may come without one.
  if (decision === 'reject' && reason.trim() === '')
    throw new ReviewError('拒绝时必须给出理由（--reason "…"），会员会看到它')
  // The length is measured before trimming: 255 characters plus one trailing space make 256 and
  // are refused, although the stored text would be 255.
  if (reason.length > 255) throw new ReviewError('理由过长（至多 255 字）')
  // A throw at any step below undoes the decision, the member's state, the points, the notice and
  // the audit row together.
  return inTransaction(db, async (tx) => {
    // This read separates an unknown id from an application already decided, and supplies the
    // member, type and credit flag used later.
    const row = await tx
      .selectFrom('certification')
      .select(['cert_id', 'member_id', 'auth_type', 'state', 'coins_credited'])
      .where('cert_id', '=', certId)
      .executeTakeFirst()
    if (!row) throw new ReviewError(`没有编号为 ${certId} 的认证申请`)
    if (Number(row.state) !== AUTH_STATE.pending) throw new ReviewError(`认证申请 ${certId} 已不在审核中`)
    const state = decision === 'approve' ? AUTH_STATE.certified : AUTH_STATE.refused
    // The pending condition is repeated because two operators may both have read the row as
    // pending. Only one update then matches a row, so points and notice follow a single decision.
    // Approval clears auth_message.
    const moved = await tx
      .updateTable('certification')
      .set({ state, auth_message: decision === 'reject' ? reason.trim() : '', reviewed_at: now })
      .where('cert_id', '=', certId)
      .where('state', '=', AUTH_STATE.pending)
      .executeTakeFirst()
    // numUpdatedRows is a bigint in Kysely, and 1n !== 1 is true, so without Number() each review
    // would be refused here.
    if (Number(moved.numUpdatedRows) !== 1) throw new ReviewError(`认证申请 ${certId} 已不在审核中`)
    const type = Number(row.auth_type) as CertType
    // The member changes only while their record is still pending under this same type. If it says
    // type 1 and the application is type 2, no row matches, and the review still commits.
    await tx
      .updateTable('member')
      .set({ member_auth_state: state })
      .where('member_id', '=', Number(row.member_id))
      .where('auth_type', '=', type)
      .where('member_auth_state', '=', AUTH_STATE.pending)
      .execute()
    // Only a personal approval earns points. submitCertification leaves coins_credited alone when
    // it reuses a row, so the flag outlives a resubmission.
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
      // Set in the same transaction as the points, so the flag and the credit are kept or undone
      // together.
      await tx.updateTable('certification').set({ coins_credited: 1 }).where('cert_id', '=', certId).execute()
      await noteCertificationReview(tx, Number(row.member_id), type, true, '', COIN_CERTIFICATION, now)
    } else await noteCertificationReview(tx, Number(row.member_id), type, decision === 'approve', reason.trim(), 0, now)
    // Without an actor the decision is made but leaves no audit row.
    if (actor) {
      // An approval is recorded as certification.approve, with the state going from 1 to 3; a
      // rejection goes from 1 to 2. The earlier state can be a constant because the conditional
      // update has already proved it.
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
  reason: string,
  actor: Actor,
  now: number,
): Promise<string> {
  const why = reason.trim()
  if (why === '') throw new ReviewError('请填写查看完整证件号的理由（--reason "…"）')
  // The number leaves this function only after the audit row has been written; if recordAudit
  // throws, the caller gets the error and no number.
  return inTransaction(db, async (tx) => {
    const row = await tx
      .selectFrom('certification')
      .select(['auth_type', 'fields'])
      .where('cert_id', '=', certId)
      .executeTakeFirst()
    // An unknown id stops here, before the audit, so it leaves no reveal entry.
    if (!row) throw new ReviewError(`没有编号为 ${certId} 的认证申请`)
    const type = Number(row.auth_type) as CertType
    // The key depends on the type: member_idcard for 1, agent_idcard for 2 and 3. An unreadable
    // record gives '', and the look is still recorded.
    const number = parseFields(row.fields)[CERT_FORMS[type].idField] ?? ''
    // The entry names the application and the reason but not the number, which keeps it out of the
    // audit record.
    const look = { action: 'certification.reveal', object: `certification:${certId}`, reason: why }
    await recordAudit(tx, actor, look, now)
    return number
  })
}
