import type { Generated } from 'kysely'

export interface MemberTable {
  member_id: Generated<number>
  member_mobile: string
  member_name: string
  member_nickname: string
  /** A media path relative to the media base (or a full URL); '' for none. */
  member_avatar: string
  member_introduce: string | null
  /** Place of residence: region ids and their names joined by single spaces. */
  member_provinceid: Generated<number>
  member_cityid: Generated<number>
  member_areaid: Generated<number>
  member_areainfo: Generated<string>
  member_sex: number
  member_birthday: number
  /** scrypt$N$salt$hash; never leaves the server. */
  member_passwd: string
  member_points: number
  auth_type: number
  member_auth_state: number
  member_state: number
  created_at: number
}

export interface SessionTable {
  session_id: Generated<number>
  member_id: number
  /** SHA-256 of the token; the token itself is only ever in the member's hands. */
  token_hash: string
  created_at: number
  last_seen: number
  /** Set when a newer sign-in displaced this one, so the device can be told so. */
  displaced_at: number | null
  /** 'app' (the phone) or 'web' (the studio): one live token per member and kind. */
  client: Generated<string>
}

export interface CoreTables {
  member: MemberTable
  session: SessionTable
}
