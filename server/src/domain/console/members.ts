// Members as the console sees them: search, one member's page, freezing and sign-in lockouts.
import type { AdminMemberDetail, AdminMemberItem, AdminPage } from '@lumvo/contract'
import { yuanOf } from '@lumvo/contract/wallet'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { endSessions } from '../members/sessions'
import { accountLockouts, clearAccountLockouts } from '../throttle'
import { AUTH_STATE_NAMES } from '@lumvo/contract/vocabulary'
import { recordAudit, type Actor } from './audit'
import { matches } from './queue-common'

/**
 * Sets both the limit and the offset of a page, counted from 1: page 3 skips 40 rows and returns
 * at most the next 20.
 */
export const MEMBER_PAGE_SIZE = 20
/** A member signs in by password or SMS code, both counted under the mobile number. */
const MEMBER_SIGN_IN = ['password', 'sms'] as const

/**
 * Shared by the list and the detail page, so a change here shows in both. Number() evens out
 * numeric columns that a database driver may hand over as strings, and member_frozen becomes a
 * boolean that is true for 1 alone.
 */
function memberItem(r: {
  member_id: number
  member_mobile: string
  member_nickname: string
  member_avatar: string
  auth_type: number
  member_auth_state: number
  member_state: number
  member_frozen: number
  created_at: number
}): AdminMemberItem {
  return {
    id: Number(r.member_id),
    member_mobile: r.member_mobile,
    member_nickname: r.member_nickname,
    member_avatar: r.member_avatar,
    auth_type: Number(r.auth_type),
    member_auth_state: Number(r.member_auth_state),
    member_state: Number(r.member_state),
    frozen: Number(r.member_frozen) === 1,
    created_at: Number(r.created_at),
  }
}

/**
 * Must cover every field memberItem reads. `as const` keeps the literal names, from which Kysely
 * types the selected rows.
 */
const ITEM_COLUMNS = [
  'member_id',
  'member_mobile',
  'member_nickname',
  'member_avatar',
  'auth_type',
  'member_auth_state',
  'member_state',
  'member_frozen',
  'created_at',
] as const

/** By mobile number (its start) or nickname (any part); newest first. */
export async function searchMembers(db: DbOrTx, keyword: string, page: number): Promise<AdminPage<AdminMemberItem>> {
  // The page and the count both grow from this one query, so a filter added to it applies to both.
  // Kysely builders are immutable: the limit and offset put on the page query don't reach the
  // count.
  let q = db.selectFrom('member')
  // An empty keyword adds no condition, so the search then pages through all members.
  if (keyword) {
    q = q.where((eb) => eb.or([matches('member_mobile', keyword, 'start'), matches('member_nickname', keyword, 'any')]))
  }
  // A page past the end gives an empty list beside the full total.
  const [rows, count] = await Promise.all([
    q
      .select([...ITEM_COLUMNS])
      .orderBy('member_id', 'desc')
      .limit(MEMBER_PAGE_SIZE)
      .offset((page - 1) * MEMBER_PAGE_SIZE)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { total: Number(count.n), list: rows.map(memberItem) }
}

export async function memberDetail(db: DbOrTx, memberId: number): Promise<AdminMemberDetail> {
  // Read ahead of the rest because the lockout look-up needs the mobile number, and an unknown id
  // is refused before the other queries run.
  const m = await db
    .selectFrom('member')
    .select([...ITEM_COLUMNS, 'frozen_reason', 'member_points'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!m) fail('会员不存在')
  // Campaigns and orders stop at the newest 50 each, so their lengths are not totals. Of the
  // certifications only the latest submitted is read, and the wallet rows are summed per account.
  const [campaigns, orders, cert, wallet, lockouts] = await Promise.all([
    db
      .selectFrom('goods_common')
      .select(['goods_commonid', 'goods_name', 'goods_type', 'goods_verify', 'state', 'raised_fen'])
      .where('member_id', '=', memberId)
      .orderBy('goods_commonid', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('orders as o')
      .innerJoin('goods_common as c', 'c.goods_commonid', 'o.goods_commonid')
      .select(['o.order_sn', 'c.goods_name', 'o.order_amount_fen', 'o.order_state', 'o.add_time'])
      .where('o.buyer_id', '=', memberId)
      .orderBy('o.order_id', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('certification')
      .select(['cert_id', 'auth_type', 'state', 'submitted_at'])
      .where('member_id', '=', memberId)
      .orderBy('submitted_at', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('wallet_account')
      .select(['account', (eb) => eb.fn.sum<number>('balance_fen').as('fen')])
      .where('member_id', '=', memberId)
      .groupBy('account')
      .execute(),
    accountLockouts(db, MEMBER_SIGN_IN, m.member_mobile),
  ])
  // An account without wallet rows has no group in the result and counts as 0. The sum is in fen
  // and may arrive as a string, hence Number() before yuanOf turns it into the shown amount.
  const fen = (account: string) => Number(wallet.find((w) => w.account === account)?.fen ?? 0)
  return {
    ...memberItem(m),
    frozen_reason: m.frozen_reason,
    member_points: Number(m.member_points),
    wallet: { balance: yuanOf(fen('balance')), held: yuanOf(fen('held')), payout: yuanOf(fen('payout')) },
    campaigns: campaigns.map((c) => ({
      id: Number(c.goods_commonid),
      goods_name: c.goods_name,
      goods_type: Number(c.goods_type),
      goods_verify: Number(c.goods_verify),
      state: Number(c.state),
      raised: yuanOf(Number(c.raised_fen)),
    })),
    orders: orders.map((o) => ({
      order_sn: o.order_sn,
      goods_name: o.goods_name,
      amount: yuanOf(Number(o.order_amount_fen)),
      order_state: Number(o.order_state),
      add_time: Number(o.add_time),
    })),
    certification: cert
      ? {
          id: Number(cert.cert_id),
          auth_type: Number(cert.auth_type),
          state: Number(cert.state),
          state_text: (AUTH_STATE_NAMES as Readonly<Record<number, string>>)[Number(cert.state)] ?? '',
          submitted_at: Number(cert.submitted_at),
        }
      : null,
    lockouts,
  }
}

/**
 * Freezes a member (every session ends now, sign-in is refused, nothing is deleted) or lifts it,
 * with a reason either way. One transaction with its audit row.
 */
export async function freezeMember(
  db: DbOrTx,
  memberId: number,
  frozen: boolean,
  reason: string,
  now: number,
  actor: Actor,
): Promise<void> {
  // Trimmed before both checks, so spaces alone are no reason and padding doesn't count toward the
  // 255 characters.
  const why = reason.trim()
  if (why === '') fail(frozen ? '冻结时必须给出理由' : '解冻时必须给出理由')
  if (why.length > 255) fail('理由过长（至多 255 字）')
  await inTransaction(db, async (tx) => {
    const m = await tx
      .selectFrom('member')
      .select(['member_frozen'])
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!m) fail('会员不存在')
    const from = Number(m.member_frozen)
    const to = frozen ? 1 : 0
    // Asking for the state the member is already in is refused, so each audit row stands for a
    // real change.
    if (from === to) fail(frozen ? '该会员已被冻结' : '该会员未被冻结')
    // The update repeats the state just read as a condition: if another operator changed it in
    // between, no row matches and the next check fails the transaction. Lifting a freeze empties
    // frozen_reason, so the reason for lifting is kept only in the audit row.
    const moved = await tx
      .updateTable('member')
      .set({ member_frozen: to, frozen_reason: frozen ? why : '' })
      .where('member_id', '=', memberId)
      .where('member_frozen', '=', from)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) fail(frozen ? '该会员已被冻结' : '该会员未被冻结')
    // Lifting a freeze ends sessions too: a sign-in racing the freeze may have stored one.
    await endSessions(tx, memberId)
    // Written through tx, so the freeze, the ended sessions and this row are committed together or
    // not at all.
    await recordAudit(
      tx,
      actor,
      {
        action: frozen ? 'member.freeze' : 'member.unfreeze',
        object: `member:${memberId}`,
        reason: why,
        before: { frozen: from === 1 },
        after: { frozen },
      },
      now,
    )
  })
}

/** Clears the member's sign-in lockouts (password and SMS counters of the mobile number). */
export async function clearMemberLockout(db: DbOrTx, memberId: number, now: number, actor: Actor): Promise<void> {
  await inTransaction(db, async (tx) => {
    const m = await tx
      .selectFrom('member')
      .select(['member_mobile'])
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!m) fail('会员不存在')
    // Must be read before the clearing below, or the audit row would have no lockouts left to
    // record as the earlier state.
    const before = await accountLockouts(tx, MEMBER_SIGN_IN, m.member_mobile)
    await clearAccountLockouts(tx, MEMBER_SIGN_IN, m.member_mobile)
    // The row is written even when nothing was locked; `before` then holds whatever the look-up
    // returned, and `after` is a fixed empty list, not a second reading.
    await recordAudit(
      tx,
      actor,
      {
        action: 'member.clearLockout',
        object: `member:${memberId}`,
        before: { lockouts: before },
        after: { lockouts: [] },
      },
      now,
    )
  })
}
