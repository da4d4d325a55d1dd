// The coin ledger. movePoints is the only writer of member.member_points: each move is a ledger
// entry and a guarded balance change in the caller's transaction, so the balance is always the sum.
import { sql } from 'kysely'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { changedByShape, runShape } from '../../db/shapes'
import { fail } from '../../errors'
import { COIN_SIGN_IN } from './coin-figures'
import type { ResultOfPath } from '@lumvo/contract/endpoints'
import { chinaTimeText } from '../time-text'

/** What a ledger entry is for; with its reference it is unique per member. */
export const POINTS_KIND = {
  signIn: 'sign_in',
  certification: 'certification',
  orderSpent: 'order_spent',
  orderEarned: 'order_earned',
  orderReturned: 'order_returned',
  topicCast: 'topic_cast',
  grant: 'grant',
} as const
export type PointsKind = (typeof POINTS_KIND)[keyof typeof POINTS_KIND] | (string & {})

export const MSG_POINTS_SHORT = '代币不足'

export interface PointsMove {
  memberId: number
  /** Coins added (positive) or taken (negative); never 0. */
  points: number
  kind: PointsKind
  /** The event this move belongs to (an order number, a day): one entry per member, kind and ref. */
  ref: string
  desc: string
  now: number
}

/**
 * Adds one ledger entry and changes the balance by it. Returns false, changing nothing, when the
 * entry of this kind and reference exists already (a repeated notice credits once). A move that
 * would take the balance below 0 fails with "代币不足" and, thrown, rolls back the caller's work.
 * Call it inside a transaction.
 */
export async function movePoints(tx: DbOrTx, move: PointsMove): Promise<boolean> {
  if (!Number.isInteger(move.points) || move.points === 0) throw new Error('movePoints: whole, non-zero coins expected')
  // Every paid order moves coins: both statements are kept shapes.
  const values = {
    memberId: move.memberId,
    points: move.points,
    kind: move.kind,
    ref: move.ref,
    desc: move.desc,
    now: move.now,
  }
  const inserted = await changedByShape(tx, 'points log entry', values, (p) =>
    tx
      .insertInto('points_log')
      .values({
        member_id: p<number>('memberId'),
        pl_points: p<number>('points'),
        pl_kind: p<string>('kind'),
        pl_ref: p<string>('ref'),
        pl_desc: p<string>('desc'),
        pl_addtime: p<number>('now'),
      })
      .onConflict((oc) => oc.columns(['member_id', 'pl_kind', 'pl_ref']).doNothing()),
  )
  if (inserted === 0) return false
  const updated = await changedByShape(tx, 'points balance move', values, (p) =>
    tx
      .updateTable('member')
      .set({ member_points: sql<number>`member_points + ${p<number>('points')}` })
      .where('member_id', '=', p<number>('memberId'))
      .where(sql<boolean>`member_points + ${p<number>('points')} >= 0`),
  )
  if (updated === 0) fail(MSG_POINTS_SHORT)
  return true
}

/** Coins from one member to another: both entries or neither. */
export async function transferPoints(
  tx: DbOrTx,
  t: {
    from: number
    to: number
    points: number
    kind: PointsKind
    ref: string
    descFrom: string
    descTo: string
    now: number
  },
): Promise<boolean> {
  if (t.points <= 0) throw new Error('transferPoints: positive coins expected')
  const taken = await movePoints(tx, {
    memberId: t.from,
    points: -t.points,
    kind: t.kind,
    ref: `${t.ref}:out`,
    desc: t.descFrom,
    now: t.now,
  })
  if (!taken) return false
  await movePoints(tx, {
    memberId: t.to,
    points: t.points,
    kind: t.kind,
    ref: `${t.ref}:in`,
    desc: t.descTo,
    now: t.now,
  })
  return true
}

/** The calendar day on the platform's clock (China time unless TIME_ZONE says otherwise), "YYYY-MM-DD". */
export function chinaDay(now: number, timeZone: string): string {
  return chinaTimeText(now, timeZone).slice(0, 10)
}

export async function signedInToday(db: DbOrTx, memberId: number, now: number, timeZone: string): Promise<boolean> {
  const row = await db
    .selectFrom('points_log')
    .select('pl_id')
    .where('member_id', '=', memberId)
    .where('pl_kind', '=', POINTS_KIND.signIn)
    .where('pl_ref', '=', chinaDay(now, timeZone))
    .executeTakeFirst()
  return row !== undefined
}

/** The daily check-in: one entry per member and China day, so parallel taps credit once. */
export async function signIn(db: DbOrTx, memberId: number, now: number, timeZone: string): Promise<boolean> {
  const move = {
    memberId,
    points: COIN_SIGN_IN,
    kind: POINTS_KIND.signIn,
    ref: chinaDay(now, timeZone),
    desc: '每日签到',
    now,
  }
  return inTransaction(db, (tx) => movePoints(tx, move))
}

type SignState = ResultOfPath<'MemberPoints/sign'>

/** The membership page's check-in figures: whether today's is done, the coins, what one earns. */
export async function signInState(db: DbOrTx, memberId: number, now: number, timeZone: string): Promise<SignState> {
  return {
    is_sign: (await signedInToday(db, memberId, now, timeZone)) ? 1 : 0,
    member_points: await pointsBalance(db, memberId),
    award: COIN_SIGN_IN,
  }
}

/** Today's check-in, once a day in the platform's time zone; answers the figures after it. */
export async function checkIn(db: DbOrTx, memberId: number, now: number, timeZone: string): Promise<SignState> {
  if (!(await signIn(db, memberId, now, timeZone))) fail('今日已签到')
  return signInState(db, memberId, now, timeZone)
}

export async function pointsBalance(db: DbOrTx, memberId: number): Promise<number> {
  const row = await db.selectFrom('member').select('member_points').where('member_id', '=', memberId).executeTakeFirst()
  return Number(row?.member_points ?? 0)
}

export const LEDGER_PAGE_SIZE = 10

/** One page of the member's ledger, newest first. */
export async function ledgerPage(db: DbOrTx, memberId: number, page: number, timeZone: string) {
  // The coin records page: a kept shape on the read threads, its page size written into the statement.
  const { rows } = await runShape(db, 'coin ledger page', { memberId, offset: (page - 1) * LEDGER_PAGE_SIZE }, (p) =>
    db
      .selectFrom('points_log')
      .select(['pl_id', 'pl_desc', 'pl_points', 'pl_addtime'])
      .where('member_id', '=', p<number>('memberId'))
      .orderBy('pl_id', 'desc')
      .limit(sql.lit(LEDGER_PAGE_SIZE))
      .offset(p<number>('offset')),
  )
  return rows.map((r) => ({
    pl_id: Number(r.pl_id),
    pl_desc: r.pl_desc,
    pl_points: Number(r.pl_points) > 0 ? `+${Number(r.pl_points)}` : String(Number(r.pl_points)),
    pl_addtime: chinaTimeText(Number(r.pl_addtime), timeZone),
  }))
}
