// The certification queue: applications as a paged table, and one in full for its reviewer.
import { maskIdentityId } from '@lumvo/contract/identity'
import type { AdminCertificationDetail, AdminCertificationItem, AdminPage, QueueState } from '@lumvo/contract'
import { AUTH_STATE, AUTH_STATE_NAMES, CERT_TYPE_NAMES } from '@lumvo/contract/vocabulary'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { CERT_FORMS } from '../members/cert-forms'
import { type CertType } from '../members/certification'
import { certificationDetail } from '../members/cert-review'
import { QUEUE_PAGE_SIZE, matches, nameOf, offsetOf } from './queue-common'
import { recordAudit, type Actor } from './audit'

/**
 * Lists certification applications, opens one for review and hands out its pictures as a separate
 * step. The list reads rows directly, while both single-application functions go through
 * certificationDetail and take the field and picture names from the CERT_FORMS entry for its type.
 * The detail sends each picture with an empty url; certificationPhotos returns the same names and
 * labels with the urls filled in, after an audit row is recorded. This table supplies the labels,
 * and a field without an entry is shown under its own name.
 */
const CERT_LABELS: Record<string, string> = {
  member_truename: '真实姓名',
  member_idcard: '身份证号',
  member_idcard_image1: '手持身份证照片',
  member_idcard_image2: '身份证正面',
  member_idcard_image3: '身份证反面',
  company_name: '企业名称',
  company_social_code: '统一社会信用代码',
  legal_truename: '法定代表人',
  company_license_image: '营业执照',
  company_description: '企业简介',
  company_provinceid: '省',
  company_cityid: '市',
  company_areaid: '区',
  company_areainfo: '地区',
  company_address: '详细地址',
  company_phone: '电话',
  company_website: '官网',
  agent_truename: '代理人',
  agent_card_type: '证件类型',
  agent_idcard: '代理人证件号',
  agent_idcard_image1: '代理人证件正面',
  agent_idcard_image2: '代理人证件反面',
  company_authorize_image: '授权书',
  org_name: '机构名称',
  org_social_code: '统一社会信用代码',
  org_type: '单位性质',
  org_field: '主要领域',
  org_description: '机构简介',
  org_provinceid: '省',
  org_cityid: '市',
  org_areaid: '区',
  org_areainfo: '地区',
  org_address: '详细地址',
  org_phone: '电话',
  org_website: '官网',
  org_certificate_image: '机构证明',
  org_authorize_image: '授权书',
}

export async function certificationPage(
  db: DbOrTx,
  state: QueueState,
  keyword: string,
  page: number,
): Promise<AdminPage<AdminCertificationItem>> {
  let q = db.selectFrom('certification as c').innerJoin('member as m', 'm.member_id', 'c.member_id')
  if (state === 'waiting') q = q.where('c.state', '=', AUTH_STATE.pending)
  // Everything that is not pending counts as done, so a state added to the vocabulary later would
  // appear here without a change.
  if (state === 'done') q = q.where('c.state', '<>', AUTH_STATE.pending)
  // The title is not searched, because it exists only inside the JSON text of c.fields and is
  // worked out after the rows are read.
  if (keyword)
    q = q.where((eb) =>
      eb.or([matches('m.member_mobile', keyword, 'start'), matches('m.member_nickname', keyword, 'any')]),
    )
  // The count runs on q without limit or offset, giving the total for the pager. The second sort
  // key, cert_id, keeps applications submitted at the same time in a fixed order across pages.
  const [rows, count] = await Promise.all([
    q
      .select([
        'c.cert_id',
        'c.auth_type',
        'c.state',
        'c.member_id',
        'c.fields',
        'c.submitted_at',
        'c.auth_message',
        'm.member_mobile',
        'm.member_nickname',
      ])
      .orderBy('c.submitted_at', state === 'waiting' ? 'asc' : 'desc')
      .orderBy('c.cert_id')
      .limit(QUEUE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => {
      // The cast checks nothing at run time. A number without a form makes the titleField lookup
      // below throw, which the try block absorbs.
      const type = Number(r.auth_type) as CertType
      let title = ''
      try {
        // Each type names the field that serves as its title. If that is company_name, stored text
        // of {"company_name":"A"} gives "A", while a missing or null value gives an empty title.
        title = String((JSON.parse(r.fields) as Record<string, unknown>)[CERT_FORMS[type].titleField] ?? '')
      } catch {
        // Text that does not parse costs this row its title only; without the catch, one bad row
        // would fail the whole page.
        title = ''
      }
      return {
        id: Number(r.cert_id),
        auth_type: type,
        type_name: CERT_TYPE_NAMES[type] ?? '',
        state: Number(r.state),
        state_text: nameOf(AUTH_STATE_NAMES, r.state),
        member_id: Number(r.member_id),
        member_mobile: r.member_mobile,
        member_nickname: r.member_nickname,
        title,
        submitted_at: Number(r.submitted_at),
        reason: r.auth_message,
      }
    }),
  }
}

/** Every field with the identity number masked; the pictures named, their addresses only on request. */
export async function certificationForConsole(
  db: DbOrTx,
  config: Config,
  certId: number,
  now: number,
): Promise<AdminCertificationDetail> {
  const d = await certificationDetail(db, config, certId, now)
  if (!d) fail(`没有编号为 ${certId} 的认证申请`)
  // The form, not the stored data, decides which fields appear and in what order, so a field the
  // applicant left out still shows up, with an empty value.
  const form = CERT_FORMS[d.auth_type]
  return {
    id: d.cert_id,
    auth_type: d.auth_type,
    type_name: CERT_TYPE_NAMES[d.auth_type],
    state: d.state,
    state_text: nameOf(AUTH_STATE_NAMES, d.state),
    member_id: d.member_id,
    member_mobile: d.member_mobile,
    member_nickname: d.member_nickname,
    title: d.title,
    submitted_at: d.submitted_at,
    reason: d.auth_message,
    id_field: form.idField,
    fields: form.fields
      .filter((f) => !form.pictures.includes(f))
      .map((f) => {
        // An empty identity number skips the mask, so the reviewer sees that it is missing and not
        // a masked blank.
        const value = d.fields[f] ?? ''
        return {
          name: f,
          label: CERT_LABELS[f] ?? f,
          value: f === form.idField && value ? maskIdentityId(value) : value,
        }
      }),
    pictures: form.pictures.map((f) => ({ name: f, label: CERT_LABELS[f] ?? f, url: '' })),
  }
}

/**
 * The identity pictures of an application through short-lived signed addresses, for a reviewer
 * who gave a reason: each hand-out is one audit row, written before the addresses leave.
 */
export async function certificationPhotos(
  db: DbOrTx,
  config: Config,
  certId: number,
  reason: string,
  actor: Actor,
  now: number,
): Promise<AdminCertificationDetail['pictures']> {
  // A reason of spaces alone trims to nothing and is refused before any transaction is opened. The
  // trimmed text is what the audit row stores.
  const why = reason.trim()
  if (why === '') fail('请填写查看证件照片的理由')
  // The application is read and the audit row written through the same tx, so both belong to one
  // transaction.
  return inTransaction(db, async (tx) => {
    const d = await certificationDetail(tx, config, certId, now)
    if (!d) fail(`没有编号为 ${certId} 的认证申请`)
    const form = CERT_FORMS[d.auth_type]
    // The await matters: if recording fails, the error leaves this callback before the return
    // below is reached, and the caller gets no address.
    await recordAudit(
      tx,
      actor,
      { action: 'certification.photos', object: `certification:${certId}`, reason: why },
      now,
    )
    // A picture the application lacks keeps its place in the list with an empty url.
    return form.pictures.map((f) => ({ name: f, label: CERT_LABELS[f] ?? f, url: d.pictures[f] ?? '' }))
  })
}
