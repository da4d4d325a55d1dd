import type { Generated } from 'kysely'

// Tables of the creator studio.

/** One member of a campaign's team, in `team_sort` order. */
export interface GoodsTeamTable {
  team_id: Generated<number>
  goods_commonid: number
  name: string
  role: Generated<string>
  /** Media path of the avatar; '' none. */
  avatar: Generated<string>
  intro: Generated<string>
  team_sort: Generated<number>
}

/** A change to an approved campaign, kept for the operators: who, when, before and after. */
export interface GoodsRevisionTable {
  revision_id: Generated<number>
  goods_commonid: number
  member_id: number
  /** The studio field name, or "tier:<goods_id>". */
  field: string
  before_value: string
  after_value: string
  created_at: number
}

/** A file an initiator uploaded; saves accept only their own uploads. */
export interface StudioUploadTable {
  upload_id: Generated<number>
  member_id: number
  /** 'picture' or 'video'. */
  kind: string
  /** Media path. */
  path: string
  /** Bytes stored, counted against the member's daily upload quota. */
  size: Generated<number>
  created_at: number
}

/** One download of a campaign's backer report. */
export interface BackerExportTable {
  export_id: Generated<number>
  member_id: number
  goods_commonid: number
  format: string
  row_count: Generated<number>
  created_at: number
}

export interface StudioTables {
  goods_team: GoodsTeamTable
  goods_revision: GoodsRevisionTable
  studio_upload: StudioUploadTable
  backer_export: BackerExportTable
}
