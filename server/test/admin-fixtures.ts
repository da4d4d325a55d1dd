// The console's fixtures: operators made through the command line as a person would, signed in
// with a code computed from the printed secret, and one item of every queue.
import type { Insertable } from 'kysely'
import type { Envelope } from '@lumvo/contract'
import type { GoodsCommonTable } from '../src/db/tables/catalog'
import type { TestServer } from './helpers'
import { runOperator } from '../src/tools/operator'
import { totpCode, TOTP_PERIOD } from '../src/domain/console/totp'
import { encryptCard } from '../src/domain/wallet/bank-cards'
import { holdWithdrawal } from '../src/domain/wallet/withdrawals'
import { createMember } from '../src/domain/members/members'
import { startSession } from '../src/domain/members/sessions'
import { addCampaign } from './catalog-fixtures'
import { orderInState, requestRefund } from './order-fixtures'
import { paidOrder } from './wallet-fixtures'

/**
 * Stands in for `cliActor()` in `runOperator`, so what tests see does not depend on who runs them.
 */
export const CLI_ACTOR = { operator: 'cli:tester', ip: '' }

export interface Operator {
  name: string
  secret: string
  password: string
  token: string
}

/** Runs `npm run operator -- …` in-process on the server's database; answers the exit code and lines. */
export async function cli(s: TestServer, argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = []
  const err: string[] = []
  // Given `db`, `runOperator` neither opens nor closes a database, so the test server's connection
  // survives the call. `now` comes from the server's clock, which tests can move.
  const code = await runOperator(argv, {
    config: s.config,
    db: s.services.db,
    now: s.now(),
    actor: CLI_ACTOR,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  })
  return { code, out, err }
}

/** The secret of the otpauth line the command printed. */
export function secretOf(lines: string[]): string {
  const line = lines.find((l) => l.includes('otpauth://'))
  // The secret is base32 (A to Z, 2 to 7), so the match ends at the next `&`. The parameter may
  // come first or later in the query.
  const m = line ? /[?&]secret=([A-Z2-7]+)/.exec(line) : null
  if (!m) throw new Error(`no otpauth line in ${JSON.stringify(lines)}`)
  return m[1]!
}

/**
 * Shared by operator, campaign and tag names, so the numbers of one kind may have gaps but do not
 * repeat within a process.
 */
let seq = 0

/** Makes an operator with the CLI (a generated password) and signs in with the code of the printed secret. */
export async function operatorOf(s: TestServer, role: string, name = `op${role}${++seq}`): Promise<Operator> {
  // The default name is worked out only when the caller gives none, so `seq` stays put for a named
  // operator.
  const made = await cli(s, ['operator', 'add', name, '--role', role])
  if (made.code !== 0) throw new Error(made.err.join('\n'))
  // The prefix must match the command's output exactly, colon and space included; if that wording
  // changes, `find` returns undefined and this line throws.
  const password = made.out.find((l) => l.startsWith('初始密码: '))!.slice('初始密码: '.length)
  const secret = secretOf(made.out)
  // Each sign-in takes a fresh step: a code is accepted once.
  s.setNow(s.now() + TOTP_PERIOD)
  // The code is computed after the clock has moved, from the same `s.now()` the server uses. The
  // clock is not moved back, so each operator made leaves the server one `TOTP_PERIOD` later,
  // which matters to tests that compare times.
  const env = await s.post<{ token: string }>('Admin/login', {
    operator_name: name,
    password,
    otp: totpCode(secret, s.now()),
  })
  // A refused sign-in arrives as an envelope with another code, so it is turned into an error
  // here, before `result.token` is read.
  if (env.code !== 10000) throw new Error(env.message)
  return { name, secret, password, token: env.result.token }
}

export function asOperator<T = unknown>(
  s: TestServer,
  op: Operator | string,
  path: string,
  params: Record<string, unknown> = {},
): Promise<Envelope<T>> {
  // A string is taken as the token itself, which lets a test send one that no `Operator` holds.
  return s.post<T>(path, params, { token: typeof op === 'string' ? op : op.token })
}

let mobileSeq = 0
export async function aMember(
  s: TestServer,
  state: { auth_type?: number; member_auth_state?: number } = {},
): Promise<{ id: number; token: string; mobile: string }> {
  mobileSeq++
  // Eleven digits: 136, three from the process id, five from the counter. Process 41207 gives
  // 13620700001 first. The middle part keeps test processes running side by side from usually
  // picking the same numbers.
  const mobile = `136${String(process.pid % 1000).padStart(3, '0')}${String(mobileSeq).padStart(5, '0')}`
  const id = await createMember(s.services.db, { mobile, password: 'secret123', now: s.now(), ...state })
  return { id, mobile, token: await startSession(s.services.db, id, s.now()) }
}

export async function auditRows(s: TestServer) {
  // Ordered by id, so a test can compare the rows with the order in which its actions were
  // recorded.
  return s.services.db.selectFrom('audit_log').selectAll().orderBy('audit_id').execute()
}

// ——— one item of each queue, waiting ———

export async function waitingCertification(s: TestServer): Promise<number> {
  // The member's own `member_auth_state` and the certification row's `state` are both set to 1, so
  // the two records agree as they wait.
  const m = await aMember(s, { auth_type: 1, member_auth_state: 1 })
  const r = await s.services.db
    .insertInto('certification')
    .values({
      member_id: m.id,
      auth_type: 1,
      fields: JSON.stringify({ member_truename: '张三', member_idcard: '11010519491231002X' }),
      state: 1,
      submitted_at: s.now(),
    })
    .returning('cert_id')
    .executeTakeFirstOrThrow()
  return Number(r.cert_id)
}

/**
 * Reads the stored row rather than a console answer, so a test sees what an action really wrote.
 * An unknown id throws instead of giving NaN; the other state readers below work the same way.
 */
export async function certificationState(s: TestServer, id: number): Promise<number> {
  return Number(
    (
      await s.services.db
        .selectFrom('certification')
        .select('state')
        .where('cert_id', '=', id)
        .executeTakeFirstOrThrow()
    ).state,
  )
}

/** A reward campaign with one reward tier, complete and submitted from the studio unless `over` says otherwise. */
export async function campaignWithVerify(
  s: TestServer,
  goodsVerify: number,
  over: Partial<Insertable<GoodsCommonTable>> = {},
): Promise<number> {
  // A new owner for each campaign, so campaigns in one test do not share a member.
  const owner = await aMember(s, { auth_type: 1, member_auth_state: 3 })
  seq++
  // `over` is spread last and wins over the values above it, `goods_verify` and `member_id`
  // included.
  const c = await addCampaign(s, {
    goods_name: `控制台项目${seq}`,
    goods_type: 1,
    member_id: owner.id,
    goods_verify: goodsVerify,
    state: 1,
    goods_image: 'campaign/cover.jpg',
    goods_body: '<p>项目故事</p>',
    goods_submitted_at: s.now(),
    ...over,
  })
  return c.id
}

export async function campaignVerify(s: TestServer, id: number): Promise<number> {
  return Number(
    (
      await s.services.db
        .selectFrom('goods_common')
        .select('goods_verify')
        .where('goods_commonid', '=', id)
        .executeTakeFirstOrThrow()
    ).goods_verify,
  )
}

/** A refund the supporter appealed, on a paid order with its payment row. */
export async function appealedRefund(s: TestServer): Promise<number> {
  const campaign = await campaignWithVerify(s, 1)
  const buyer = await aMember(s)
  const order = await paidOrder(s, { id: campaign }, buyer, 1200)
  // The order's state is written straight to its row, without passing through the steps that would
  // normally lead there, and before the refund is requested.
  await s.services.db.updateTable('orders').set({ order_state: 60 }).where('order_id', '=', order.order_id).execute()
  return requestRefund(s, order, { state: 3 })
}

export async function refundState(s: TestServer, id: number): Promise<number> {
  return Number(
    (await s.services.db.selectFrom('refund').select('state').where('refund_id', '=', id).executeTakeFirstOrThrow())
      .state,
  )
}

/**
 * Author and reporter are two separate members. Tag, topic and report are inserted in that order
 * because each later row needs the id returned by the one before.
 */
export async function openReport(s: TestServer): Promise<{ id: number; topic: number }> {
  const author = await aMember(s)
  const reporter = await aMember(s)
  const db = s.services.db
  const tag = await db
    .insertInto('topic_tag')
    .values({ tag_name: `标签${++seq}`, tag_parent_id: 0, member_id: 0, tag_count: 1, created_at: s.now() })
    .returning('tag_id')
    .executeTakeFirstOrThrow()
  // The `never` cast switches off the column check for this insert, so a renamed or missing column
  // shows up only when the test runs.
  const t = await db
    .insertInto('topic')
    .values({
      member_id: author.id,
      topic_title: '被举报的话题',
      topic_content: '内容',
      tag_id: Number(tag.tag_id),
      topic_addtime: s.now(),
      topic_state: 1,
    } as never)
    .returning('topic_id')
    .executeTakeFirstOrThrow()
  // `report_state` is not given, so the report starts in the state the table itself sets.
  const r = await db
    .insertInto('topic_report')
    .values({
      member_id: reporter.id,
      topic_id: Number(t.topic_id),
      report_type: '其他原因',
      report_content: '请处理',
      report_time: s.now(),
    })
    .returning('report_id')
    .executeTakeFirstOrThrow()
  return { id: Number(r.report_id), topic: Number(t.topic_id) }
}

export async function reportState(s: TestServer, id: number): Promise<number> {
  return Number(
    (
      await s.services.db
        .selectFrom('topic_report')
        .select('report_state')
        .where('report_id', '=', id)
        .executeTakeFirstOrThrow()
    ).report_state,
  )
}

/**
 * Exported so tests can compare what the console shows with the full number; its last four digits
 * are 3445.
 */
export const CARD = '6222020200112233445'

/** A waiting balance withdrawal to a bank card, its money held. */
export async function waitingWithdrawal(s: TestServer): Promise<{ id: number; sn: string; memberId: number }> {
  // The account must be credited before the hold: 50000 fen leaves ample room for the 10000
  // withdrawn and its fee of 100.
  const m = await aMember(s)
  const db = s.services.db
  // The balance it comes from: credited straight into the member's wallet account.
  await db
    .insertInto('wallet_account')
    .values({ member_id: m.id, account: 'balance', goods_commonid: 0, balance_fen: 50000 })
    .execute()
  // `holdWithdrawal` works on the transaction it is handed, so its writes are kept or rolled back
  // together. The card is encrypted with the server's own config, since `decryptCard` needs the
  // same key to read it back.
  const h = await db.transaction().execute((tx) =>
    holdWithdrawal(tx, {
      memberId: m.id,
      kind: 4,
      account: 'balance',
      goodsCommonId: 0,
      settleStage: 0,
      amountFen: 10000,
      feeFen: 100,
      payee: {
        name: '张三',
        account: '',
        bank: '招商银行',
        cardCipher: encryptCard(s.config, CARD),
        cardLast4: CARD.slice(-4),
      },
      now: s.now(),
    }),
  )
  return { id: h.withdrawId, sn: h.sn, memberId: m.id }
}

export async function withdrawalState(s: TestServer, id: number): Promise<number> {
  return Number(
    (
      await s.services.db
        .selectFrom('withdrawal')
        .select('state')
        .where('withdraw_id', '=', id)
        .executeTakeFirstOrThrow()
    ).state,
  )
}

/**
 * Passed on so that console tests can take it from here along with the other fixtures.
 */
export { orderInState }
