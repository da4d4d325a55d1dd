// The operator console over real HTTP handling: operators made with the CLI, two-factor sign-in,
// the role table, every decision with its one audit row, duplicate payments and frozen members.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import {
  CODE_OK,
  CODE_SIGN_OUT,
  MSG_SESSION_EXPIRED,
  OPERATOR_ROLES,
  type AdminOverview,
  type OperatorRole,
} from '@lumvo/contract'
import { endpoints } from '@lumvo/contract/endpoints'
import type { TestServer } from './helpers'
import { startOrderServer } from './order-fixtures'
import { placeOrder, newMember as newBuyer, tierCampaign, ok } from './order-fixtures'
import { paidOrder } from './wallet-fixtures'
import { totpCode, TOTP_PERIOD } from '../src/domain/console/totp'
import { MSG_BAD_OTP } from '../src/domain/console/operators'
import { MSG_NOT_YOUR_ROLE } from '../src/domain/console/roles'
import { MSG_FROZEN } from '../src/domain/members/members'
import {
  CARD,
  aMember,
  appealedRefund,
  asOperator,
  auditRows,
  campaignVerify,
  campaignWithVerify,
  certificationState,
  cli,
  openReport,
  operatorOf,
  refundState,
  reportState,
  secretOf,
  waitingCertification,
  waitingWithdrawal,
  withdrawalState,
  type Operator,
} from './admin-fixtures'

/**
 * One server and one database serve the whole file, so tests see what earlier ones left behind.
 * That is why most of them compare against a count or figure taken first instead of expecting
 * absolute totals.
 */
let s: TestServer
/**
 * The cast claims that each role is present from the start, but the object stays empty until
 * beforeAll has run. Read it inside a test body, not while the tests are being declared. The last
 * sign-in test replaces the entries, so look them up at the moment of use.
 */
const ops = {} as Record<OperatorRole, Operator>

// The server's clock starts at the real time in whole seconds and is then moved forward by the
// tests through setNow. Operators are made one after another, and the longer timeout covers the
// server start plus these sign-ins.
beforeAll(async () => {
  s = await startOrderServer()
  s.setNow(Math.floor(Date.now() / 1000))
  for (const role of OPERATOR_ROLES) ops[role] = await operatorOf(s, role)
}, 60000)
// The optional call matters when startOrderServer itself failed: s is then undefined, and a plain
// s.close() would add a second error on top of the real one.
afterAll(() => s?.close())

/**
 * Taken from the contract, so a newly added Admin/ entry joins the role checks by itself. If the
 * server then lets a role other than admin use it, the role test fails until MAY names it too.
 * Login and logout are left out because they open and close a session and are not part of a role's
 * work.
 */
const ADMIN_PATHS = Object.keys(endpoints).filter(
  (p) => p.startsWith('Admin/') && p !== 'Admin/login' && p !== 'Admin/logout',
)

/** Who may call what: the expectation is written out here, apart from the server's own table. */
const MAY: Record<OperatorRole, RegExp> = {
  reviewer:
    /^Admin\/(me|overview|certifications?|decideCertification|revealCertification|certificationPhotos|campaigns?|decideCampaign)$/,
  moderator: /^Admin\/(me|overview|reports|decideReport)$/,
  finance:
    /^Admin\/(me|overview|refunds?|decideRefund|withdrawals|decideWithdrawal|revealCard|duplicatePayments|refundDuplicate|paybacks|retryRefund|markRefundPaid|reconciliation|reconciliationDay|resolveReconciliation)$/,
  admin: /./,
}

describe('roles', () => {
  // Walks the whole contract once per role and gathers mismatches in a list, so one failing run
  // shows all of a role's wrong entries and not just the first.
  it.each(OPERATOR_ROLES)('%s reaches its own entries and is refused every other one', async (role) => {
    const wrong: string[] = []
    for (const path of ADMIN_PATHS) {
      // No id and no name: an allowed call is refused by its rules, never by the role table.
      const env = await asOperator(s, ops[role], path, {})
      // Only the role table's own message counts as a refusal by role. An allowed call with an
      // empty body may still fail for lack of an id, and that counts as having reached the entry.
      const refused = env.message === MSG_NOT_YOUR_ROLE
      // The two flags must be opposites, so equality is the fault. For a reviewer on
      // Admin/reports, MAY gives false and refused must be true; if the server let the call
      // through, false === false would record the path.
      if (refused === MAY[role].test(path)) wrong.push(`${path}: ${env.message}`)
      // A dead session would answer with another message and so look like an entry that was
      // reached. This keeps an expired operator token from passing as permission.
      expect(env.code).not.toBe(CODE_SIGN_OUT)
    }
    expect(wrong).toEqual([])
  })

  // Member and operator tokens must not open each other's entries. Both directions answer with the
  // sign-out code, as for a session that is unknown, and not with the role message.
  it('refuses a member token on every console entry and an operator token on member entries', async () => {
    const member = await aMember(s)
    for (const path of ADMIN_PATHS) {
      const env = await s.post(path, {}, { token: member.token })
      // The path is put into both arrays so that a failure names the entry at fault.
      expect([path, env.code, env.message]).toEqual([path, CODE_SIGN_OUT, MSG_SESSION_EXPIRED])
    }
    // Keeps the entries that demand a member, take POST and expect no upload, because the loop
    // sends a plain empty body by POST.
    const memberPaths = Object.entries(endpoints)
      .filter(([, e]) => e.member === 'required' && !e.upload && e.methods.includes('POST' as never))
      .map(([p]) => p)
    // A floor under the filter's result: if the contract's shape changed and the filter matched
    // next to nothing, the loop below would pass without testing anything.
    expect(memberPaths.length).toBeGreaterThan(50)
    for (const path of memberPaths) {
      const env = await s.post(path, {}, { token: ops.admin.token })
      expect([path, env.code]).toEqual([path, CODE_SIGN_OUT])
    }
    // The same member token still works on a member entry, so the refusals above came from the
    // kind of token and not from a token that had died.
    expect((await s.post('member/index', {}, { token: member.token })).code).toBe(CODE_OK)
  })
})

describe('sign-in', () => {
  // Returns the raw answer instead of throwing on refusal, so that tests can compare codes and
  // messages. The code is passed in by the caller, which lets a test replay one or compute it for
  // another time.
  async function login(op: { name: string; password: string }, otp: string) {
    return s.post<{ token: string; role: string }>('Admin/login', {
      operator_name: op.name,
      password: op.password,
      otp,
    })
  }

  // Checks the accepted window and the single use of each code in one ordered run against a single
  // operator.
  it('takes a code once, one step of drift either way, and refuses wrong and stale codes', async () => {
    const op = await operatorOf(s, 'reviewer')
    // operatorOf has already signed in once and so spent a code. Ten steps further on, none of the
    // codes tried below can be that one.
    const t = s.now() + 10 * TOTP_PERIOD
    s.setNow(t)
    // The order is part of the test. With N as the current step, N-2 and N+2 fall outside the
    // window; then N-1, N and N+1 are each accepted in rising order, with N-1 and N tried a second
    // time straight after to show that a used code is dead. The wrong code is 000000 unless that
    // happens to be the valid one, in which case 111111 is sent.
    const cases: Array<[string, string, boolean]> = [
      ['a wrong code', totpCode(op.secret, t) === '000000' ? '111111' : '000000', false],
      ['a code two steps old', totpCode(op.secret, t - 2 * TOTP_PERIOD), false],
      ['a code two steps ahead', totpCode(op.secret, t + 2 * TOTP_PERIOD), false],
      ['the previous step', totpCode(op.secret, t - TOTP_PERIOD), true],
      ['the previous step again', totpCode(op.secret, t - TOTP_PERIOD), false],
      ['the current step', totpCode(op.secret, t), true],
      ['the current step again', totpCode(op.secret, t), false],
      ['the next step', totpCode(op.secret, t + TOTP_PERIOD), true],
      ['not digits', 'abcdef', false],
    ]
    const got = []
    // One at a time, since whether a code is accepted depends on the codes accepted before it.
    // Running these in parallel would make the replay rows meaningless.
    for (const [name, code] of cases) {
      const env = await login(op, code)
      got.push([name, env.code === CODE_OK])
      // Wrong, stale, early, replayed and malformed codes share one message, so the answer does
      // not tell which of these it was.
      if (env.code !== CODE_OK) expect(env.message).toBe(MSG_BAD_OTP)
    }
    expect(got).toEqual(cases.map(([name, , accepted]) => [name, accepted]))
  })

  it('answers a wrong password and an unknown name alike', async () => {
    const op = await operatorOf(s, 'finance')
    // Moves to a fresh step because the fixture's own sign-in used up the code of the present one.
    // Without this, the final good sign-in would be refused as a replay.
    s.setNow(s.now() + TOTP_PERIOD)
    const code = totpCode(op.secret, s.now())
    // The code is right and only the password is wrong; the next call has a sound password under a
    // name that does not exist. Equal messages mean that sign-in cannot be used to find out which
    // operator names exist.
    expect((await login({ ...op, password: 'wrong-password' }, code)).message).toBe(MSG_BAD_OTP)
    expect((await login({ name: 'nobody-here', password: op.password }, code)).message).toBe(MSG_BAD_OTP)
    // The code was not used up by the refused tries.
    expect((await login(op, code)).code).toBe(CODE_OK)
  })

  it('locks a name after its failures and a client address after its own, in the database', async () => {
    // This is the config object that the running server reads, so Object.assign changes the limits
    // in place. The spread copy keeps the old values for the finally block; a second reference to
    // the same object would change along with it.
    const limits = s.services.config.signInLimits
    const saved = { ...limits }
    Object.assign(limits, { accountFailures: 3, clientFailures: 5 })
    // Earlier tests' wrong codes came from the same address.
    await s.services.db.deleteFrom('signin_throttle').execute()
    // The finally block matters for the rest of the file: tests share one client address, so a
    // lock or low limit left behind would make the later operator sign-ins fail.
    try {
      const op = await operatorOf(s, 'moderator')
      // Three failures reach accountFailures exactly. The next attempt carries the right password
      // and a fresh code and is still refused, which shows that the lock overrides good
      // credentials.
      for (let i = 0; i < 3; i++) await login({ ...op, password: 'wrong-password' }, '000000')
      s.setNow(s.now() + TOTP_PERIOD)
      const locked = await login(op, totpCode(op.secret, s.now()))
      expect(locked.message).toMatch(/^密码或动态验证码错误次数过多，请\d+分钟后再试$/)
      // Reads the throttle table directly to show that the count is kept in the database. The
      // subject begins with the operator name and a bar, hence the prefix match. It stays at 3, so
      // the attempt refused by the lock did not add to it.
      const rows = await s.services.db
        .selectFrom('signin_throttle')
        .select(['scope', 'failures'])
        .where('scope', '=', 'operator')
        .where('subject', 'like', `${op.name}|%`)
        .execute()
      expect(rows).toEqual([{ scope: 'operator', failures: 3 }])
      // Two more failures under other names use up the client address: even a good sign-in is refused.
      for (const name of ['someone-a', 'someone-b']) await login({ name, password: 'x'.repeat(10) }, '000000')
      // The three failures above and two under other names make five, the clientFailures limit.
      // operatorOf makes a new operator with no failures of its own and then signs in, so its
      // rejection can only come from the address. The catch turns that rejection into a value to
      // inspect.
      const other = await operatorOf(s, 'moderator').catch((e: Error) => e)
      expect(String(other)).toMatch(/登录失败次数过多/)
    } finally {
      Object.assign(limits, saved)
      await s.services.db.deleteFrom('signin_throttle').execute()
    }
  })

  // Four operators, one for each way a session can end, so that no ending hides another.
  it('ends the session on sign-out, on disabling, on a 2FA reset and after a working day', async () => {
    const a = await operatorOf(s, 'reviewer')
    // Admin/me answers with an empty token: the session's secret is handed out at sign-in and not
    // repeated here.
    expect((await asOperator(s, a, 'Admin/me')).result).toEqual({ token: '', operator_name: a.name, role: 'reviewer' })
    expect((await asOperator(s, a, 'Admin/logout')).code).toBe(CODE_OK)
    expect((await asOperator(s, a, 'Admin/me')).code).toBe(CODE_SIGN_OUT)

    const b = await operatorOf(s, 'finance')
    expect((await cli(s, ['operator', 'disable', b.name, '--reason', '离职'])).code).toBe(0)
    expect((await asOperator(s, b, 'Admin/me')).code).toBe(CODE_SIGN_OUT)
    s.setNow(s.now() + TOTP_PERIOD)
    // With the right password and a fresh code, a disabled operator is told about the disabling
    // and does not get the general sign-in refusal.
    expect((await login(b, totpCode(b.secret, s.now()))).message).toBe('该操作员账号已停用')

    const c = await operatorOf(s, 'moderator')
    // A reset changes the authenticator secret and ends the open session, but the password stays.
    // Below, the code from the old secret is refused, and the same password with a code from the
    // newly printed secret gets in.
    const reset = await cli(s, ['operator', 'reset-2fa', c.name, '--reason', '换手机'])
    expect(reset.code).toBe(0)
    expect((await asOperator(s, c, 'Admin/me')).code).toBe(CODE_SIGN_OUT)
    s.setNow(s.now() + TOTP_PERIOD)
    expect((await login(c, totpCode(c.secret, s.now()))).message).toBe(MSG_BAD_OTP)
    expect((await login(c, totpCode(secretOf(reset.out), s.now()))).code).toBe(CODE_OK)

    // Session life runs from sign-in, not from the last use. The first call comes 60 seconds
    // before the limit and succeeds; the second comes 60 seconds after it, just 120 seconds after
    // that successful call, and is refused. A sliding session would still be open.
    const d = await operatorOf(s, 'reviewer')
    s.setNow(s.now() + s.config.operatorSessionSeconds - 60)
    expect((await asOperator(s, d, 'Admin/me')).code).toBe(CODE_OK)
    s.setNow(s.now() + 120)
    expect((await asOperator(s, d, 'Admin/me')).code).toBe(CODE_SIGN_OUT)
    // The other operators' sessions outlive this test's clock: sign them in again.
    for (const role of OPERATOR_ROLES) ops[role] = await operatorOf(s, role)
  })
})

describe('the command line', () => {
  // Runs the commands as an operator at a terminal would and reads the printed lines, so the exact
  // texts below are part of what the command line promises.
  it('makes an operator, printing the otpauth line and a generated password once, and lists it', async () => {
    const r = await cli(s, ['operator', 'add', 'cli-made', '--role', 'finance'])
    expect(r.code).toBe(0)
    // Filtering and then counting proves that the line is printed exactly once; a plain search
    // would also pass if the secret were repeated.
    expect(r.out.filter((l) => l.includes('otpauth://totp/Lumvo:cli-made?'))).toHaveLength(1)
    expect(r.out.filter((l) => /^初始密码: \S{16}$/.test(l))).toHaveLength(1)
    // When the caller supplies the password, no initial-password line may appear, so the chosen
    // password is not echoed to the terminal.
    const given = await cli(s, ['operator', 'add', 'cli-given', '--role', 'admin', '--password', 'a-long-password'])
    expect(given.out.some((l) => l.startsWith('初始密码'))).toBe(false)
    const list = await cli(s, ['operator', 'list'])
    // The list is separated by tabs: name, role, status, last sign-in. The dash stands in the last
    // column because this operator has been made but has not signed in.
    expect(list.out.find((l) => l.startsWith('cli-made\t'))).toMatch(/^cli-made\tfinance\t正常\t最近登录 —$/)
    expect((await cli(s, ['operator', 'add', 'cli-made', '--role', 'finance'])).err).toEqual(['操作员 cli-made 已存在'])
    expect((await cli(s, ['operator', 'add', 'x-role', '--role', 'boss'])).err[0]).toMatch(/^角色须为/)
    // The secret is kept encrypted, never as the printed text.
    const row = await s.services.db
      .selectFrom('operator')
      .select('totp_cipher')
      .where('operator_name', '=', 'cli-made')
      .executeTakeFirstOrThrow()
    // secretOf pulls the secret out of the printed otpauth line, so this compares the stored
    // column with the very text the operator was shown.
    expect(row.totp_cipher).not.toContain(secretOf(r.out))
    expect(row.totp_cipher.startsWith('v1:')).toBe(true)
  })
})

describe('operators in the console', () => {
  // Follows one operator through add, sign-in, disable and reset, with the audit rows compared at
  // the end. The steps build on each other and cannot be reordered.
  it('lets an admin add, disable and reset operators as the command line does', async () => {
    const made = await asOperator<{ operator_name: string; role: string; password: string; otpauth: string }>(
      s,
      ops.admin,
      'Admin/addOperator',
      { operator_name: 'console-made', role: 'moderator' },
    )
    expect(made.result).toMatchObject({ operator_name: 'console-made', role: 'moderator' })
    expect(made.result.password).toHaveLength(16)
    s.setNow(s.now() + TOTP_PERIOD)
    // secretOf expects a list of output lines, as the command line gives, so the single otpauth
    // string is wrapped in an array.
    const secret = secretOf([made.result.otpauth])
    const signed = await s.post<{ token: string }>('Admin/login', {
      operator_name: 'console-made',
      password: made.result.password,
      otp: totpCode(secret, s.now()),
    })
    expect(signed.code).toBe(CODE_OK)
    const listed = await asOperator<Array<{ operator_name: string; last_signin: number }>>(
      s,
      ops.admin,
      'Admin/operators',
    )
    // Exact equality works because the test clock stands still between calls to setNow.
    expect(listed.result.find((o) => o.operator_name === 'console-made')!.last_signin).toBe(s.now())
    // An admin cannot disable their own account. Had this gone through, ops.admin would be signed
    // out and the calls after it would fail.
    expect(
      (await asOperator(s, ops.admin, 'Admin/disableOperator', { operator_name: ops.admin.name, reason: '测试' }))
        .message,
    ).toBe('不能停用自己的账号')
    expect(
      (await asOperator(s, ops.admin, 'Admin/disableOperator', { operator_name: 'console-made', reason: '离职' })).code,
    ).toBe(CODE_OK)
    // The session opened before the disabling dies with it; there is no need to wait for it to run
    // out.
    expect((await s.post('Admin/me', {}, { token: signed.result.token })).code).toBe(CODE_SIGN_OUT)
    const reset = await asOperator<{ otpauth: string; password: string }>(s, ops.admin, 'Admin/resetOperator2fa', {
      operator_name: 'console-made',
      reason: '换手机',
    })
    // A reset also works on an operator who is disabled. It gives out a new secret, while the
    // empty password in the answer shows that no new password was made.
    expect(secretOf([reset.result.otpauth])).not.toBe(secret)
    expect(reset.result.password).toBe('')
    // Narrowed to this operator's object and put in order of writing. Adding takes no reason and
    // stores an empty one; the sign-in in between leaves no row under this object.
    const rows = await s.services.db
      .selectFrom('audit_log')
      .select(['operator', 'action', 'reason'])
      .where('object', '=', 'operator:console-made')
      .orderBy('audit_id')
      .execute()
    expect(rows).toEqual([
      { operator: ops.admin.name, action: 'operator.add', reason: '' },
      { operator: ops.admin.name, action: 'operator.disable', reason: '离职' },
      { operator: ops.admin.name, action: 'operator.reset2fa', reason: '换手机' },
    ])
  })
})

/**
 * One row of the decision table. The test makes the item, checks that read gives `before`, sends
 * the decision as `role`, then expects `after` and one audit row carrying `action`.
 */
interface DecisionCase {
  queue: string
  decision: string
  /** Makes the waiting item; answers the id the console sends and the audit object. */
  make: () => Promise<{ id: number; object: string; read: () => Promise<number> }>
  path: string
  role: OperatorRole
  /**
   * When left out, an empty string is both sent to the server and expected in the audit row.
   */
  reason?: string
  before: number
  after: number
  action: string
}

/**
 * Shared by the approve and reject rows. The console sends the numeric id, but the audit log names
 * a withdrawal by its serial number, so the two differ here, unlike in the other queues.
 */
const withdrawal = async () => {
  const w = await waitingWithdrawal(s)
  return { id: w.id, object: `withdrawal:${w.sn}`, read: () => withdrawalState(s, w.id) }
}

/**
 * This table is built while the tests are being declared, before beforeAll has started the server.
 * Anything that needs s must therefore stay inside make, and the operator is named by role and
 * looked up later.
 */
const DECISIONS: DecisionCase[] = [
  {
    queue: 'certifications',
    decision: 'approve',
    path: 'Admin/decideCertification',
    role: 'reviewer',
    before: 1,
    after: 3,
    action: 'certification.approve',
    // read closes over the id just made, so the test can ask for the stored state again without
    // knowing which table the queue uses.
    make: async () => {
      const id = await waitingCertification(s)
      return { id, object: `certification:${id}`, read: () => certificationState(s, id) }
    },
  },
  {
    queue: 'certifications',
    decision: 'reject',
    reason: '照片不清晰',
    path: 'Admin/decideCertification',
    role: 'reviewer',
    before: 1,
    after: 2,
    action: 'certification.reject',
    make: async () => {
      const id = await waitingCertification(s)
      return { id, object: `certification:${id}`, read: () => certificationState(s, id) }
    },
  },
  {
    queue: 'campaigns',
    decision: 'approve',
    path: 'Admin/decideCampaign',
    role: 'reviewer',
    before: 0,
    after: 1,
    action: 'campaign.approve',
    // The second argument is the goods_verify value the campaign starts with, so it has to agree
    // with `before` in the same row.
    make: async () => {
      const id = await campaignWithVerify(s, 0)
      return { id, object: `campaign:${id}`, read: () => campaignVerify(s, id) }
    },
  },
  {
    queue: 'campaigns',
    decision: 'reject',
    reason: '回报说明不完整',
    path: 'Admin/decideCampaign',
    role: 'reviewer',
    before: 0,
    after: 10,
    action: 'campaign.reject',
    make: async () => {
      const id = await campaignWithVerify(s, 0)
      return { id, object: `campaign:${id}`, read: () => campaignVerify(s, id) }
    },
  },
  {
    queue: 'campaigns',
    decision: 'takedown',
    reason: '涉嫌虚假宣传',
    path: 'Admin/decideCampaign',
    role: 'admin',
    before: 1,
    after: 30,
    action: 'campaign.takedown',
    // Starts from 1, not 0, because a takedown acts on a campaign that has already been approved.
    make: async () => {
      const id = await campaignWithVerify(s, 1)
      return { id, object: `campaign:${id}`, read: () => campaignVerify(s, id) }
    },
  },
  {
    queue: 'refunds',
    decision: 'approve',
    path: 'Admin/decideRefund',
    role: 'finance',
    before: 3,
    after: 4,
    action: 'refund.approve',
    make: async () => {
      const id = await appealedRefund(s)
      return { id, object: `refund:${id}`, read: () => refundState(s, id) }
    },
  },
  {
    queue: 'refunds',
    decision: 'reject',
    reason: '已发货且无质量问题',
    path: 'Admin/decideRefund',
    role: 'finance',
    before: 3,
    after: 5,
    action: 'refund.reject',
    make: async () => {
      const id = await appealedRefund(s)
      return { id, object: `refund:${id}`, read: () => refundState(s, id) }
    },
  },
  {
    queue: 'reports',
    decision: 'resolve',
    path: 'Admin/decideReport',
    role: 'moderator',
    before: 0,
    after: 1,
    action: 'report.resolve',
    make: async () => {
      const r = await openReport(s)
      return { id: r.id, object: `report:${r.id}`, read: () => reportState(s, r.id) }
    },
  },
  {
    queue: 'reports',
    decision: 'hide',
    path: 'Admin/decideReport',
    role: 'moderator',
    before: 0,
    after: 1,
    action: 'report.hide',
    // Resolve and hide both leave the report at state 1, so the state alone cannot tell them
    // apart. In this table the audit action is what separates the two.
    make: async () => {
      const r = await openReport(s)
      return { id: r.id, object: `report:${r.id}`, read: () => reportState(s, r.id) }
    },
  },
  {
    queue: 'withdrawals',
    decision: 'approve',
    path: 'Admin/decideWithdrawal',
    role: 'finance',
    before: 0,
    after: 1,
    action: 'withdrawal.pay',
    make: withdrawal,
  },
  {
    queue: 'withdrawals',
    decision: 'reject',
    reason: '户名与卡号不符',
    path: 'Admin/decideWithdrawal',
    role: 'finance',
    before: 0,
    after: 2,
    action: 'withdrawal.reject',
    make: withdrawal,
  },
]

describe('decisions', () => {
  // The description is placed first in each tuple so that %s prints it as the test name; the case
  // itself follows as the second argument.
  it.each(DECISIONS.map((d) => [`${d.queue} ${d.decision}`, d] as const))(
    '%s moves the item once and writes one audit row',
    async (_name, d) => {
      const item = await d.make()
      expect(await item.read()).toBe(d.before)
      // Taken after the item is made, so rows written while preparing it are not counted against
      // the decision.
      const before = await auditRows(s)
      const env = await asOperator(s, ops[d.role], d.path, {
        id: item.id,
        decision: d.decision,
        reason: d.reason ?? '',
      })
      expect([env.code, env.message]).toEqual([CODE_OK, '已处理'])
      expect(await item.read()).toBe(d.after)
      // Cutting at the old length gives just the new rows. This relies on auditRows keeping the
      // order of writing and on the log growing only at its end.
      const added = (await auditRows(s)).slice(before.length)
      expect(added).toHaveLength(1)
      expect(added[0]).toMatchObject({
        operator: ops[d.role].name,
        action: d.action,
        object: item.object,
        reason: d.reason ?? '',
        ip: '127.0.0.1',
      })
      // The log keeps the state on both sides of the decision as JSON. They are parsed before
      // comparing, so a mere difference in key order or spacing would not count as a change.
      expect(JSON.parse(added[0]!.before_state)).not.toEqual(JSON.parse(added[0]!.after_state))
      // Decided once: the same decision again is refused and writes nothing.
      const again = await asOperator(s, ops[d.role], d.path, {
        id: item.id,
        decision: d.decision,
        reason: d.reason ?? '',
      })
      expect(again.code).not.toBe(CODE_OK)
      expect(await auditRows(s)).toHaveLength(before.length + 1)
    },
  )

  // Covers the queues whose decisions include a reject; reports have none. The expected texts
  // mention the --reason flag even on the console, because both ways in answer with the same
  // message.
  it.each([
    [
      'Admin/decideCertification',
      'reviewer',
      () => waitingCertification(s),
      '拒绝时必须给出理由（--reason "…"），会员会看到它',
    ],
    [
      'Admin/decideCampaign',
      'reviewer',
      () => campaignWithVerify(s, 0),
      '拒绝时必须给出理由（--reason "…"），发起人会看到它',
    ],
    ['Admin/decideRefund', 'finance', () => appealedRefund(s), '拒绝时必须给出理由（--reason "…"），支持者会看到它'],
    [
      'Admin/decideWithdrawal',
      'finance',
      async () => (await waitingWithdrawal(s)).id,
      '驳回时必须给出理由（--reason "…"），会员会看到它',
    ],
  ] as const)(
    "%s refuses a refusal without a reason, with the command line's message",
    async (path, role, make, message) => {
      // The item is real and waiting, so the missing reason is the sole fault in the call.
      const id = await make()
      const n = (await auditRows(s)).length
      // Two blanks, not an empty string: a reason made of spaces counts as no reason at all.
      const env = await asOperator(s, ops[role], path, { id, decision: 'reject', reason: '  ' })
      expect(env.message).toBe(message)
      expect(await auditRows(s)).toHaveLength(n)
    },
  )

  it('takes a live campaign off every list and tells its supporters', async () => {
    const c = await tierCampaign(s, { priceFen: 500 })
    const buyer = await newBuyer(s)
    const placed = await placeOrder(s, buyer, c.tier)
    // The order's state is written straight into the table, since this test is about who gets told
    // and not about paying.
    await s.services.db.updateTable('orders').set({ order_state: 20 }).where('order_id', '=', placed.order_id).execute()
    const env = await asOperator(s, ops.reviewer, 'Admin/decideCampaign', {
      id: c.id,
      decision: 'takedown',
      reason: '涉嫌虚假宣传',
    })
    expect(env.code).toBe(CODE_OK)
    // Asks for this campaign among those with goods_verify 1. An empty result means that the
    // takedown moved it out of the approved state.
    const listed = await s.services.db
      .selectFrom('goods_common')
      .select('goods_commonid')
      .where('goods_verify', '=', 1)
      .where('goods_commonid', '=', c.id)
      .execute()
    expect(listed).toEqual([])
    // Exactly one message must reach the buyer, and its body must carry the operator's reason, so
    // what is typed in the console is read by supporters.
    const told = await s.services.db
      .selectFrom('message')
      .select(['message_title', 'message_body'])
      .where('to_member_id', '=', buyer.id)
      .where('goods_commonid', '=', c.id)
      .execute()
    expect(told).toEqual([{ message_title: '项目已被平台下架', message_body: expect.stringContaining('涉嫌虚假宣传') }])
    // The detail entry is called with the id of a tier, not of the campaign, so the takedown has
    // to hold for the goods under the campaign as well.
    const detail = await s.post('goods/detail', { goods_id: c.tier })
    expect(detail.code).not.toBe(CODE_OK)
  })

  it('shows the full card number only on request, and records the look', async () => {
    const w = await waitingWithdrawal(s)
    const page = await asOperator<{ list: Array<{ id: number; payee_account: string }> }>(
      s,
      ops.finance,
      'Admin/withdrawals',
      {},
    )
    const row = page.result.list.find((r) => r.id === w.id)!
    // Twelve digits are hidden and the last four stay readable, enough to tell cards apart.
    expect(row.payee_account).toBe(`**** **** **** ${CARD.slice(-4)}`)
    // Searches the whole answer and not just payee_account, so the full number cannot slip out
    // through another field or another row.
    expect(JSON.stringify(page.result)).not.toContain(CARD)
    const n = (await auditRows(s)).length
    const reveal = { id: w.id, reason: '核对收款卡' }
    expect((await asOperator(s, ops.finance, 'Admin/revealCard', reveal)).result).toEqual({ number: CARD })
    // Without a reason the command line lists the card masked, and records no look.
    const masked = await cli(s, ['withdrawal', 'list'])
    expect(masked.out.find((l) => l.startsWith(w.sn))).toContain(`招商银行 **** **** **** ${CARD.slice(-4)}`)
    // Giving a reason switches the command-line list to full numbers, and the look is recorded
    // under the name cli:tester.
    const listed = await cli(s, ['withdrawal', 'list', '--reason', '打款'])
    expect(listed.out.find((l) => l.startsWith(w.sn))).toContain(`招商银行 ${CARD}`)
    const rows = (await auditRows(s)).slice(n)
    // The command-line list can show other withdrawals too, so the rows are narrowed to this one:
    // one look from the console, one from the terminal, and none for the masked list.
    expect(rows.filter((r) => r.object === `withdrawal:${w.sn}`).map((r) => [r.operator, r.action, r.reason])).toEqual([
      [ops.finance.name, 'card.reveal', '核对收款卡'],
      ['cli:tester', 'card.reveal', '打款'],
    ])
  })

  // A phone launch waits with only its basics; approving it would list an empty campaign.
  let ruleCase = 0
  // Each case sets fields over a sound campaign. The story holding just a non-breaking space has
  // markup but no visible text, and counts as missing. The campaign past its end lacks nothing, so
  // its list of missing parts is empty and yet approval is refused. An empty refusal means that
  // approval must succeed.
  it.each([
    {
      name: 'launched on the phone, not completed',
      over: { goods_image: '', goods_body: '', goods_submitted_at: 0 },
      noReward: true,
      text: '待完善',
      missing: ['封面图片', '项目详情', '至少一个回报'],
      refusal: '项目尚未完善：缺少封面图片、项目详情、至少一个回报',
    },
    {
      name: 'submitted but its story emptied',
      over: { goods_body: '<p>&nbsp;</p>' },
      text: '待审核',
      missing: ['项目详情'],
      refusal: '项目尚未完善：缺少项目详情',
    },
    {
      name: 'complete but past its end',
      over: { start_time: -30 * 86400, end_time: -1 },
      text: '待审核',
      missing: [],
      refusal: '项目已过结束时间，无法通过',
    },
    { name: 'complete and submitted', over: {}, text: '待审核', missing: [], refusal: '' },
  ])('approving a campaign $name', async ({ over, noReward, text, missing, refusal }) => {
    // Fields ending in _time are offsets in seconds and become real times here, because the
    // server's clock is not known when the table is built. With end_time -1 the campaign ended one
    // second ago. goods_submitted_at ends in _at, so its 0 is stored unchanged.
    const fields = Object.fromEntries(
      Object.entries(over).map(([k, v]) => [k, k.endsWith('_time') ? s.now() + Number(v) : v]),
    )
    // The running number makes the title unique, so the keyword search below finds this campaign
    // and none left by the other cases.
    const title = `审核规则${++ruleCase}号`
    const id = await campaignWithVerify(s, 0, { ...fields, goods_name: title })
    if (noReward)
      await s.services.db.updateTable('goods').set({ is_no_reward: 1 }).where('goods_commonid', '=', id).execute()
    const queue = await asOperator<{ list: Array<{ id: number; verify_text: string; missing: string[] }> }>(
      s,
      ops.reviewer,
      'Admin/campaigns',
      { page: 1, state: 'waiting', keyword: title },
    )
    // The queue already tells the operator what is missing, before any decision is tried.
    expect(queue.result.list.map((c) => [c.id, c.verify_text, c.missing])).toEqual([[id, text, missing]])
    const env = await asOperator(s, ops.reviewer, 'Admin/decideCampaign', { id, decision: 'approve', reason: '' })
    expect(env.message).toBe(refusal || '已处理')
    // A refused approval must leave the campaign waiting at 0; a granted one moves it to 1.
    expect(await campaignVerify(s, id)).toBe(refusal ? 0 : 1)
    // The command line takes the same rule.
    if (refusal) expect(await cli(s, ['campaign', 'approve', String(id)])).toMatchObject({ code: 1, err: [refusal] })
  })

  it('shows a live campaign as the app does, with the changes made since its last approval', async () => {
    const id = await campaignWithVerify(s, 0)
    const db = s.services.db
    // Writes the revision row directly so that its time can be chosen freely, on either side of an
    // approval.
    const revise = (field: string, at: number) =>
      db
        .insertInto('goods_revision')
        .values({ goods_commonid: id, member_id: 0, field, before_value: '旧', after_value: '新', created_at: at })
        .execute()
    await revise('goods_name', s.now() - 10)
    expect((await asOperator(s, ops.reviewer, 'Admin/decideCampaign', { id, decision: 'approve' })).code).toBe(CODE_OK)
    // Five seconds after the approval, so this change counts as new while the one made ten seconds
    // before it does not. The clock later moves on by ten seconds, which puts the second approval
    // after this change.
    await revise('goods_advword', s.now() + 5)
    const d = await asOperator<{
      content: { goods_commonid?: number }
      revisions: number
      revisions_since_approval: Array<{ field: string }>
    }>(s, ops.reviewer, 'Admin/campaign', { id })
    expect(d.code).toBe(CODE_OK)
    expect(d.result.revisions_since_approval.map((r) => r.field)).toEqual(['goods_advword'])
    expect(d.result.revisions).toBe(1)
    expect(JSON.stringify(d.result.content)).toContain('控制台项目')
    // Walks all pages, since earlier tests leave campaigns waiting and this one need not be on the
    // first page. It stops once as many ids as the total are collected, or at an empty page, which
    // keeps the loop from running on if the total is too high.
    const waitingIds = async () => {
      const ids: number[] = []
      for (let page = 1; ; page++) {
        const p = (
          await asOperator<{ list: Array<{ id: number }>; total: number }>(s, ops.reviewer, 'Admin/campaigns', { page })
        ).result
        ids.push(...p.list.map((c) => c.id))
        if (p.list.length === 0 || ids.length >= p.total) return ids
      }
    }
    // The changed live campaign waits in the queue until its changes are accepted.
    expect(await waitingIds()).toContain(id)
    // Approving the live campaign again accepts its changes, once.
    s.setNow(s.now() + 10)
    const n = (await auditRows(s)).length
    // The first call accepts the pending changes; the second finds none and is refused by message.
    // Approving a live campaign is thus possible only while it has changes waiting.
    expect((await asOperator(s, ops.reviewer, 'Admin/decideCampaign', { id, decision: 'approve' })).code).toBe(CODE_OK)
    expect((await asOperator(s, ops.reviewer, 'Admin/decideCampaign', { id, decision: 'approve' })).message).toBe(
      `项目 ${id} 没有待审核的修改`,
    )
    // One row for the two calls, under an action name of its own, so accepting changes can be told
    // apart in the log from a first approval.
    expect((await auditRows(s)).slice(n).map((r) => r.action)).toEqual(['campaign.approveRevisions'])
    const seen = await asOperator<{ revisions: number; revisions_since_approval: unknown[] }>(
      s,
      ops.reviewer,
      'Admin/campaign',
      { id },
    )
    expect([seen.result.revisions, seen.result.revisions_since_approval]).toEqual([0, []])
    expect(await waitingIds()).not.toContain(id)
  })

  it('masks the ID number in a certification until it is revealed, by the console or the CLI, each look one row', async () => {
    const id = await waitingCertification(s)
    const d = await asOperator<{ fields: Array<{ name: string; value: string }> }>(
      s,
      ops.reviewer,
      'Admin/certification',
      { id },
    )
    // The whole answer is searched, so the number may not appear under any field name.
    expect(JSON.stringify(d.result)).not.toContain('11010519491231002X')
    const n = (await auditRows(s)).length
    expect((await asOperator(s, ops.reviewer, 'Admin/revealCertification', { id, reason: '核对身份' })).result).toEqual(
      { number: '11010519491231002X' },
    )
    const shown = await cli(s, ['certification', 'show', String(id), '--reason', '复核'])
    expect(shown.out).toContain('member_idcard: 11010519491231002X')
    // Showing a certification in the terminal requires a reason and ends with exit code 1 without
    // one. The withdrawal list behaves differently: it falls back to a masked number.
    expect((await cli(s, ['certification', 'show', String(id)])).code).toBe(1)
    const rows = (await auditRows(s)).slice(n)
    // Two rows for two looks: neither the masked page nor the refused command has added one.
    expect(rows.map((r) => [r.operator, r.action, r.reason])).toEqual([
      [ops.reviewer.name, 'certification.reveal', '核对身份'],
      ['cli:tester', 'certification.reveal', '复核'],
    ])
  })

  it('hands out the signed links to the ID photos only with a reason, each hand-out one row', async () => {
    // The certification is inserted by hand because this test needs a picture name in its fields.
    const m = await aMember(s, { auth_type: 1, member_auth_state: 1 })
    const fields = {
      member_truename: '张三',
      member_idcard: '11010519491231002X',
      member_idcard_image1: `${'ab'.repeat(16)}.jpg`,
    }
    const cert = await s.services.db
      .insertInto('certification')
      .values({ member_id: m.id, auth_type: 1, fields: JSON.stringify(fields), state: 1, submitted_at: s.now() })
      .returning('cert_id')
      .executeTakeFirstOrThrow()
    const id = Number(cert.cert_id)
    const n = (await auditRows(s)).length
    const d = await asOperator<{ pictures: Array<{ url: string }> }>(s, ops.reviewer, 'Admin/certification', { id })
    // The page lists the pictures but leaves each url empty, so opening a certification does not
    // by itself give access to the photos.
    expect(d.result.pictures.map((p) => p.url)).toEqual(d.result.pictures.map(() => ''))
    const photos = await asOperator<Array<{ name: string; url: string }>>(
      s,
      ops.reviewer,
      'Admin/certificationPhotos',
      {
        id,
        reason: '审核照片',
      },
    )
    expect(photos.result.find((p) => p.name === 'member_idcard_image1')!.url).not.toBe('')
    // The count was taken before the page was opened, so this also shows that viewing the page
    // without links writes no row.
    expect((await auditRows(s)).slice(n).map((r) => [r.action, r.object, r.reason])).toEqual([
      ['certification.photos', `certification:${id}`, '审核照片'],
    ])
  })

  it('takes a decision from the command line through the same rule, recording the OS user', async () => {
    const id = await waitingCertification(s)
    const n = (await auditRows(s)).length
    // The refusal leaves the certification waiting, which is what lets the approval on the
    // following step succeed.
    expect((await cli(s, ['certification', 'reject', String(id)])).err).toEqual([
      '拒绝时必须给出理由（--reason "…"），会员会看到它',
    ])
    expect((await cli(s, ['certification', 'approve', String(id)])).code).toBe(0)
    const rows = (await auditRows(s)).slice(n)
    expect(rows.map((r) => [r.operator, r.action, r.object])).toEqual([
      ['cli:tester', 'certification.approve', `certification:${id}`],
    ])
    // Console and command line work on the same stored state: what the terminal has decided can no
    // longer be decided in the console.
    expect((await asOperator(s, ops.reviewer, 'Admin/decideCertification', { id, decision: 'approve' })).message).toBe(
      `认证申请 ${id} 已不在审核中`,
    )
  })
})

describe('duplicate payments', () => {
  // One order priced at 3300 fen receives ten notices from three trades: A1 pays it, A2 and W1 are
  // surplus. The test then follows both surplus payments until they are sent back.
  it('records a second provider payment of a paid order once under replay and sends it back once', async () => {
    const payments = s.services.adapters.payments
    const sandbox = payments.sandbox!
    const c = await tierCampaign(s, { priceFen: 3300 })
    const buyer = await newBuyer(s)
    const placed = await placeOrder(s, buyer, c.tier)
    await ok(s, buyer, 'Pay/aliPay', { pay_sn: placed.pay_sn })
    // Builds a notice with the payment sandbox and feeds it to the server's own notify routes.
    // Alipay sends a form, WeChat Pay sends JSON whose headers come with the body, so the body is
    // passed on exactly as the sandbox produced it.
    const notify = (method: 'alipay' | 'wxpay', tradeNo: string) => {
      if (method === 'alipay') {
        const body = new URLSearchParams(
          sandbox.alipayNotice({ paySn: placed.pay_sn, tradeNo, amountFen: 3300, subject: 'x' }),
        ).toString()
        return s.fastify.inject({
          method: 'POST',
          url: '/pay/notify/alipay',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: body,
        })
      }
      const n = sandbox.wxpayNotice({ paySn: placed.pay_sn, tradeNo, amountFen: 3300 })
      return s.fastify.inject({
        method: 'POST',
        url: '/pay/notify/wxpay',
        headers: { 'content-type': 'application/json', ...n.headers },
        payload: n.body,
      })
    }
    // The first notice settles the order. The plain word success is the answer by which Alipay
    // knows that it need not send the notice again.
    expect((await notify('alipay', 'A1')).body).toBe('success')
    // The same trade again is a replay; another trade and the other method are duplicates, each kept once.
    for (let i = 0; i < 3; i++) {
      expect((await notify('alipay', 'A1')).body).toBe('success')
      expect((await notify('alipay', 'A2')).body).toBe('success')
      expect((await notify('wxpay', 'W1')).statusCode).toBeLessThan(300)
    }
    const rows = await s.services.db
      .selectFrom('duplicate_payment')
      .selectAll()
      .where('pay_sn', '=', placed.pay_sn)
      .orderBy('duplicate_id')
      .execute()
    // Nine further notices leave two rows: the replays of A1 make none, and A2 and W1 make one
    // each despite arriving three times.
    expect(rows.map((r) => [r.provider, r.trade_no, Number(r.amount_fen), Number(r.state)])).toEqual([
      ['alipay', 'A2', 3300, 0],
      ['wxpay', 'W1', 3300, 0],
    ])
    const figures = await s.services.db
      .selectFrom('goods_common')
      .select(['raised_fen', 'goods_salenum'])
      .where('goods_commonid', '=', c.id)
      .executeTakeFirstOrThrow()
    // The campaign's figures count the order once: 3300 fen and one sale, not the 9900 fen that
    // the three trades add up to.
    expect([Number(figures.raised_fen), Number(figures.goods_salenum)]).toEqual([3300, 1])

    const listed = await asOperator<{ list: Array<{ id: number; counted_trade_no: string }>; total: number }>(
      s,
      ops.finance,
      'Admin/duplicatePayments',
      {},
    )
    // Rows were read in order of duplicate_id, so the second is the WeChat Pay one.
    // counted_trade_no names the trade that actually paid the order, here A1.
    const wx = listed.result.list.find((d) => d.id === Number(rows[1]!.duplicate_id))!
    expect(wx.counted_trade_no).toBe('A1')
    expect((await cli(s, ['payment', 'duplicates'])).out.filter((l) => l.includes(placed.order_sn))).toHaveLength(2)

    // The refunded sum is measured as a difference, so the check holds whatever the sandbox had
    // recorded before.
    const refundedBefore = sandbox.refundedFen('wxpay', placed.pay_sn)
    const n = (await auditRows(s)).length
    const first = await asOperator(s, ops.finance, 'Admin/refundDuplicate', { id: wx.id })
    const second = await asOperator(s, ops.finance, 'Admin/refundDuplicate', { id: wx.id })
    expect([first.code, first.message]).toEqual([CODE_OK, '已退回'])
    expect(second.message).toBe(`重复支付 ${wx.id} 已退回或正在退回`)
    // Two requests, one refund: the sandbox shows 3300 fen sent back and not 6600, and the log
    // holds a single row.
    expect(sandbox.refundedFen('wxpay', placed.pay_sn) - refundedBefore).toBe(3300)
    expect((await auditRows(s)).slice(n).map((r) => [r.action, r.object])).toEqual([
      ['duplicate.refund', `duplicate:${wx.id}`],
    ])
    // The other one through the CLI, then nothing waits for this order any more.
    expect((await cli(s, ['payment', 'refund', String(rows[0]!.duplicate_id)])).code).toBe(0)
    // A repeat through the command line fails with exit code 1, just as the console refuses a
    // second refund.
    expect((await cli(s, ['payment', 'refund', String(rows[0]!.duplicate_id)])).code).toBe(1)
    expect((await cli(s, ['payment', 'duplicates'])).out.filter((l) => l.includes(placed.order_sn))).toEqual([])
  })
})

describe('overview', () => {
  it('counts what waits and the last 30 days, today last', async () => {
    // Earlier tests have left items and accounts in the database, so the figures are compared with
    // this first reading.
    const before = (await asOperator<AdminOverview>(s, ops.moderator, 'Admin/overview')).result
    await waitingCertification(s)
    await waitingWithdrawal(s)
    const c = await campaignWithVerify(s, 1)
    await paidOrder(s, { id: c }, await aMember(s), 1234)
    const after = (await asOperator<AdminOverview>(s, ops.moderator, 'Admin/overview')).result
    expect(after.queues.certifications - before.queues.certifications).toBe(1)
    expect(after.queues.withdrawals - before.queues.withdrawals).toBe(1)
    expect(after.by_day).toHaveLength(30)
    // The en-CA locale writes dates as year-month-day. The configured time zone is used because
    // near midnight the machine's own zone could give a different day from the server's.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: s.config.timeZone }).format(new Date(s.now() * 1000))
    const [was, is] = [before.by_day.at(-1)!, after.by_day.at(-1)!]
    expect(is.day).toBe(today)
    // The certification's, the withdrawal's, the initiator's and the buyer's accounts.
    expect(is.new_members - was.new_members).toBe(4)
    expect(is.paid_orders - was.paid_orders).toBe(1)
    // The paid figure is in yuan, so the 1234 fen appear as a rise of 12.34. Multiplying by 100
    // and rounding removes the small error of floating-point subtraction.
    expect(Math.round((Number(is.paid) - Number(was.paid)) * 100)).toBe(1234)
  })
})

describe('members', () => {
  it('freezes a member: the sessions end, sign-in is refused with a clear message, the data stays', async () => {
    const m = await aMember(s)
    const env = await asOperator(s, ops.admin, 'Admin/freezeMember', { id: m.id, frozen: true, reason: '涉嫌欺诈' })
    expect(env.code).toBe(CODE_OK)
    expect((await s.post('member/index', {}, { token: m.token })).code).toBe(CODE_SIGN_OUT)
    // The right password earns the frozen message, while a wrong one below gets the ordinary
    // error. Whoever does not know the password therefore does not learn that the account is
    // frozen.
    expect((await s.post('login/login', { member_name: m.mobile, member_password: 'secret123' })).message).toBe(
      MSG_FROZEN,
    )
    expect((await s.post('login/login', { member_name: m.mobile, member_password: 'wrong' })).message).toBe(
      '账号或密码错误',
    )
    const page = await asOperator<{ frozen: boolean; frozen_reason: string }>(s, ops.admin, 'Admin/member', {
      id: m.id,
    })
    expect(page.result).toMatchObject({ frozen: true, frozen_reason: '涉嫌欺诈' })
    // Unfreezing needs a reason just as freezing does, and the refused try leaves no trace in the
    // rows checked at the end.
    expect(
      (await asOperator(s, ops.admin, 'Admin/freezeMember', { id: m.id, frozen: false, reason: '' })).message,
    ).toBe('解冻时必须给出理由')
    expect(
      (await asOperator(s, ops.admin, 'Admin/freezeMember', { id: m.id, frozen: false, reason: '核实无误' })).code,
    ).toBe(CODE_OK)
    // The same password works again after unfreezing, so the freeze did not touch the member's
    // credentials.
    expect((await s.post('login/login', { member_name: m.mobile, member_password: 'secret123' })).code).toBe(CODE_OK)
    const rows = await s.services.db
      .selectFrom('audit_log')
      .select(['action', 'reason'])
      .where('object', '=', `member:${m.id}`)
      .orderBy('audit_id')
      .execute()
    expect(rows).toEqual([
      { action: 'member.freeze', reason: '涉嫌欺诈' },
      { action: 'member.unfreeze', reason: '核实无误' },
    ])
  })

  it("shows a member's lockout and clears it", async () => {
    const m = await aMember(s)
    // Two wrong passwords are enough to be shown on the member's page with their count.
    for (let i = 0; i < 2; i++) await s.post('login/login', { member_name: m.mobile, member_password: 'wrong' })
    const page = await asOperator<{ lockouts: Array<{ method: string; failures: number }> }>(
      s,
      ops.admin,
      'Admin/member',
      { id: m.id },
    )
    expect(page.result.lockouts).toEqual([expect.objectContaining({ method: 'password', failures: 2 })])
    expect((await asOperator(s, ops.admin, 'Admin/clearLockout', { id: m.id })).code).toBe(CODE_OK)
    expect(
      (await asOperator<{ lockouts: unknown[] }>(s, ops.admin, 'Admin/member', { id: m.id })).result.lockouts,
    ).toEqual([])
    const found = await asOperator<{ list: Array<{ id: number }> }>(s, ops.admin, 'Admin/members', {
      keyword: m.mobile,
    })
    expect(found.result.list.map((r) => r.id)).toEqual([m.id])
    // % and _ in a keyword are the characters themselves, on both databases.
    await s.services.db
      .updateTable('member')
      .set({ member_nickname: '满50%好评' })
      .where('member_id', '=', m.id)
      .execute()
    // Returns just the ids, so the searches below can be compared with the exact list expected.
    const search = async (keyword: string) =>
      (await asOperator<{ list: Array<{ id: number }> }>(s, ops.admin, 'Admin/members', { keyword })).result.list.map(
        (r) => r.id,
      )
    expect(await search('50%')).toEqual([m.id])
    // This is the telling case. As a pattern, 5_% would match the 50% in the nickname, since _
    // stands for any one character; taken literally it occurs nowhere. The search for 50% alone
    // would succeed either way.
    expect(await search('5_%')).toEqual([])
  })
})

describe('the audit log', () => {
  // Calls the console's read entries as admin, the role that may use them all, and compares the
  // log before and after.
  it('is not changed by any call that decides nothing', async () => {
    await waitingCertification(s)
    const before = await auditRows(s)
    // The certification was just made, but the campaigns and refunds come from earlier tests,
    // which is why they are asked for with state all. Run alone, this test would have no refund to
    // open.
    const cert = await asOperator<{ list: Array<{ id: number }> }>(s, ops.admin, 'Admin/certifications', {})
    const camp = await asOperator<{ list: Array<{ id: number }> }>(s, ops.admin, 'Admin/campaigns', { state: 'all' })
    const refunds = await asOperator<{ list: Array<{ id: number }> }>(s, ops.admin, 'Admin/refunds', { state: 'all' })
    const reads: Array<[string, Record<string, unknown>]> = [
      ['Admin/me', {}],
      ['Admin/overview', {}],
      ['Admin/certification', { id: cert.result.list[0]!.id }],
      ['Admin/campaign', { id: camp.result.list[0]!.id }],
      ['Admin/refund', { id: refunds.result.list[0]!.id }],
      ['Admin/reports', { state: 'all' }],
      ['Admin/withdrawals', { state: 'done' }],
      ['Admin/duplicatePayments', { state: 'all' }],
      ['Admin/members', {}],
      ['Admin/member', { id: 1 }],
      ['Admin/audit', {}],
      ['Admin/audit', { action: 'card.reveal' }],
      ['Admin/operators', {}],
    ]
    // Each read must succeed; one that was refused would leave the log unchanged for the wrong
    // reason.
    for (const [path, params] of reads)
      expect([path, (await asOperator(s, ops.admin, path, params)).code]).toEqual([path, CODE_OK])
    await operatorOf(s, 'reviewer').catch(() => undefined)
    const after = await auditRows(s)
    // The operator made for the sign-in is the only new row.
    expect(after.slice(0, before.length)).toEqual(before)
    // Signing in writes nothing itself: the one new row comes from making the operator.
    expect(after.slice(before.length).map((r) => r.action)).toEqual(['operator.add'])
  })

  it('pages and filters by operator, action and object', async () => {
    const all = await asOperator<{ list: Array<{ operator: string; action: string; object: string }>; total: number }>(
      s,
      ops.admin,
      'Admin/audit',
      {},
    )
    // The total matches the table row for row, which also shows that reading the log does not add
    // to it.
    expect(all.result.total).toBe((await auditRows(s)).length)
    // A page holds at most 20 rows; when fewer exist, the list is as long as the total.
    expect(all.result.list).toHaveLength(Math.min(20, all.result.total))
    // Relies on decisions made by this finance operator in the tests above, so the filter has
    // something to find. Comparing sets then shows that no other operator's row came through.
    const mine = await asOperator<{ list: Array<{ operator: string }>; total: number }>(s, ops.admin, 'Admin/audit', {
      operator: ops.finance.name,
    })
    expect(mine.result.total).toBeGreaterThan(0)
    expect(new Set(mine.result.list.map((r) => r.operator))).toEqual(new Set([ops.finance.name]))
    const takedowns = await asOperator<{ list: Array<{ action: string }> }>(s, ops.admin, 'Admin/audit', {
      action: 'campaign.takedown',
    })
    expect(takedowns.result.list.every((r) => r.action === 'campaign.takedown')).toBe(true)
  })

  it('refuses, in the database itself, to change or remove a row', async () => {
    const rows = await auditRows(s)
    // Raw SQL goes past the services, so the refusal has to come from the database. The id is
    // passed as a bound parameter by the sql tag.
    await expect(
      sql`update audit_log set reason = 'x' where audit_id = ${rows[0]!.audit_id}`.execute(s.services.db),
    ).rejects.toThrow(/only ever added/)
    await expect(sql`delete from audit_log`.execute(s.services.db)).rejects.toThrow(/only ever added/)
    // Compares full rows and not just their number, so a change that was made despite the error
    // would be noticed too.
    expect(await auditRows(s)).toEqual(rows)
  })
})

// The calls are made as admin so that the role table lets each through and the answer concerns the
// arguments. An id that is absent, 0 or empty counts as not given, and a blank reason as no
// reason.
describe('what a console call cannot mean', () => {
  // Each row one fault; the rest of the call is sound, so the answer names that fault.
  it.each([
    ['Admin/certifications', { state: 'later' }, 'state 须为 waiting、done 或 all'],
    ['Admin/refunds', { state: 'WAITING' }, 'state 须为 waiting、done 或 all'],
    ['Admin/certification', {}, '请指明认证申请编号'],
    ['Admin/campaign', { id: 0 }, '请指明项目编号'],
    ['Admin/refund', { id: '' }, '请指明退款编号'],
    ['Admin/revealCard', {}, '请指明提现单编号'],
    ['Admin/revealCard', { id: 1 }, '请填写查看完整卡号的理由'],
    ['Admin/revealCertification', { id: 1, reason: ' ' }, '请填写查看完整证件号的理由'],
    ['Admin/certificationPhotos', { id: 1 }, '请填写查看证件照片的理由'],
    ['Admin/disableOperator', { operator_name: 'someone' }, '请填写停用理由'],
    ['Admin/resetOperator2fa', { operator_name: 'someone' }, '请填写重置两步验证的理由'],
    ['Admin/refundDuplicate', {}, '请指明重复支付编号'],
    ['Admin/member', {}, '请指明会员编号'],
    ['Admin/clearLockout', { id: 0 }, '请指明会员编号'],
    ['Admin/decideCertification', { id: 1, decision: 'takedown' }, 'decision 须为 approve、reject 之一'],
    ['Admin/decideCertification', { decision: 'approve' }, '请指明认证申请编号'],
    ['Admin/decideCampaign', { id: 1, decision: '' }, 'decision 须为 approve、reject、takedown 之一'],
    ['Admin/decideRefund', { id: 1, decision: 'hide' }, 'decision 须为 approve、reject 之一'],
    ['Admin/decideReport', { id: 1, decision: 'approve' }, 'decision 须为 resolve、hide 之一'],
    ['Admin/decideReport', { decision: 'hide' }, '请指明举报编号'],
    ['Admin/decideWithdrawal', { id: 1, decision: 'pay' }, 'decision 须为 approve、reject 之一'],
    ['Admin/decideWithdrawal', { decision: 'approve' }, '请指明提现单编号'],
    ['Admin/decideWithdrawal', { id: 999999, decision: 'approve' }, '没有编号为 999999 的提现单'],
    ['Admin/freezeMember', { id: 1 }, '请指明冻结或解冻'],
    ['Admin/freezeMember', { frozen: true }, '请指明会员编号'],
    [
      'Admin/addOperator',
      { operator_name: 'new-one', role: 'boss' },
      '角色须为 reviewer、moderator、finance、admin 之一',
    ],
  ])('%s %j → %s', async (path, body, message) => {
    // All these faults share the code 10002, so the message is what tells the caller which
    // argument to correct.
    expect(await asOperator(s, ops.admin, path, body)).toMatchObject({ code: 10002, message })
  })
})
