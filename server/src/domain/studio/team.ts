// Saving a campaign's team as a whole list, in order.
import type { Config } from '../../config'
import type { DbOrTx } from '../../db/index'
import { inTransaction } from '../../db/transaction'
import { fail } from '../../errors'
import { isApproved, ownChangeableCampaign } from './access'
import { keepRevisions } from './revisions'
import { studioTeam } from './team-members'
import { checkOwnFiles } from './uploads'

/**
 * Replaces a campaign's whole team in one transaction, storing each member's list position as
 * team_sort, which is the order teamRows reads back. The old list is read before its rows are
 * deleted, because both the picture check and the revision need it.
 */
export interface TeamInput {
  name: string
  role: string
  avatar: string
  intro: string
}

/** Replaces the team with `team` in that order; one transaction, a revision once approved. */
export async function saveTeam(
  db: DbOrTx,
  config: Config,
  memberId: number,
  campaignId: number,
  team: readonly TeamInput[],
  now: number,
): Promise<void> {
  team.forEach((m, i) => {
    if (m.name === '') fail(`请填写第${i + 1}位成员的姓名`)
  })
  await inTransaction(db, async (tx) => {
    const c = await ownChangeableCampaign(tx, memberId, campaignId)
    const before = await studioTeam(tx, config, campaignId)
    await checkOwnFiles(
      tx,
      memberId,
      'picture',
      team.map((m) => m.avatar),
      before.map((m) => m.avatar),
    )
    await tx.deleteFrom('goods_team').where('goods_commonid', '=', campaignId).execute()
    // An empty list is allowed and just clears the team, so no insert is sent without rows.
    if (team.length > 0) {
      await tx
        .insertInto('goods_team')
        .values(
          team.map((m, i) => ({
            goods_commonid: campaignId,
            name: m.name,
            role: m.role,
            avatar: m.avatar,
            intro: m.intro,
            team_sort: i + 1,
          })),
        )
        .execute()
    }
    if (isApproved(c)) {
      // studioTeam adds avatar_url, which the input may lack. Picking the same four keys in the
      // same order lets keepRevisions compare JSON text, so saving an unchanged list writes no
      // revision.
      const strip = (list: readonly TeamInput[]) =>
        list.map(({ name, role, avatar, intro }) => ({ name, role, avatar, intro }))
      await keepRevisions(tx, campaignId, memberId, [{ field: 'team', before: strip(before), after: strip(team) }], now)
    }
  })
}
