import crypto from 'node:crypto'
import type { SmsGateway } from '../../adapters/sms'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'

/** What a code is for; a code of one purpose never opens another. */
export const SMS_TYPE = {
  register: 1,
  login: 2,
} as const

export const SMS_RULES = {
  /** A code is good for five minutes. */
  ttlSeconds: 5 * 60,
  /** The fifth wrong try voids the code. */
  maxWrongTries: 5,
  /** The app's button counts down 59 s; the server holds the same line. */
  resendSeconds: 60,
  perMobilePerDay: 10,
  perIpPerDay: 30,
} as const

const DAY = 24 * 3600

const PURPOSE_TEXT: Record<number, string> = {
  [SMS_TYPE.register]: '注册',
  [SMS_TYPE.login]: '登录',
}

/** Purposes added by later families (e.g. the wallet's) register their wording here. */
export function addSmsPurpose(type: number, wording: string): void {
  PURPOSE_TEXT[type] = wording
}

export function isSmsType(type: number): boolean {
  return PURPOSE_TEXT[type] !== undefined
}

function hashCode(salt: string, code: string): string {
  return crypto
    .createHash('sha256')
    .update(salt + code)
    .digest('hex')
}

export function smsText(type: number, code: string): string {
  const purpose = PURPOSE_TEXT[type] ?? ''
  return `【Lumvo】您的${purpose}验证码为${code}，${SMS_RULES.ttlSeconds / 60}分钟内有效，请勿泄露给他人。`
}

/**
 * Sends a fresh code for one purpose, after the rate limits: one per number a minute, and daily
 * caps per number and per client address. Earlier unused codes of the purpose stop working.
 */
export async function sendSmsCode(
  db: DbOrTx,
  gateway: SmsGateway,
  req: { mobile: string; type: number; ip: string; now: number },
): Promise<void> {
  const { mobile, type, ip, now } = req
  if (!isSmsType(type)) fail('验证码类型错误')

  const last = await db
    .selectFrom('sms_code')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('sms_code_id', 'desc')
    .executeTakeFirst()
  if (last) {
    const wait = Number(last.created_at) + SMS_RULES.resendSeconds - now
    if (wait > 0) fail(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const since = now - DAY
  const byMobile = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  if (Number(byMobile.n) >= SMS_RULES.perMobilePerDay) fail('该手机号今日获取验证码次数已达上限，请明天再试')
  const byIp = await db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  if (Number(byIp.n) >= SMS_RULES.perIpPerDay) fail('今日获取验证码次数已达上限，请明天再试')

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = crypto.randomBytes(8).toString('hex')
  await db
    .updateTable('sms_code')
    .set({ voided_at: now })
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .execute()
  const row = await db
    .insertInto('sms_code')
    .values({
      mobile,
      type,
      code_hash: hashCode(salt, code),
      salt,
      ip,
      created_at: now,
      expires_at: now + SMS_RULES.ttlSeconds,
      wrong_tries: 0,
      used_at: null,
      voided_at: null,
    })
    .returning('sms_code_id')
    .executeTakeFirstOrThrow()
  try {
    await gateway.send(mobile, smsText(type, code))
  } catch {
    // A code that never arrived must not count against the member's limits.
    await db.deleteFrom('sms_code').where('sms_code_id', '=', row.sms_code_id).execute()
    fail('短信发送失败，请稍后再试')
  }
}

/**
 * Uses up the latest code of the purpose, or refuses with the reason. Wrong tries are counted
 * (and a code voided) before the refusal, so call this outside any transaction that may roll back.
 */
export async function consumeSmsCode(
  db: DbOrTx,
  req: { mobile: string; type: number; code: string; now: number },
): Promise<void> {
  const { mobile, type, code, now } = req
  const row = await db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('sms_code_id', 'desc')
    .executeTakeFirst()
  if (!row) fail('请先获取验证码')
  if (row.used_at !== null || row.voided_at !== null) fail('验证码已失效，请重新获取')
  if (now > Number(row.expires_at)) fail('验证码已过期，请重新获取')

  const given = hashCode(row.salt, code)
  const matches = /^\d{6}$/.test(code) && crypto.timingSafeEqual(Buffer.from(given), Buffer.from(row.code_hash))
  if (!matches) {
    // Counted in the database, so parallel guesses cannot share one try.
    await db
      .updateTable('sms_code')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('sms_code_id', '=', row.sms_code_id)
      .execute()
    const voided = await db
      .updateTable('sms_code')
      .set({ voided_at: now })
      .where('sms_code_id', '=', row.sms_code_id)
      .where('wrong_tries', '>=', SMS_RULES.maxWrongTries)
      .where('voided_at', 'is', null)
      .executeTakeFirst()
    fail(Number(voided.numUpdatedRows) > 0 ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  // Two requests with the same code: only the one that flips used_at wins.
  const done = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('sms_code_id', '=', row.sms_code_id)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) fail('验证码已失效，请重新获取')
}
