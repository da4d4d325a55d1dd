import type { DbOrTx } from '../../db/index'
import type { SmsGateway } from '../../adapters/sms'
import { fail } from '../../errors'
import { isMainlandMobile } from '../members/members'
import type { TimedJob } from '../jobs/jobs'
import { advanceCampaignStates } from '../campaigns/campaign-states'
import { STATE_PREHEAT } from '../campaigns/catalog'

/**
 * Arrival notices: a member books an SMS for the start of a campaign in pre-heat. A job once a
 * minute moves the campaign states along and sends each due notice once: a notice is claimed by
 * the update that sets its sent mark, so two instances never both send it.
 */

export const MSG_BAD_MOBILE = '手机号码有误，请重填'

export async function bookArrivalNotice(
  db: DbOrTx,
  b: {
    memberId: number
    campaign: { goods_commonid: number; state: number; start_time: number }
    goodsId: number
    mobile: string
    now: number
  },
): Promise<void> {
  if (!isMainlandMobile(b.mobile)) fail(MSG_BAD_MOBILE)
  if (b.campaign.state !== STATE_PREHEAT || Number(b.campaign.start_time) <= b.now) fail('项目已开始，无需预约')
  const r = await db
    .insertInto('arrival_notice')
    .values({
      member_id: b.memberId,
      goods_commonid: b.campaign.goods_commonid,
      goods_id: b.goodsId,
      mobile: b.mobile,
      created_at: b.now,
    })
    .onConflict((oc) => oc.columns(['member_id', 'goods_commonid']).doNothing())
    .executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) fail('您已预约')
}

/** Sends the start SMS of every booked notice whose campaign has started; answers how many this call sent. */
export async function sendDueNotices(db: DbOrTx, sms: SmsGateway, now: number): Promise<number> {
  const due = await db
    .selectFrom('arrival_notice as n')
    .innerJoin('goods_common as c', 'c.goods_commonid', 'n.goods_commonid')
    .select(['n.notice_id', 'n.mobile', 'c.goods_name'])
    .where('n.sent_at', '=', 0)
    .where('c.start_time', '<=', now)
    .where('c.state', '<>', STATE_PREHEAT)
    .orderBy('n.notice_id')
    .limit(500)
    .execute()
  let sent = 0
  for (const n of due) {
    const claim = await db
      .updateTable('arrival_notice')
      .set({ sent_at: now })
      .where('notice_id', '=', n.notice_id)
      .where('sent_at', '=', 0)
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1) continue
    await sms.send(n.mobile, `【Lumvo】您预约的项目「${n.goods_name}」已开始众筹，快去看看吧。`)
    sent++
  }
  return sent
}

/** The job every instance ticks; it sends through the app's own SMS gateway, as sign-in codes do. */
export const ARRIVAL_NOTICE_JOB: TimedJob = {
  name: 'arrival-notices',
  intervalSeconds: 60,
  async run({ db, adapters }, now) {
    await advanceCampaignStates(db, now)
    await sendDueNotices(db, adapters.sms, now)
  },
}
