// Codes that confirm wallet actions. They go to the member's own number only (a number the page
// chooses proves nothing); they sign no one in, and sign-in codes confirm nothing here.
import type { SmsGateway } from '../../adapters/sms'
import type { DbOrTx } from '../../db/index'
import { fail } from '../../errors'
import { addSmsPurpose, consumeSmsCode, sendSmsCode } from '../members/sms'

export const SMS_WALLET = 30
addSmsPurpose(SMS_WALLET, '钱包')

export async function walletMember(db: DbOrTx, memberId: number) {
  const m = await db
    .selectFrom('member')
    .select(['member_mobile', 'member_points'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!m) fail('用户不存在')
  return m
}

async function ownMobile(db: DbOrTx, memberId: number, given: string): Promise<string> {
  const { member_mobile } = await walletMember(db, memberId)
  if (given === '') fail('请输入手机号')
  if (given !== member_mobile) fail('验证码只能发送到本人手机号')
  return member_mobile
}

export async function sendWalletCode(
  db: DbOrTx,
  sms: SmsGateway,
  r: { memberId: number; phone: string; ip: string; now: number },
): Promise<void> {
  const mobile = await ownMobile(db, r.memberId, r.phone)
  await sendSmsCode(db, sms, { mobile, type: SMS_WALLET, ip: r.ip, now: r.now })
}

/** The code the member typed, for the number typed beside it, which must be their own; used up once right. */
export async function confirmWalletCode(
  db: DbOrTx,
  r: { memberId: number; mobile: string; code: string; now: number },
): Promise<void> {
  const mobile = await ownMobile(db, r.memberId, r.mobile)
  if (r.code === '') fail('请输入验证码')
  await consumeSmsCode(db, { mobile, type: SMS_WALLET, code: r.code, now: r.now })
}
