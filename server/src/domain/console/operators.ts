// Operator accounts of the console: made, listed, disabled and given a new second factor from the
// command line or by an admin in the console, through these functions alone; and their sign-in.
import crypto from 'node:crypto'
import { PostgresAdapter, sql } from 'kysely'
import { CODE_SIGN_OUT, MSG_SESSION_EXPIRED } from '@lumvo/contract'
import {
  OPERATOR_ROLES,
  type AdminOperatorItem,
  type AdminOperatorSecret,
  type AdminSession,
  type OperatorRole,
} from '@lumvo/contract'
import type { Config } from '../../config'
import type { Db, DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { DomainError, fail } from '../../errors'
import { decryptCard, encryptCard } from '../wallet/bank-cards'
import { hashPassword, verifyPassword } from '../members/passwords'
import { hashToken } from '../members/sessions'
import { clearOperatorCounters, guardSignIn, operatorCounters } from '../throttle'
import { recordAudit, type Actor } from './audit'
import { acceptedStep, newTotpSecret, otpauthUrl } from './totp'

/** One answer for a wrong name, password or code: a right password is never confirmed alone. */
export const MSG_BAD_LOGIN = '账号、密码或动态验证码错误'
/** A code already used (or a step passed meanwhile) answers the same. */
export const MSG_BAD_OTP = MSG_BAD_LOGIN
export const MSG_LAST_ADMIN = '不能停用或改变最后一位在用管理员的角色'
export const MSG_REASON_NEEDED = '请填写理由'
export const MSG_OPERATOR_DISABLED = '该操作员账号已停用'
const NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{1,39}$/
const PASSWORD_MIN = 10

/** The signed-in operator of a console request. */
export interface OperatorIdentity {
  operator_id: number
  operator_name: string
  role: OperatorRole
}

export function isRole(role: string): role is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role)
}

function checkName(name: string): void {
  if (!NAME.test(name)) fail('账号须为 2–40 位字母、数字或 _ . -，以字母或数字开头')
}

function checkRole(role: string): asserts role is OperatorRole {
  if (!isRole(role)) fail(`角色须为 ${OPERATOR_ROLES.join('、')} 之一`)
}

/** Hard to guess, easy to type: 16 characters of the unambiguous alphabet. */
function generatedPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
  return Array.from(crypto.randomBytes(16), (b) => alphabet[b % alphabet.length]).join('')
}

async function operatorByName(db: DbOrTx, name: string) {
  return db.selectFrom('operator').selectAll().where('operator_name', '=', name).executeTakeFirst()
}

/**
 * A new operator with a fresh TOTP secret; answers, once, the otpauth address and the password
 * when it was generated. The only road to the first operator is the command line.
 */
export async function addOperator(
  db: Db,
  config: Config,
  o: { name: string; role: string; password: string },
  actor: Actor,
  now: number,
): Promise<AdminOperatorSecret> {
  checkName(o.name)
  checkRole(o.role)
  const role = o.role
  const password = o.password === '' ? generatedPassword() : o.password
  if (password.length < PASSWORD_MIN) fail(`密码不可少于${PASSWORD_MIN}个字符`)
  const secret = newTotpSecret()
  const hash = await hashPassword(password)
  await inTransaction(db, async (tx) => {
    if (await operatorByName(tx, o.name)) fail(`操作员 ${o.name} 已存在`)
    const inserted = await tx
      .insertInto('operator')
      .values({
        operator_name: o.name,
        password_hash: hash,
        totp_cipher: encryptCard(config, secret),
        role,
        created_at: now,
      })
      .onConflict((oc) => oc.column('operator_name').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) fail(`操作员 ${o.name} 已存在`)
    await recordAudit(
      tx,
      actor,
      { action: 'operator.add', object: `operator:${o.name}`, before: null, after: { role, disabled: false } },
      now,
    )
  })
  return {
    operator_name: o.name,
    role,
    password: o.password === '' ? password : '',
    otpauth: otpauthUrl(o.name, secret),
  }
}

export async function listOperators(db: DbOrTx): Promise<AdminOperatorItem[]> {
  const rows = await db
    .selectFrom('operator')
    .select(['operator_name', 'role', 'disabled', 'last_signin', 'created_at'])
    .orderBy('operator_id')
    .execute()
  return rows.map((r) => ({
    operator_name: r.operator_name,
    role: r.role as OperatorRole,
    disabled: Number(r.disabled) === 1,
    last_signin: Number(r.last_signin),
    created_at: Number(r.created_at),
  }))
}

/** Disables an operator: every session of theirs ends now, and sign-in is refused. */
/** Disabling from the console: the operator signed in (`actor`) cannot disable their own account. */
export async function disableOtherOperator(
  db: Db,
  name: string,
  reason: string,
  actor: Actor,
  now: number,
): Promise<void> {
  if (name === actor.operator) fail('不能停用自己的账号')
  await disableOperator(db, name, reason, actor, now)
}

function needReason(reason: string): string {
  const why = reason.trim()
  if (why === '') fail(MSG_REASON_NEEDED)
  if (why.length > 255) fail('理由过长（至多 255 字）')
  return why
}

/**
 * Holds the admins' lock until the transaction ends, so two admins disabling (or demoting) each
 * other at once are decided one after the other. SQLite runs one write transaction at a time.
 */
async function lockAdmins(tx: DbOrTx): Promise<void> {
  if (tx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_advisory_xact_lock(${ADMINS_LOCK}::int, 0)`.execute(tx)
}
/** Apart from the members' write locks (1–6) in db/member-lock.ts. */
const ADMINS_LOCK = 100

/** Refuses a change that would leave no active admin; call under `lockAdmins`. */
async function keepAnAdmin(tx: DbOrTx, op: { operator_id: number; role: string; disabled: number }): Promise<void> {
  if (op.role !== 'admin' || Number(op.disabled) === 1) return
  const others = await tx
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('operator_id', '<>', op.operator_id)
    .executeTakeFirstOrThrow()
  if (Number(others.n) === 0) fail(MSG_LAST_ADMIN)
}

export async function disableOperator(db: Db, name: string, reason: string, actor: Actor, now: number): Promise<void> {
  const why = needReason(reason)
  await inTransaction(db, async (tx) => {
    await lockAdmins(tx)
    const op = await operatorByName(tx, name)
    if (!op) fail(`没有名为 ${name} 的操作员`)
    if (Number(op.disabled) === 1) fail(`操作员 ${name} 已停用`)
    await keepAnAdmin(tx, op)
    const done = await tx
      .updateTable('operator')
      .set({ disabled: 1 })
      .where('operator_id', '=', op.operator_id)
      .where('disabled', '=', 0)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) fail(`操作员 ${name} 已停用`)
    await tx.deleteFrom('operator_session').where('operator_id', '=', op.operator_id).execute()
    await recordAudit(
      tx,
      actor,
      {
        action: 'operator.disable',
        object: `operator:${name}`,
        reason: why,
        before: { disabled: false },
        after: { disabled: true },
      },
      now,
    )
  })
}

/** A new role for an operator, audited; the last active admin keeps theirs. Their sessions end. */
export async function setOperatorRole(
  db: Db,
  name: string,
  role: string,
  reason: string,
  actor: Actor,
  now: number,
): Promise<void> {
  checkRole(role)
  const why = reason.trim().slice(0, 255)
  await inTransaction(db, async (tx) => {
    await lockAdmins(tx)
    const op = await operatorByName(tx, name)
    if (!op) fail(`没有名为 ${name} 的操作员`)
    if (op.role === role) fail(`操作员 ${name} 已是 ${role}`)
    if (role !== 'admin') await keepAnAdmin(tx, op)
    const done = await tx
      .updateTable('operator')
      .set({ role })
      .where('operator_id', '=', op.operator_id)
      .where('role', '=', op.role)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) fail(`操作员 ${name} 的角色已被改变`)
    // What a session may do was decided at sign-in by its role: it signs in again under the new one.
    await tx.deleteFrom('operator_session').where('operator_id', '=', op.operator_id).execute()
    await recordAudit(
      tx,
      actor,
      { action: 'operator.role', object: `operator:${name}`, reason: why, before: { role: op.role }, after: { role } },
      now,
    )
  })
}

/** Clears an operator's sign-in counters (every address's), audited. */
export async function clearOperatorLockout(db: Db, name: string, actor: Actor, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    if (!(await operatorByName(tx, name))) fail(`没有名为 ${name} 的操作员`)
    const cleared = await clearOperatorCounters(tx, name)
    await recordAudit(
      tx,
      actor,
      {
        action: 'operator.clearLockout',
        object: `operator:${name}`,
        before: { counters: cleared },
        after: { counters: 0 },
      },
      now,
    )
  })
}

/** A new TOTP secret for a lost phone: the old codes stop working and every session ends. */
export async function resetOperator2fa(
  db: Db,
  config: Config,
  name: string,
  reason: string,
  actor: Actor,
  now: number,
): Promise<AdminOperatorSecret> {
  const why = needReason(reason)
  const secret = newTotpSecret()
  const role = await inTransaction(db, async (tx) => {
    const op = await operatorByName(tx, name)
    if (!op) fail(`没有名为 ${name} 的操作员`)
    await tx
      .updateTable('operator')
      .set({ totp_cipher: encryptCard(config, secret), totp_last_step: 0 })
      .where('operator_id', '=', op.operator_id)
      .execute()
    await tx.deleteFrom('operator_session').where('operator_id', '=', op.operator_id).execute()
    await recordAudit(
      tx,
      actor,
      { action: 'operator.reset2fa', object: `operator:${name}`, reason: why, before: null, after: null },
      now,
    )
    return op.role as OperatorRole
  })
  return { operator_name: name, role, password: '', otpauth: otpauthUrl(name, secret) }
}

/**
 * `Admin/login`: password and a TOTP code under the members' sign-in limits (per name and client
 * address together, and per client address); either wrong answers one message. A code is accepted once: its step is remembered, conditionally, so two
 * requests with one code cannot both pass.
 */
export async function signInOperator(
  db: Db,
  config: Config,
  req: { name: string; password: string; otp: string; ip: string; now: number },
): Promise<AdminSession> {
  if (req.name === '') fail('请输入账号')
  if (req.password === '') fail('请输入密码')
  if (req.otp === '') fail('请输入动态验证码')
  // Counted per name and address: another address's failures never lock the operator's own.
  const guard = { method: 'operator', account: operatorCounters(req.name, req.ip), ip: req.ip, now: req.now } as const
  return guardSignIn(db, config.signInLimits, guard, async () => {
    const op = await operatorByName(db, req.name)
    const passwordOk = !!op && (await verifyPassword(req.password, op.password_hash))
    const step = op
      ? acceptedStep(decryptCard(config, op.totp_cipher), req.otp.trim(), req.now, Number(op.totp_last_step))
      : null
    if (!op || !passwordOk || step === null) fail(MSG_BAD_LOGIN)
    if (Number(op.disabled) === 1) fail(MSG_OPERATOR_DISABLED)
    const token = crypto.randomBytes(24).toString('base64url')
    await inTransaction(db, async (tx) => {
      const used = await tx
        .updateTable('operator')
        .set({ totp_last_step: step, last_signin: req.now })
        .where('operator_id', '=', op.operator_id)
        .where('totp_last_step', '<', step)
        .where('disabled', '=', 0)
        .executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) fail(MSG_BAD_OTP)
      await tx
        .insertInto('operator_session')
        .values({ operator_id: op.operator_id, token_hash: hashToken(token), created_at: req.now, last_seen: req.now })
        .execute()
    })
    return { token, operator_name: op.operator_name, role: op.role as OperatorRole }
  })
}

/**
 * The operator of a console token, or the sign-out refusal. A session lasts `ttlSeconds` from its
 * sign-in (a working day), and only while the operator is enabled.
 */
export async function resolveOperatorSession(
  db: DbOrTx,
  token: string,
  now: number,
  ttlSeconds: number,
): Promise<OperatorIdentity> {
  const row = await db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.operator_id', 's.operator_id')
    .select(['s.session_id', 's.created_at', 'o.operator_id', 'o.operator_name', 'o.role', 'o.disabled'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || Number(row.disabled) === 1 || !isRole(row.role)) throw new DomainError(MSG_SESSION_EXPIRED, CODE_SIGN_OUT)
  if (now - Number(row.created_at) > ttlSeconds) {
    await db.deleteFrom('operator_session').where('session_id', '=', row.session_id).execute()
    throw new DomainError(MSG_SESSION_EXPIRED, CODE_SIGN_OUT)
  }
  return { operator_id: Number(row.operator_id), operator_name: row.operator_name, role: row.role }
}

export async function endOperatorSession(db: DbOrTx, token: string): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', hashToken(token)).execute()
}
