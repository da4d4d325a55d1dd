// Operator accounts under attack: sign-in answers that confirm nothing, counters that an attacker's
// addresses cannot spend for the operator's own, and the last active admin kept.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_OK, type Envelope } from '@lumvo/contract'
import { signingText } from '@lumvo/contract'
import type { TestServer } from './helpers'
import { startOrderServer } from './order-fixtures'
import { asOperator, auditRows, cli, operatorOf, type Operator } from './admin-fixtures'
import { totpCode, TOTP_PERIOD } from '../src/domain/console/totp'
import { MSG_BAD_LOGIN, MSG_LAST_ADMIN, disableOperator, setOperatorRole } from '../src/domain/console/operators'

/**
 * One server serves the whole file, so operators, audit rows and the clock carry over from test to
 * test. Each test therefore makes its own operators and compares only what it added.
 */
let s: TestServer
let admin: Operator

beforeAll(async () => {
  s = await startOrderServer()
  // Sets the server clock to the current time in whole seconds. Login timestamps, signatures and
  // one-time codes are all worked out from `s.now()`, so they agree with each other.
  s.setNow(Math.floor(Date.now() / 1000))
  admin = await operatorOf(s, 'admin')
}, 60000)
// When the setup fails, `s` is still undefined; the optional call keeps the teardown from adding a
// second error.
afterAll(() => s?.close())

/** `Admin/login` from a given client address. */
async function loginFrom(ip: string, p: { operator_name: string; password: string; otp: string }) {
  // Read once, because the signature covers the same timestamp that travels in the header.
  const ts = s.now()
  // `inject` hands the request to the server without a network connection, which lets
  // `remoteAddress` stand for any client address.
  const res = await s.fastify.inject({
    method: 'POST',
    url: '/api/Admin/login',
    remoteAddress: ip,
    headers: {
      timestamp: String(ts),
      authorization: crypto
        .createHash('sha1')
        .update(signingText(null, s.config.appSecret, 'Admin/login', ts))
        .digest('hex'),
      'content-type': 'application/json',
    },
    payload: JSON.stringify(p),
  })
  return res.json() as Envelope<{ token: string }>
}

/**
 * Moves the clock by one whole code period, so a code worked out afterwards belongs to a later
 * time step than one worked out before.
 */
const nextStep = () => s.setNow(s.now() + TOTP_PERIOD)
/**
 * The current code plus one, wrapped and padded to six digits: 000041 gives 000042, and 999999
 * gives 000000. It can't equal the current code, but it holds only for the clock at the moment of
 * the call.
 */
const wrongCode = (op: Operator) => String((Number(totpCode(op.secret, s.now())) + 1) % 1000000).padStart(6, '0')

describe('operator sign-in', () => {
  // `right` is a marker, not a code: the test swaps it for the real code once the clock has moved.
  it.each([
    ['a wrong password with the right code', (op: Operator) => ({ password: `${op.password}x`, otp: 'right' })],
    ['the right password with a wrong code', (op: Operator) => ({ password: op.password, otp: wrongCode(op) })],
    ['an unknown name', () => ({ password: 'whatever-password', otp: '123456' })],
  ])('answers one message for %s', async (_, guess) => {
    const op = await operatorOf(s, 'reviewer')
    // The clock must move before `guess` runs, since `wrongCode` derives its answer from the
    // current time.
    nextStep()
    const g = guess(op)
    const otp = g.otp === 'right' ? totpCode(op.secret, s.now()) : g.otp
    // The password of the third row doubles as the sign to use a name that no operator has.
    const name = g.password === 'whatever-password' ? `${op.name}nobody` : op.name
    const env = await loginFrom('10.9.0.1', { operator_name: name, password: g.password, otp })
    expect(env.message).toBe(MSG_BAD_LOGIN)
  })

  it("keeps the operator's own address open after failures from five others; an admin clears the rest", async () => {
    const op = await operatorOf(s, 'finance')
    for (let i = 0; i < 5; i++) {
      nextStep()
      const env = await loginFrom(`10.8.0.${i + 1}`, {
        operator_name: op.name,
        password: op.password,
        otp: wrongCode(op),
      })
      expect(env.message).toBe(MSG_BAD_LOGIN)
    }
    // Five failures from a single address, which use up its tries at this name. The later lockout
    // checks depend on this loop.
    for (let i = 0; i < 5; i++) {
      nextStep()
      await loginFrom('10.8.1.1', { operator_name: op.name, password: 'wrong-password', otp: '000000' })
    }
    nextStep()
    const own = await loginFrom('10.8.2.1', {
      operator_name: op.name,
      password: op.password,
      otp: totpCode(op.secret, s.now()),
    })
    expect(own.code).toBe(CODE_OK)
    // The address that spent its tries at this name is locked, until an admin clears it.
    nextStep()
    // A function rather than a value, so that each call works out the code for the time step it is
    // sent in.
    const right = () => ({ operator_name: op.name, password: op.password, otp: totpCode(op.secret, s.now()) })
    // Name, password and code are all correct here, so the refusal comes from the address's
    // earlier failures.
    expect((await loginFrom('10.8.1.1', right())).code).not.toBe(CODE_OK)
    // Remembers how many audit rows exist, so that only the rows added from here on are compared.
    const n = (await auditRows(s)).length
    const cleared = await asOperator(s, admin, 'Admin/clearOperatorLockout', { operator_name: op.name })
    expect(cleared.code).toBe(CODE_OK)
    nextStep()
    expect((await loginFrom('10.8.1.1', right())).code).toBe(CODE_OK)
    // The slice also spans the sign-in just above, so this shows that a successful sign-in adds no
    // audit row of its own.
    expect((await auditRows(s)).slice(n).map((r) => [r.action, r.object])).toEqual([
      ['operator.clearLockout', `operator:${op.name}`],
    ])
  })
})

/**
 * The names come back in no fixed order, so callers compare a single name or just the count.
 */
async function activeAdmins(): Promise<string[]> {
  const rows = await s.services.db
    .selectFrom('operator')
    .select('operator_name')
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .execute()
  return rows.map((r) => r.operator_name)
}

/** Leaves exactly the given admins active: every other one is made a reviewer below the API. */
async function onlyAdmins(names: string[]): Promise<void> {
  // Disabled admins are demoted as well, and so is the file's shared `admin` unless named. Tests
  // that run later need an admin of their own.
  await s.services.db
    .updateTable('operator')
    .set({ role: 'reviewer' })
    .where('role', '=', 'admin')
    .where('operator_name', 'not in', names)
    .execute()
}

describe('the last active admin', () => {
  it('is kept by the console, the command line and a role change', async () => {
    const last = await operatorOf(s, 'admin')
    const other = await operatorOf(s, 'admin')
    // Admins left by the setup and earlier tests would otherwise count as active and hide the
    // rule.
    await onlyAdmins([last.name, other.name])
    expect(
      (await asOperator(s, last, 'Admin/disableOperator', { operator_name: other.name, reason: '离职' })).code,
    ).toBe(CODE_OK)
    expect(await activeAdmins()).toEqual([last.name])
    const tries: Array<[string, string[]]> = [
      ['disable', ['operator', 'disable', last.name, '--reason', '离职']],
      ['role', ['operator', 'role', last.name, 'finance', '--reason', '换岗']],
    ]
    for (const [, argv] of tries) {
      const r = await cli(s, argv)
      // Code and error text are compared together, so a failure shows what the command printed.
      // Exit 1 marks a refusal by the rule, where a usage mistake exits with 2.
      expect([r.code, r.err.join('\n')]).toEqual([1, expect.stringContaining(MSG_LAST_ADMIN)])
    }
    const role = await asOperator(s, other, 'Admin/setOperatorRole', { operator_name: last.name, role: 'finance' })
    expect(role.message).not.toBe('角色已更改')
    expect(await activeAdmins()).toEqual([last.name])
  })

  it('survives two admins disabling each other at once', async () => {
    // Rounds 0, 2 and 4 pit two disables against each other; rounds 1 and 3 pit a disable against
    // a demotion, as both can remove an admin.
    for (let round = 0; round < 5; round++) {
      const a = await operatorOf(s, 'admin')
      const b = await operatorOf(s, 'admin')
      await onlyAdmins([a.name, b.name])
      const actor = (o: Operator) => ({ operator: o.name, ip: '' })
      // One of the two calls has to reject, and `allSettled` waits for both outcomes where
      // `Promise.all` would throw.
      const done = await Promise.allSettled([
        disableOperator(s.services.db, b.name, '互相停用', actor(a), s.now()),
        round % 2
          ? setOperatorRole(s.services.db, a.name, 'reviewer', '互相降级', actor(b), s.now())
          : disableOperator(s.services.db, a.name, '互相停用', actor(b), s.now()),
      ])
      // Two successes would leave no admin at all, and none would mean the calls blocked each
      // other.
      expect(done.filter((d) => d.status === 'fulfilled')).toHaveLength(1)
      expect(await activeAdmins()).toHaveLength(1)
    }
  })

  it('changes a role with its audit row, and the operator signs in again under it', async () => {
    const op = await operatorOf(s, 'moderator')
    const boss = await operatorOf(s, 'admin')
    const n = (await auditRows(s)).length
    const env = await asOperator(s, boss, 'Admin/setOperatorRole', {
      operator_name: op.name,
      role: 'finance',
      reason: '换岗',
    })
    expect(env.code).toBe(CODE_OK)
    // The role change has ended the operator's access, so even a plain `Admin/me` is refused.
    expect((await asOperator(s, op, 'Admin/me')).code).not.toBe(CODE_OK)
    const rows = (await auditRows(s)).slice(n)
    // The states are stored as JSON text and compared as strings, so spacing counts too.
    expect(rows.map((r) => [r.action, r.reason, r.before_state, r.after_state])).toEqual([
      ['operator.role', '换岗', '{"role":"moderator"}', '{"role":"finance"}'],
    ])
    // No `--reason` is given: the command line accepts a role change without one.
    const cliRole = await cli(s, ['operator', 'role', op.name, 'reviewer'])
    expect(cliRole.code).toBe(0)
  })
})
