// Operator accounts of the console: made, listed, disabled and given a new second factor from the
// command line or by an admin in the console, through these functions alone; and their sign-in.
import crypto from 'node:crypto'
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
import { guardSignIn } from '../throttle'
import { recordAudit, type Actor } from './audit'
import { acceptedStep, newTotpSecret, otpauthUrl } from './totp'

export const MSG_BAD_LOGIN = '账号或密码错误'
export const MSG_BAD_OTP = '动态验证码错误或已使用，请输入验证器上的最新验证码'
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

export async function disableOperator(db: Db, name: string, reason: string, actor: Actor, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const op = await operatorByName(tx, name)
    if (!op) fail(`没有名为 ${name} 的操作员`)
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
        reason,
        before: { disabled: false },
        after: { disabled: true },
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
  actor: Actor,
  now: number,
): Promise<AdminOperatorSecret> {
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
      { action: 'operator.reset2fa', object: `operator:${name}`, before: null, after: null },
      now,
    )
    return op.role as OperatorRole
  })
  return { operator_name: name, role, password: '', otpauth: otpauthUrl(name, secret) }
}

/**
 * `Admin/login`: password and a TOTP code under the members' sign-in limits (per name and per
 * client address). A code is accepted once: its step is remembered, conditionally, so two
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
  const guard = { method: 'operator', account: req.name, ip: req.ip, now: req.now } as const
  return guardSignIn(db, config.signInLimits, guard, async () => {
    const op = await operatorByName(db, req.name)
    if (!op || !(await verifyPassword(req.password, op.password_hash))) fail(MSG_BAD_LOGIN)
    const step = acceptedStep(decryptCard(config, op.totp_cipher), req.otp.trim(), req.now, Number(op.totp_last_step))
    if (step === null) fail(MSG_BAD_OTP)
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
