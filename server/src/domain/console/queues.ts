// What waits for the operators, queue by queue, as paged tables with their detail; and the
// overview of the queues and the last 30 days. Reading only: decisions live with their domain.
import { maskIdentityId } from '@lumvo/contract/identity'
import { kindWord } from '@lumvo/contract/kinds'
import type {
  AdminCampaignDetail,
  AdminCampaignItem,
  AdminCertificationDetail,
  AdminCertificationItem,
  AdminDayFigures,
  AdminOverview,
  AdminPage,
  AdminRefundDetail,
  AdminRefundItem,
  AdminReportItem,
  AdminWithdrawalItem,
  QueueState,
} from '@lumvo/contract'
import {
  AUTH_STATE,
  AUTH_STATE_NAMES,
  CERT_TYPE_NAMES,
  REFUND_STATE,
  REFUND_STATE_NAMES,
  VERIFY,
  VERIFY_NAMES,
  WITHDRAWAL_STATE,
  WITHDRAWAL_STATE_NAMES,
} from '@lumvo/contract/vocabulary'
import { yuanOf } from '@lumvo/contract/wallet'
import type { Config } from '../../config'
import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import type { DbOrTx } from '../../db/index'
import type { Database } from '../../db/schema'
import { fail } from '../../errors'
import { CERT_FORMS, type CertType, certificationDetail } from '../members/certification'
import { campaignDetail } from '../campaigns/detail'
import { mediaUrlOf } from '../media'
import { awaitingWhat, waitsForOperator } from '../orders/refund-decisions'
import { REFUND_CAUSE } from '../orders/order-states'
import { firstTiers } from '../campaigns/tiers'
import { duplicatePage } from '../orders/duplicate-payments'
import { openReconDays } from '../money/reconcile-items'

export const QUEUE_PAGE_SIZE = 20
const DAY = 86400

/** A state's name from its vocabulary; "" for a value the vocabulary does not know. */
function nameOf(names: Readonly<Record<number, string>>, state: unknown): string {
  return names[Number(state)] ?? ''
}

const offsetOf = (page: number) => (page - 1) * QUEUE_PAGE_SIZE

/**
 * A column containing (or starting with) the keyword as typed: `%`, `_` and the escape match
 * literally on both databases (SQLite's LIKE has no escape character unless one is named).
 */
export function matches(column: string, keyword: string, at: 'start' | 'any'): RawBuilder<SqlBool> {
  const text = keyword.replace(/[\\%_]/g, (c) => `\\${c}`)
  return sql<SqlBool>`${sql.ref(column)} like ${at === 'start' ? `${text}%` : `%${text}%`} escape '\\'`
}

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

// ——— certifications ———

export async function certificationPage(
  db: DbOrTx,
  state: QueueState,
  keyword: string,
  page: number,
): Promise<AdminPage<AdminCertificationItem>> {
  let q = db.selectFrom('certification as c').innerJoin('member as m', 'm.member_id', 'c.member_id')
  if (state === 'waiting') q = q.where('c.state', '=', AUTH_STATE.pending)
  if (state === 'done') q = q.where('c.state', '<>', AUTH_STATE.pending)
  if (keyword)
    q = q.where((eb) =>
      eb.or([matches('m.member_mobile', keyword, 'start'), matches('m.member_nickname', keyword, 'any')]),
    )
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
      const type = Number(r.auth_type) as CertType
      let title = ''
      try {
        title = String((JSON.parse(r.fields) as Record<string, unknown>)[CERT_FORMS[type].titleField] ?? '')
      } catch {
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

/** Every field with the identity number masked; pictures through short-lived signed addresses. */
export async function certificationForConsole(
  db: DbOrTx,
  config: Config,
  certId: number,
  now: number,
): Promise<AdminCertificationDetail> {
  const d = await certificationDetail(db, config, certId, now)
  if (!d) fail(`没有编号为 ${certId} 的认证申请`)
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
        const value = d.fields[f] ?? ''
        return {
          name: f,
          label: CERT_LABELS[f] ?? f,
          value: f === form.idField && value ? maskIdentityId(value) : value,
        }
      }),
    pictures: form.pictures.map((f) => ({ name: f, label: CERT_LABELS[f] ?? f, url: d.pictures[f] ?? '' })),
  }
}

// ——— campaigns ———

type CampaignRow = {
  goods_commonid: number
  goods_type: number
  goods_name: string
  goods_image: string
  goods_verify: number
  goods_verify_reason: string
  member_id: number
  created_at: number
  member_mobile: string
  member_nickname: string
  verified_at: number
}

function campaignItem(config: Config, r: CampaignRow, revisions: number): AdminCampaignItem {
  return {
    id: Number(r.goods_commonid),
    goods_type: Number(r.goods_type),
    type_name: kindWord(r.goods_type),
    goods_name: r.goods_name,
    goods_image: r.goods_image ? mediaUrlOf(config, r.goods_image) : '',
    goods_verify: Number(r.goods_verify),
    verify_text: nameOf(VERIFY_NAMES, r.goods_verify),
    reason: r.goods_verify_reason,
    member_id: Number(r.member_id),
    member_mobile: r.member_mobile,
    member_nickname: r.member_nickname,
    created_at: Number(r.created_at),
    revisions,
  }
}

/** What waits for a reviewer: a campaign not yet reviewed, or a live one changed since its approval. */
function waitingCampaign(eb: ExpressionBuilder<Database & { c: Database['goods_common'] }, 'c'>) {
  const changed = eb
    .selectFrom('goods_revision as v')
    .select('v.revision_id')
    .whereRef('v.goods_commonid', '=', 'c.goods_commonid')
    .whereRef('v.created_at', '>', 'c.verified_at')
  return eb.or([
    eb('c.goods_verify', '=', VERIFY.waiting),
    eb.and([eb('c.goods_verify', '=', VERIFY.approved), eb.exists(changed)]),
  ])
}

/** Per campaign, the changes made after its last approval. */
async function revisionCounts(db: DbOrTx, rows: CampaignRow[]): Promise<Map<number, number>> {
  const live = rows.filter((r) => Number(r.goods_verify) === VERIFY.approved)
  const out = new Map<number, number>()
  if (live.length === 0) return out
  const found = await db
    .selectFrom('goods_revision as v')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'v.goods_commonid')
    .select(['v.goods_commonid', (eb) => eb.fn.countAll<number>().as('n')])
    .where(
      'v.goods_commonid',
      'in',
      live.map((r) => Number(r.goods_commonid)),
    )
    .whereRef('v.created_at', '>', 'c.verified_at')
    .groupBy('v.goods_commonid')
    .execute()
  for (const f of found) out.set(Number(f.goods_commonid), Number(f.n))
  return out
}

export async function campaignPage(
  db: DbOrTx,
  config: Config,
  state: QueueState,
  keyword: string,
  page: number,
): Promise<AdminPage<AdminCampaignItem>> {
  let q = db.selectFrom('goods_common as c').innerJoin('member as m', 'm.member_id', 'c.member_id')
  if (state === 'waiting') q = q.where(waitingCampaign)
  if (state === 'done') q = q.where('c.goods_verify', 'in', [VERIFY.approved, VERIFY.refused, VERIFY.takenDown])
  if (keyword)
    q = q.where((eb) => eb.or([matches('c.goods_name', keyword, 'any'), matches('m.member_mobile', keyword, 'start')]))
  const [rows, count] = await Promise.all([
    q
      .select([
        'c.goods_commonid',
        'c.goods_type',
        'c.goods_name',
        'c.goods_image',
        'c.goods_verify',
        'c.goods_verify_reason',
        'c.member_id',
        'c.created_at',
        'c.verified_at',
        'm.member_mobile',
        'm.member_nickname',
      ])
      .orderBy('c.created_at', state === 'waiting' ? 'asc' : 'desc')
      .orderBy('c.goods_commonid')
      .limit(QUEUE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const revisions = await revisionCounts(db, rows)
  return {
    total: Number(count.n),
    list: rows.map((r) => campaignItem(config, r, revisions.get(Number(r.goods_commonid)) ?? 0)),
  }
}

/** The campaign as the app will show it (read as its initiator would), and what changed since its approval. */
export async function campaignForConsole(
  db: DbOrTx,
  config: Config,
  id: number,
  now: number,
): Promise<AdminCampaignDetail> {
  const row = await db.selectFrom('goods_common').selectAll().where('goods_commonid', '=', id).executeTakeFirst()
  if (!row) fail(`没有编号为 ${id} 的项目`)
  const owner = await db
    .selectFrom('member')
    .select(['member_mobile', 'member_nickname'])
    .where('member_id', '=', row.member_id)
    .executeTakeFirst()
  const cat = await db.selectFrom('goods_class').select('gc_name').where('gc_id', '=', row.gc_id).executeTakeFirst()
  const tier = (await firstTiers(db, [id])).get(id) ?? 0
  const content = await campaignDetail(db, config, row, tier, Number(row.member_id), now)
  const since =
    Number(row.goods_verify) === VERIFY.approved
      ? await db
          .selectFrom('goods_revision')
          .select(['revision_id', 'field', 'before_value', 'after_value', 'created_at'])
          .where('goods_commonid', '=', id)
          .where('created_at', '>', Number(row.verified_at))
          .orderBy('revision_id')
          .execute()
      : []
  const r: CampaignRow = {
    ...row,
    member_mobile: owner?.member_mobile ?? '',
    member_nickname: owner?.member_nickname ?? '',
  }
  return {
    ...campaignItem(config, r, since.length),
    category: cat?.gc_name ?? '',
    target: yuanOf(Number(row.target_fen)),
    start_time: Number(row.start_time),
    end_time: Number(row.end_time),
    content,
    revisions_since_approval: since.map((v) => ({
      revision_id: Number(v.revision_id),
      field: v.field,
      before: v.before_value,
      after: v.after_value,
      created_at: Number(v.created_at),
    })),
  }
}

// ——— refunds ———

function refundQuery(db: DbOrTx) {
  return db
    .selectFrom('refund')
    .innerJoin('orders as o', 'o.order_id', 'refund.order_id')
    .innerJoin('member as m', 'm.member_id', 'refund.buyer_id')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'refund.goods_commonid')
}

const REFUND_COLUMNS = [
  'refund.refund_id',
  'refund.refund_sn',
  'refund.refund_fen',
  'refund.state',
  'refund.refund_state',
  'refund.refund_cause',
  'refund.payback_failed',
  'refund.provider_answer',
  'refund.buyer_message',
  'refund.seller_message',
  'refund.complain_message',
  'refund.admin_message',
  'refund.add_time',
  'refund.buyer_id',
  'o.order_sn',
  'm.member_mobile',
  'm.member_nickname',
  'c.goods_name',
] as const

type RefundRow = {
  refund_id: number
  refund_sn: string
  refund_fen: number
  state: number
  refund_state: number
  refund_cause: number
  payback_failed: number
  provider_answer: string
  buyer_message: string
  seller_message: string
  complain_message: string
  admin_message: string
  add_time: number
  buyer_id: number
  order_sn: string
  member_mobile: string
  member_nickname: string
  goods_name: string
}

function refundItem(r: RefundRow): AdminRefundItem {
  return {
    id: Number(r.refund_id),
    refund_sn: r.refund_sn,
    order_sn: r.order_sn,
    amount: yuanOf(Number(r.refund_fen)),
    state: Number(r.state),
    state_text: nameOf(REFUND_STATE_NAMES, r.state),
    waiting_for: Number(r.state) === REFUND_STATE.appealed ? awaitingWhat(Number(r.refund_state), r) : '',
    refund_cause: Number(r.refund_cause),
    payback_failed: Number(r.payback_failed),
    provider_answer: r.provider_answer,
    goods_name: r.goods_name,
    member_id: Number(r.buyer_id),
    member_mobile: r.member_mobile,
    member_nickname: r.member_nickname,
    buyer_message: r.buyer_message,
    seller_message: r.seller_message,
    complain_message: r.complain_message,
    admin_message: r.admin_message,
    add_time: Number(r.add_time),
  }
}

/**
 * Waiting: with the platform (appealed, agreed and not yet paid back, or a failed campaign's
 * refund refused on its last try); done: the platform decided or paid back.
 */
export async function refundPage(db: DbOrTx, state: QueueState, page: number): Promise<AdminPage<AdminRefundItem>> {
  let q = refundQuery(db)
  if (state === 'waiting') q = q.where(waitsForOperator)
  if (state === 'done') q = q.where('refund.state', 'in', [REFUND_STATE.refunded, REFUND_STATE.platformRefused])
  const [rows, count] = await Promise.all([
    q
      .select([...REFUND_COLUMNS])
      .orderBy('refund.refund_id', state === 'waiting' ? 'asc' : 'desc')
      .limit(QUEUE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { total: Number(count.n), list: rows.map(refundItem) }
}

export async function refundForConsole(db: DbOrTx, id: number): Promise<AdminRefundDetail> {
  const r = await refundQuery(db)
    .select([
      ...REFUND_COLUMNS,
      'refund.seller_time',
      'refund.complain_time',
      'refund.admin_time',
      'o.order_state',
      'o.payment_code',
    ])
    .where('refund.refund_id', '=', id)
    .executeTakeFirst()
  if (!r) fail(`没有编号为 ${id} 的退款`)
  const history: Array<{ time: number; text: string }> = [
    {
      time: Number(r.add_time),
      text:
        Number(r.refund_cause) === REFUND_CAUSE.campaignFailed
          ? `平台发起退款：${r.buyer_message}`
          : `支持者申请退款：${r.buyer_message}`,
    },
  ]
  if (Number(r.seller_time) > 0)
    history.push({
      time: Number(r.seller_time),
      text: r.seller_message ? `发起者答复：${r.seller_message}` : '发起者已答复',
    })
  if (Number(r.complain_time) > 0)
    history.push({ time: Number(r.complain_time), text: `支持者申诉：${r.complain_message}` })
  if (Number(r.admin_time) > 0)
    history.push({
      time: Number(r.admin_time),
      text: `平台处理：${nameOf(REFUND_STATE_NAMES, r.state)}${r.admin_message ? `（${r.admin_message}）` : ''}`,
    })
  // Refund requests carry no pictures of their own today; the field is there for the console's drawer.
  return {
    ...refundItem(r),
    order_state: Number(r.order_state),
    payment_method: r.payment_code ?? '',
    pictures: [],
    history,
  }
}

// ——— reports ———

export async function reportPage(
  db: DbOrTx,
  config: Config,
  state: QueueState,
  page: number,
): Promise<AdminPage<AdminReportItem>> {
  let q = db
    .selectFrom('topic_report as r')
    .leftJoin('topic as t', 't.topic_id', 'r.topic_id')
    .leftJoin('member as m', 'm.member_id', 'r.member_id')
  if (state === 'waiting') q = q.where('r.report_state', '=', 0)
  if (state === 'done') q = q.where('r.report_state', '=', 1)
  const [rows, count] = await Promise.all([
    q
      .select([
        'r.report_id',
        'r.report_type',
        'r.report_content',
        'r.report_time',
        'r.report_state',
        'r.topic_hidden',
        'r.member_id',
        'r.topic_id',
        'm.member_nickname',
        't.topic_title',
        't.topic_content',
        't.topic_image',
        't.topic_state',
      ])
      .orderBy('r.report_id', state === 'waiting' ? 'asc' : 'desc')
      .limit(QUEUE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: Number(r.report_id),
      report_type: r.report_type,
      report_content: r.report_content,
      report_time: Number(r.report_time),
      state: Number(r.report_state),
      topic_hidden: Number(r.topic_hidden),
      reporter_id: Number(r.member_id),
      reporter_nickname: r.member_nickname ?? '',
      topic_id: Number(r.topic_id),
      topic_title: r.topic_title ?? '',
      topic_content: r.topic_content ?? '',
      topic_images: r.topic_image ? [mediaUrlOf(config, r.topic_image)] : [],
      topic_state: Number(r.topic_state ?? 0),
    })),
  }
}

// ——— withdrawals ———

export async function withdrawalPage(
  db: DbOrTx,
  state: QueueState,
  page: number,
): Promise<AdminPage<AdminWithdrawalItem>> {
  let q = db.selectFrom('withdrawal as w').innerJoin('member as m', 'm.member_id', 'w.member_id')
  if (state === 'waiting') q = q.where('w.state', '=', WITHDRAWAL_STATE.waiting)
  if (state === 'done') q = q.where('w.state', '<>', WITHDRAWAL_STATE.waiting)
  const [rows, count] = await Promise.all([
    q
      .select([
        'w.withdraw_id',
        'w.withdraw_sn',
        'w.kind',
        'w.goods_commonid',
        'w.amount_fen',
        'w.fee_fen',
        'w.arrival_fen',
        'w.payee_name',
        'w.payee_account',
        'w.payee_bank',
        'w.card_cipher',
        'w.card_last4',
        'w.state',
        'w.reason',
        'w.member_id',
        'w.created_at',
        'm.member_mobile',
      ])
      .orderBy('w.withdraw_id', state === 'waiting' ? 'asc' : 'desc')
      .limit(QUEUE_PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => {
      const card = r.card_cipher !== ''
      return {
        id: Number(r.withdraw_id),
        withdraw_sn: r.withdraw_sn,
        kind_text: Number(r.kind) === 5 ? '项目款' : '余额',
        goods_commonid: Number(r.goods_commonid),
        amount: yuanOf(Number(r.amount_fen)),
        fee: yuanOf(Number(r.fee_fen)),
        arrival: yuanOf(Number(r.arrival_fen)),
        payee_name: r.payee_name,
        payee_bank: card ? r.payee_bank : '支付宝',
        payee_account: card ? `**** **** **** ${r.card_last4}` : r.payee_account,
        has_card: card,
        state: Number(r.state),
        state_text: nameOf(WITHDRAWAL_STATE_NAMES, r.state),
        reason: r.reason,
        member_id: Number(r.member_id),
        member_mobile: r.member_mobile,
        created_at: Number(r.created_at),
      }
    }),
  }
}

export { duplicatePage }

// ——— overview ———

function dayKey(timeZone: string): (t: number) => string {
  const f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
  return (t) => f.format(new Date(t * 1000))
}

/** Counts of what waits in each queue, and the last 30 days by day in the platform's time zone. */
export async function overview(db: DbOrTx, config: Config, now: number): Promise<AdminOverview> {
  const n = (eb: ExpressionBuilder<Database, keyof Database>) => eb.fn.countAll<number>().as('n')
  const counts = await Promise.all([
    db.selectFrom('certification').select(n).where('state', '=', AUTH_STATE.pending).executeTakeFirstOrThrow(),
    db
      .selectFrom('goods_common as c')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(waitingCampaign)
      .executeTakeFirstOrThrow(),
    db.selectFrom('refund').select(n).where(waitsForOperator).executeTakeFirstOrThrow(),
    db.selectFrom('topic_report').select(n).where('report_state', '=', 0).executeTakeFirstOrThrow(),
    db.selectFrom('withdrawal').select(n).where('state', '=', WITHDRAWAL_STATE.waiting).executeTakeFirstOrThrow(),
    db.selectFrom('duplicate_payment').select(n).where('state', '<>', 1).executeTakeFirstOrThrow(),
  ])
  const [certifications, campaigns, refunds, reports, withdrawals, duplicates] = counts.map((c) => Number(c.n)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const key = dayKey(config.timeZone)
  const days: AdminDayFigures[] = []
  const byKey = new Map<
    string,
    {
      paid: number
      paid_orders: number
      refunds: number
      refunded: number
      new_members: number
      campaigns_started: number
    }
  >()
  for (let i = 29; i >= 0; i--) {
    const k = key(now - i * DAY)
    if (!byKey.has(k))
      byKey.set(k, { paid: 0, paid_orders: 0, refunds: 0, refunded: 0, new_members: 0, campaigns_started: 0 })
  }
  // Read a day more than needed: the first day's start in the time zone lies within it.
  const since = now - 31 * DAY
  const [paid, refunded, members, started] = await Promise.all([
    db
      .selectFrom('payment')
      .select(['paid_at', 'amount_fen'])
      .where('paid_at', '>=', since)
      .where('payment_state', '=', 1)
      .execute(),
    db
      .selectFrom('refund')
      .select(['admin_time', 'refund_fen'])
      .where('state', '=', REFUND_STATE.refunded)
      .where('admin_time', '>=', since)
      .execute(),
    db.selectFrom('member').select('created_at').where('created_at', '>=', since).execute(),
    db
      .selectFrom('goods_common')
      .select('start_time')
      .where('goods_verify', '=', VERIFY.approved)
      .where('start_time', '>=', since)
      .where('start_time', '<=', now)
      .execute(),
  ])
  for (const p of paid) {
    const d = byKey.get(key(Number(p.paid_at)))
    if (!d) continue
    d.paid += Number(p.amount_fen)
    d.paid_orders++
  }
  for (const r of refunded) {
    const d = byKey.get(key(Number(r.admin_time)))
    if (!d) continue
    d.refunded += Number(r.refund_fen)
    d.refunds++
  }
  for (const m of members) {
    const d = byKey.get(key(Number(m.created_at)))
    if (d) d.new_members++
  }
  for (const c of started) {
    const d = byKey.get(key(Number(c.start_time)))
    if (d) d.campaigns_started++
  }
  for (const [day, d] of byKey) {
    days.push({
      day,
      paid: yuanOf(d.paid),
      paid_orders: d.paid_orders,
      refunds: d.refunds,
      refunded: yuanOf(d.refunded),
      new_members: d.new_members,
      campaigns_started: d.campaigns_started,
    })
  }
  return {
    queues: { certifications, campaigns, refunds, reports, withdrawals, duplicates },
    by_day: days,
    reconciliation: await openReconDays(db),
  }
}
