// Bank cards: the number is checked (length, Luhn), kept only encrypted (AES-256-GCM), shown by
// its last four, and found again by a keyed hash so one card is not bound twice.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ParsedParamsOfPath } from '@lumvo/contract/endpoints'
import type { BankCardRecord } from '@lumvo/contract/wallet'
import { BANKS, isHolderName } from '@lumvo/contract/wallet'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import { confirmWalletCode } from './confirm'

const keys = new Map<string, { enc: Buffer; mac: Buffer }>()

/** The card key: the setting CARD_KEY, or a random key made once and kept in the data folder. */
export function cardKeys(config: Pick<Config, 'cardKey' | 'dataDir'>): { enc: Buffer; mac: Buffer } {
  const id = `${config.cardKey}\u0000${config.dataDir}`
  const known = keys.get(id)
  if (known) return known
  let secret = config.cardKey
  if (!secret) {
    const file = path.join(config.dataDir, 'card.key')
    fs.mkdirSync(config.dataDir, { recursive: true })
    try {
      // 'wx' fails when the file exists, so two instances starting together keep one key.
      fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    secret = fs.readFileSync(file, 'utf8').trim()
  }
  const root = crypto.createHash('sha256').update(secret).digest()
  const derived = {
    enc: Buffer.from(crypto.hkdfSync('sha256', root, Buffer.alloc(0), 'lumvo card number', 32)),
    mac: Buffer.from(crypto.hkdfSync('sha256', root, Buffer.alloc(0), 'lumvo card lookup', 32)),
  }
  keys.set(id, derived)
  return derived
}

export function encryptCard(config: Pick<Config, 'cardKey' | 'dataDir'>, number: string): string {
  const iv = crypto.randomBytes(12)
  const c = crypto.createCipheriv('aes-256-gcm', cardKeys(config).enc, iv)
  const body = Buffer.concat([c.update(number, 'utf8'), c.final()])
  return `v1:${iv.toString('base64')}:${c.getAuthTag().toString('base64')}:${body.toString('base64')}`
}

export function decryptCard(config: Pick<Config, 'cardKey' | 'dataDir'>, cipher: string): string {
  const [v, iv, tag, body] = cipher.split(':')
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('unreadable card cipher')
  const d = crypto.createDecipheriv('aes-256-gcm', cardKeys(config).enc, Buffer.from(iv, 'base64'))
  d.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8')
}

export function cardLookupHash(config: Pick<Config, 'cardKey' | 'dataDir'>, number: string): string {
  return crypto.createHmac('sha256', cardKeys(config).mac).update(number).digest('hex')
}

/** The digits of a typed card number (spaces allowed between groups); null when not 16 to 19 digits. */
export function cardDigits(typed: string): string | null {
  const digits = typed.replace(/\s+/g, '')
  return /^\d{16,19}$/.test(digits) ? digits : null
}

export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export function maskedCard(last4: string): string {
  return `**** **** **** ${last4}`
}

/** The name a personally certified member was certified under; null when not so certified. */
export async function certifiedName(db: DbOrTx, memberId: number): Promise<string | null> {
  const row = await db
    .selectFrom('certification')
    .select('fields')
    .where('member_id', '=', memberId)
    .where('auth_type', '=', 1)
    .where('state', '=', 3)
    .executeTakeFirst()
  if (!row) return null
  try {
    const fields = JSON.parse(row.fields) as Record<string, unknown>
    return typeof fields.member_truename === 'string' && fields.member_truename ? fields.member_truename : null
  } catch {
    return null
  }
}

export async function cardsOf(db: DbOrTx, memberId: number) {
  return db
    .selectFrom('bank_card')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('memberbank_id', 'desc')
    .execute()
}

export class CardTaken extends Error {}

/** Binds a checked card number: stored encrypted, with its last four and lookup hash. Throws CardTaken for a card bound already. */
export async function bindCard(
  db: DbOrTx,
  config: Pick<Config, 'cardKey' | 'dataDir'>,
  c: { memberId: number; holder: string; bank: string; digits: string; now: number },
): Promise<void> {
  const hmac = cardLookupHash(config, c.digits)
  const taken = await db
    .selectFrom('bank_card')
    .select('memberbank_id')
    .where('card_hmac', '=', hmac)
    .executeTakeFirst()
  if (taken) throw new CardTaken()
  try {
    await db
      .insertInto('bank_card')
      .values({
        member_id: c.memberId,
        memberbank_truename: c.holder,
        memberbank_name: c.bank,
        card_cipher: encryptCard(config, c.digits),
        card_last4: c.digits.slice(-4),
        card_hmac: hmac,
        created_at: c.now,
      })
      .execute()
  } catch {
    // Two binds of one card at once: the unique lookup hash lets one through.
    throw new CardTaken()
  }
}

/** The member's cards as the card list shows them: bank and masked number. */
export async function cardList(db: DbOrTx, memberId: number): Promise<BankCardRecord[]> {
  const cards = await cardsOf(db, memberId)
  return cards.map((c): BankCardRecord => ({
    memberbank_id: Number(c.memberbank_id),
    memberbank_name: c.memberbank_name,
    memberbank_no: maskedCard(c.card_last4),
  }))
}

/** Unbinds one of the member's own cards; another member's card reads as a missing one. */
export async function unbindCard(db: DbOrTx, memberId: number, cardId: number): Promise<void> {
  const done = await db
    .deleteFrom('bank_card')
    .where('memberbank_id', '=', cardId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (Number(done.numDeletedRows) !== 1) fail('银行卡不存在')
}

/** A new card confirmed by a code, checked in the order the page shows its refusals. */
export async function addCardConfirmed(
  db: DbOrTx,
  config: Pick<Config, 'cardKey' | 'dataDir'>,
  memberId: number,
  p: ParsedParamsOfPath<'Wallet/addBankCheckCaptcha'>,
  now: number,
): Promise<void> {
  const name = p.memberbank_truename
  if (name === '') fail('请输入持卡人真实姓名!')
  if (!isHolderName(name)) fail('请输入正确的姓名!')
  // A personally certified member binds cards in the certified name only (where that name is one the rule allows).
  const certified = await certifiedName(db, memberId)
  if (certified !== null && isHolderName(certified) && certified !== name) fail('持卡人须为本人，与实名认证的姓名一致')
  if (p.memberbank_name === '') fail('请选择开户行!')
  if (!(BANKS as readonly string[]).includes(p.memberbank_name)) fail('暂不支持该开户行')
  if (p.memberbank_no === '') fail('请输入银行卡号!')
  const digits = cardDigits(p.memberbank_no)
  if (digits === null || !luhnValid(digits)) fail('请输入正确的银行卡号')
  const taken = await db
    .selectFrom('bank_card')
    .select('memberbank_id')
    .where('card_hmac', '=', cardLookupHash(config, digits))
    .executeTakeFirst()
  if (taken) fail('该银行卡已绑定')
  await confirmWalletCode(db, { memberId, mobile: p.mobile, code: p.captcha, now })
  try {
    await bindCard(db, config, { memberId, holder: name, bank: p.memberbank_name, digits, now })
  } catch (err) {
    if (err instanceof CardTaken) fail('该银行卡已绑定')
    throw err
  }
}
