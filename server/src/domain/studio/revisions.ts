// Changes to an approved campaign are kept, one row per field, for the operators who approved it:
// who changed it, when, and what it was before and after.
import type { StudioRevision } from '@lumvo/contract'
import type { DbOrTx } from '../../db/index'

export interface Change {
  field: string
  before: unknown
  after: unknown
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v)
}

/** Writes the changes that really change something, inside the caller's transaction. */
export async function keepRevisions(
  tx: DbOrTx,
  campaignId: number,
  memberId: number,
  changes: readonly Change[],
  now: number,
): Promise<void> {
  const rows = changes
    .map((c) => ({ field: c.field, before_value: asText(c.before), after_value: asText(c.after) }))
    .filter((r) => r.before_value !== r.after_value)
    .map((r) => ({ ...r, goods_commonid: campaignId, member_id: memberId, created_at: now }))
  if (rows.length > 0) await tx.insertInto('goods_revision').values(rows).execute()
}

/** A campaign's revisions, newest first. */
export async function revisionsOf(db: DbOrTx, campaignId: number): Promise<StudioRevision[]> {
  const rows = await db
    .selectFrom('goods_revision')
    .selectAll()
    .where('goods_commonid', '=', campaignId)
    .orderBy('revision_id', 'desc')
    .limit(500)
    .execute()
  return rows.map((r) => ({
    revision_id: Number(r.revision_id),
    member_id: Number(r.member_id),
    field: r.field,
    before: r.before_value,
    after: r.after_value,
    created_at: Number(r.created_at),
  }))
}
