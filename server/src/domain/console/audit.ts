// The audit log: one row per operator decision and per look at a full ID or card number, written
// in the transaction of the change it records. Rows are only ever added; nothing here (nor the
// database, which refuses it) changes or removes one.
import os from 'node:os'
import type { AdminAuditItem, AdminPage } from '@lumvo/contract/endpoints'
import type { DbOrTx } from '../../db/index'

/** Who acts: an operator of the console by name, or the command line as "cli:<os user>". */
export interface Actor {
  operator: string
  /** The client address; "" for the command line. */
  ip: string
}

/** The command line's actor: the operating-system user who ran it. */
export function cliActor(): Actor {
  let user = ''
  try {
    user = os.userInfo().username
  } catch {
    // A container without a passwd entry for the uid: the environment still names the user.
    user = process.env.USER ?? process.env.LOGNAME ?? ''
  }
  return { operator: `cli:${user || 'unknown'}`, ip: '' }
}

export interface AuditEntry {
  action: string
  /** "<kind>:<id>", e.g. "certification:12". */
  object: string
  reason?: string
  /** The state before and after; a look records neither. */
  before?: Record<string, unknown> | null
  after?: Record<string, unknown> | null
}

function stateText(state: Record<string, unknown> | null | undefined): string {
  return state ? JSON.stringify(state) : ''
}

export async function recordAudit(tx: DbOrTx, actor: Actor, e: AuditEntry, now: number): Promise<void> {
  await tx
    .insertInto('audit_log')
    .values({
      operator: actor.operator.slice(0, 60),
      action: e.action,
      object: e.object.slice(0, 80),
      reason: (e.reason ?? '').slice(0, 255),
      before_state: stateText(e.before),
      after_state: stateText(e.after),
      created_at: now,
      ip: actor.ip.slice(0, 64),
    })
    .execute()
}

export const AUDIT_PAGE_SIZE = 20

/** Newest first, filtered by exact operator, action and object (each "" for any). */
export async function auditPage(
  db: DbOrTx,
  f: { operator: string; action: string; object: string },
  page: number,
): Promise<AdminPage<AdminAuditItem>> {
  let q = db.selectFrom('audit_log')
  if (f.operator) q = q.where('operator', '=', f.operator)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.object) q = q.where('object', '=', f.object)
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('audit_id', 'desc')
      .limit(AUDIT_PAGE_SIZE)
      .offset((page - 1) * AUDIT_PAGE_SIZE)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: Number(r.audit_id),
      operator: r.operator,
      action: r.action,
      object: r.object,
      reason: r.reason,
      before: r.before_state,
      after: r.after_state,
      time: Number(r.created_at),
      ip: r.ip,
    })),
  }
}
