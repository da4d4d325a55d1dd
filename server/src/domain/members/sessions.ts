import crypto from 'node:crypto'
import { MSG_MEMBER_GONE, MSG_SESSION_EXPIRED, MSG_SIGNED_IN_ELSEWHERE, CODE_SIGN_OUT } from '@lumvo/contract'
import { DomainError } from '../../errors'
import type { SignInClient } from '@lumvo/contract/vocabulary'
import type { DbOrTx } from '../../db/index'
import { compiledQuery } from '../../db/compiled'
import { readRows } from '../../db/read-pool'

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex')
}

/** The kinds of session a member may hold at once, one live token each: the phone's and the web site's. */
export type SessionKind = SignInClient

/**
 * Starts a sign-in: a new random token, stored hashed. Earlier sign-ins of the member of the same
 * kind stay on record as displaced, so the other phone is told "您已在其他手机登录" rather than a
 * bare time-out; a sign-in on the web site leaves the phone signed in, and the other way round.
 */
export async function startSession(
  db: DbOrTx,
  memberId: number,
  now: number,
  kind: SessionKind = 'app',
): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url')
  await db
    .updateTable('session')
    .set({ displaced_at: now })
    .where('member_id', '=', memberId)
    .where('client', '=', kind)
    .where('displaced_at', 'is', null)
    .execute()
  await db
    .insertInto('session')
    .values({
      member_id: memberId,
      token_hash: hashToken(token),
      created_at: now,
      last_seen: now,
      displaced_at: null,
      client: kind,
    })
    .execute()
  return token
}

/** Ends every sign-in of the member, phone and web alike (password change, account closing). */
export async function endSessions(db: DbOrTx, memberId: number): Promise<void> {
  await db.deleteFrom('session').where('member_id', '=', memberId).execute()
}

/** Refreshing last_seen on every request would turn each read into a write; once a minute is enough. */
const TOUCH_EVERY_SECONDS = 60

/** The member a token belongs to, or the sign-out refusal the app reacts to. */
export async function resolveSession(
  db: DbOrTx,
  reader: DbOrTx,
  token: string,
  now: number,
  ttlSeconds: number,
): Promise<number> {
  // Every signed-in request runs this: the query is built once.
  const q = compiledQuery<{
    session_id: number
    member_id: number
    last_seen: number
    displaced_at: number | null
    member_state: number | null
    member_frozen: number | null
  }>(reader, 'session of token', { tokenHash: hashToken(token) }, (p) =>
    reader
      .selectFrom('session')
      .leftJoin('member', 'member.member_id', 'session.member_id')
      .select([
        'session.session_id',
        'session.member_id',
        'session.last_seen',
        'session.displaced_at',
        'member.member_state',
        'member.member_frozen',
      ])
      .where('session.token_hash', '=', p<string>('tokenHash')),
  )
  // Read on the read threads where the database has them: a token's first read of a request
  // found the connection's pages cold and cost the main thread several times a warm read.
  const row = (await readRows(reader, q))[0]
  if (!row) throw new DomainError(MSG_SESSION_EXPIRED, CODE_SIGN_OUT)
  if (row.member_state === null || row.member_state === undefined || Number(row.member_state) === 0) {
    throw new DomainError(MSG_MEMBER_GONE, CODE_SIGN_OUT)
  }
  if (row.displaced_at !== null) throw new DomainError(MSG_SIGNED_IN_ELSEWHERE, CODE_SIGN_OUT)
  // Freezing ends the member's sessions, but a sign-in in flight as it commits still stores one:
  // the member's state is what decides, so such a token ends on its first use.
  if (Number(row.member_frozen) === 1 || now - Number(row.last_seen) > ttlSeconds) {
    await db.deleteFrom('session').where('session_id', '=', row.session_id).execute()
    throw new DomainError(MSG_SESSION_EXPIRED, CODE_SIGN_OUT)
  }
  if (now - Number(row.last_seen) >= TOUCH_EVERY_SECONDS) {
    await db.updateTable('session').set({ last_seen: now }).where('session_id', '=', row.session_id).execute()
  }
  return Number(row.member_id)
}

/** Signing out: this request's token stops working; the member's other sessions stay. */
export async function endSession(db: DbOrTx, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', hashToken(token)).execute()
}
