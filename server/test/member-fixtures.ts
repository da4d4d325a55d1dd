import type { Insertable } from 'kysely'
import type { MemberTable } from '../src/db/tables/core'
import type { FixtureServer } from './helpers'

/** Changes a member's own fields (the avatar, the coins...) as the member's earlier visits would have. */
export async function updateMember(
  s: FixtureServer,
  memberId: number,
  fields: Partial<Omit<Insertable<MemberTable>, 'member_id'>>,
): Promise<void> {
  await s.services.db.updateTable('member').set(fields).where('member_id', '=', memberId).execute()
}

/** The member's sign-in last seen long ago, so the next request finds it timed out. */
export async function lapseSession(s: FixtureServer, memberId: number): Promise<void> {
  await s.services.db.updateTable('session').set({ last_seen: 1 }).where('member_id', '=', memberId).execute()
}

/** The account closed: its sign-ins stop working. */
export async function closeAccount(s: FixtureServer, memberId: number): Promise<void> {
  await updateMember(s, memberId, { member_state: 0 })
}

/** A platform document given another title, as an operator edits it. */
export async function retitleDocument(s: FixtureServer, code: string, title: string): Promise<void> {
  await s.services.db.updateTable('document').set({ document_title: title }).where('document_code', '=', code).execute()
}
