// Closing an account. Each area that holds something a closed account would strand (a running
// campaign, an open order, money in the wallet) adds its check to CLOSING_CHECKS.
import type { DbOrTx } from '../../db/index'
import { walletClosingCheck } from '../wallet/ledger'
import { ordersClosingCheck } from '../orders/orders'

/** A reason the member may not close the account now, or null. */
export type ClosingCheck = (db: DbOrTx, memberId: number) => Promise<string | null>

async function noRunningCampaign(db: DbOrTx, memberId: number): Promise<string | null> {
  // Pre-heat, in progress, or still waiting for review: supporters or reviewers depend on it.
  const row = await db
    .selectFrom('goods_common')
    .select('goods_commonid')
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('state', 'in', [0, 1]).and('goods_verify', '=', 1), eb('goods_verify', '=', 0)]))
    .executeTakeFirst()
  return row ? '您有进行中的项目，暂不能注销账号' : null
}

export const CLOSING_CHECKS: ClosingCheck[] = [noRunningCampaign, walletClosingCheck, ordersClosingCheck]

/** The first reason that stops the member closing the account, or null when it may close. */
export async function accountClosable(db: DbOrTx, memberId: number): Promise<string | null> {
  for (const check of CLOSING_CHECKS) {
    const reason = await check(db, memberId)
    if (reason) return reason
  }
  return null
}
