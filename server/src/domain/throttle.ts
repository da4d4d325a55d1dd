import crypto from 'node:crypto'
import type { Db, DbOrTx } from '../db/index'
import type { PostingKind, PostingLimits, SignInLimits } from '../config'
import { DomainError, fail } from '../errors'

/**
 * The ways to sign in (members by password or SMS, operators of the console); each keeps its own
 * count per account, the client address is shared.
 */
export type SignInMethod = 'password' | 'sms' | 'operator'

const CLIENT = 'client'

const REFUSAL: Record<SignInMethod, string> = {
  password: '密码错误次数过多',
  sms: '验证码错误次数过多',
  operator: '密码或动态验证码错误次数过多',
}

interface Counter {
  scope: string
  subject: string
  limit: number
  windowSeconds: number
}

/** Long names are kept as their hash: the column is bounded and the count only needs equality. */
function subjectOf(text: string): string {
  return text.length <= 64 ? text : crypto.createHash('sha256').update(text).digest('hex')
}

function minutesLeft(until: number, now: number): number {
  return Math.max(1, Math.ceil((until - now) / 60))
}

/**
 * Takes one try from the counter before the password or code is checked, so parallel guesses
 * cannot all pass one check: the increment is conditional on the limit, in the database that
 * every instance shares. False when the counter is used up or locked.
 */
async function claim(db: Db, c: Counter, now: number): Promise<boolean> {
  await db
    .insertInto('signin_throttle')
    .values({ scope: c.scope, subject: c.subject, window_start: now, failures: 0, locked_until: 0 })
    .onConflict((oc) => oc.columns(['scope', 'subject']).doNothing())
    .execute()
  await db
    .updateTable('signin_throttle')
    .set({ failures: 0, window_start: now, locked_until: 0 })
    .where('scope', '=', c.scope)
    .where('subject', '=', c.subject)
    .where('window_start', '<=', now - c.windowSeconds)
    .where('locked_until', '<=', now)
    .execute()
  const taken = await db
    .updateTable('signin_throttle')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('scope', '=', c.scope)
    .where('subject', '=', c.subject)
    .where('failures', '<', c.limit)
    .where('locked_until', '<=', now)
    .returning('failures')
    .executeTakeFirst()
  return taken !== undefined
}

/** Gives back a try that turned out not to be a failure. */
async function release(db: Db, c: Counter): Promise<void> {
  await db
    .updateTable('signin_throttle')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('scope', '=', c.scope)
    .where('subject', '=', c.subject)
    .where('failures', '>', 0)
    .execute()
}

async function lockIfSpent(db: Db, c: Counter, until: (windowStart: number) => number): Promise<void> {
  const row = await db
    .selectFrom('signin_throttle')
    .select(['failures', 'window_start'])
    .where('scope', '=', c.scope)
    .where('subject', '=', c.subject)
    .executeTakeFirst()
  if (!row || Number(row.failures) < c.limit) return
  await db
    .updateTable('signin_throttle')
    .set({ locked_until: until(Number(row.window_start)) })
    .where('scope', '=', c.scope)
    .where('subject', '=', c.subject)
    .where('failures', '>=', c.limit)
    .where('locked_until', '<', until(Number(row.window_start)))
    .execute()
}

async function clientRefusal(db: Db, c: Counter, now: number): Promise<never> {
  const row = await db
    .selectFrom('signin_throttle')
    .select(['window_start', 'locked_until'])
    .where('scope', '=', c.scope)
    .where('subject', '=', c.subject)
    .executeTakeFirst()
  const until = Math.max(Number(row?.locked_until ?? 0), Number(row?.window_start ?? now) + c.windowSeconds)
  fail(`登录失败次数过多，请${minutesLeft(until, now)}分钟后再试`)
}

/** An account's counters (a member's: `password` and `sms` under the mobile number), for the console. */
export async function accountLockouts(db: DbOrTx, methods: readonly SignInMethod[], account: string) {
  const rows = await db
    .selectFrom('signin_throttle')
    .select(['scope', 'failures', 'locked_until'])
    .where('scope', 'in', [...methods])
    .where('subject', '=', subjectOf(account))
    .execute()
  return rows.map((r) => ({ method: r.scope, failures: Number(r.failures), locked_until: Number(r.locked_until) }))
}

/**
 * An operator's counter is kept per name and address ("<name>|<address hash>", within the column):
 * failures from other addresses lock only those addresses' tries at the name.
 */
export function operatorCounters(name: string, ip: string): string {
  return `${name}|${crypto.createHash('sha256').update(ip).digest('hex').slice(0, 16)}`
}

/** Clears an operator's counters from every address; answers how many were cleared. */
export async function clearOperatorCounters(db: DbOrTx, name: string): Promise<number> {
  const rows = await db.selectFrom('signin_throttle').select('subject').where('scope', '=', 'operator').execute()
  const mine = rows.map((r) => r.subject).filter((s) => s.startsWith(`${name}|`))
  if (mine.length === 0) return 0
  const r = await db
    .deleteFrom('signin_throttle')
    .where('scope', '=', 'operator')
    .where('subject', 'in', mine)
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Clears an account's counters: the next sign-in is counted afresh. Answers how many were cleared. */
export async function clearAccountLockouts(
  db: DbOrTx,
  methods: readonly SignInMethod[],
  account: string,
): Promise<number> {
  const r = await db
    .deleteFrom('signin_throttle')
    .where('scope', 'in', [...methods])
    .where('subject', '=', subjectOf(account))
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

/**
 * Runs one sign-in attempt under the limits: an account that failed `accountFailures` times
 * within the window is refused for the lock time whatever is typed, and a client address that
 * failed `clientFailures` times within its window is refused until the window ends. A refusal
 * (an DomainError) from the attempt counts as a failure; success clears the account's count.
 */
export async function guardSignIn<T>(
  db: Db,
  limits: SignInLimits,
  req: { method: SignInMethod; account: string; ip: string; now: number },
  attempt: () => Promise<T>,
): Promise<T> {
  const { method, now } = req
  const account: Counter = {
    scope: method,
    subject: subjectOf(req.account),
    limit: limits.accountFailures,
    windowSeconds: limits.accountWindowSeconds,
  }
  const client: Counter = {
    scope: CLIENT,
    subject: subjectOf(req.ip),
    limit: limits.clientFailures,
    windowSeconds: limits.clientWindowSeconds,
  }
  if (!(await claim(db, account, now)))
    fail(`${REFUSAL[method]}，请${minutesLeft(now + limits.accountLockSeconds, now)}分钟后再试`)
  if (!(await claim(db, client, now))) {
    await release(db, account)
    await clientRefusal(db, client, now)
  }
  let result: T
  try {
    result = await attempt()
  } catch (err) {
    if (err instanceof DomainError) {
      await lockIfSpent(db, account, () => now + limits.accountLockSeconds)
      await lockIfSpent(db, client, (start) => start + limits.clientWindowSeconds)
    } else {
      // A fault of ours is not the member's failed try.
      await release(db, account)
      await release(db, client)
    }
    throw err
  }
  await db
    .deleteFrom('signin_throttle')
    .where('scope', '=', account.scope)
    .where('subject', '=', account.subject)
    .execute()
  await release(db, client)
  return result
}

export const TOO_OFTEN = '操作太频繁，请稍后再试'

/**
 * Runs one post (a comment, reply, topic, report, feedback or sign-in-free SMS send) under its
 * rates: one member's (for SMS, one number's) and one client address's posts of that kind within
 * the window, counted with the sign-in counters. A post that is refused or fails gives its count
 * back: only what was accepted uses up the rate.
 */
export async function guardPosting<T>(
  db: Db,
  limits: PostingLimits,
  req: { kind: PostingKind; who: number | string; ip: string; now: number },
  attempt: () => Promise<T>,
): Promise<T> {
  const rate = limits.kinds[req.kind]
  // Scopes stay within the column's 20 characters: "p:" a member's, "c:" a client's.
  const own: Counter = {
    scope: `p:${req.kind}`,
    subject: subjectOf(String(req.who)),
    limit: rate.member,
    windowSeconds: limits.windowSeconds,
  }
  const client: Counter = {
    scope: `c:${req.kind}`,
    subject: subjectOf(req.ip),
    limit: rate.client,
    windowSeconds: limits.windowSeconds,
  }
  if (!(await claim(db, own, req.now))) fail(TOO_OFTEN)
  if (!(await claim(db, client, req.now))) {
    await release(db, own)
    fail(TOO_OFTEN)
  }
  try {
    return await attempt()
  } catch (err) {
    await release(db, own)
    await release(db, client)
    throw err
  }
}
