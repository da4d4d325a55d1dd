// A campaign's team ("团队成员"): who is behind it, in the order the initiator set. The detail
// pages show it below the story; the studio edits it as a whole list (team.ts).
import type { CampaignTeamMember, StudioTeamMember } from '@lumvo/contract'
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { mediaUrlOf } from '../media'

async function teamRows(db: DbOrTx, campaignId: number) {
  return db
    .selectFrom('goods_team')
    .selectAll()
    .where('goods_commonid', '=', campaignId)
    .orderBy('team_sort')
    .orderBy('team_id')
    .execute()
}

export async function studioTeam(db: DbOrTx, config: Config, campaignId: number): Promise<StudioTeamMember[]> {
  return (await teamRows(db, campaignId)).map((t) => ({
    name: t.name,
    role: t.role,
    avatar: t.avatar,
    avatar_url: mediaUrlOf(config, t.avatar),
    intro: t.intro,
  }))
}

/** The team as the app's detail record carries it. */
export async function campaignTeam(db: DbOrTx, config: Config, campaignId: number): Promise<CampaignTeamMember[]> {
  return (await teamRows(db, campaignId)).map((t) => ({
    name: t.name,
    role: t.role,
    avatar_url: mediaUrlOf(config, t.avatar),
    intro: t.intro,
  }))
}
