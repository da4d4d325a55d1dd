/*
 * Binds the creator studio's endpoints to its domain: editing and submitting campaigns, tiers and
 * team, uploads, updates, issues, comments, backers and shipping. Handlers translate wire names
 * such as goods_commonid into domain arguments and pass the member's id along, so ownership is
 * settled in the domain calls and not here. Uploads, updates and comment replies run inside
 * guardPosting, which receives the work as a closure. Results go back plain, as a `reply` with a
 * message, or as an Attachment for the export.
 */
import type { Family } from './registry'
import { reply } from './registry'
import { Attachment } from './attachment'
import { pageOf } from '@lumvo/contract/fields'
import { COURIERS } from '../../domain/orders/couriers'
import { guardPosting } from '../../domain/throttle'
import {
  previewCampaign,
  saveCampaign,
  studioCampaign,
  studioCampaigns,
  submitCampaign,
} from '../../domain/studio/campaigns'
import { removeTier, saveTier, sortTiers } from '../../domain/studio/tiers'
import { saveTeam } from '../../domain/studio/team'
import { storeStudioUpload } from '../../domain/studio/uploads'
import { revisionsOf } from '../../domain/studio/revisions'
import { ownStudioCampaign } from '../../domain/studio/access'
import { postUpdate, studioUpdates } from '../../domain/studio/updates'
import { publishIssue, studioIssues } from '../../domain/studio/issues'
import { replyAsInitiator, studioComments } from '../../domain/studio/comments'
import { backersPage, type BackerFilter } from '../../domain/studio/backers'
import { backerReport } from '../../domain/studio/report'
import { importShipping } from '../../domain/studio/shipping-import'
import { studioFigures } from '../../domain/studio/figures'

/**
 * Turns the query's empty values into the filter's neutral ones: '' becomes 0 for goods_id and
 * order_state, and null for shipped. `shipped` is compared with '' instead of using `||`, because
 * false is a real choice: `false || null` would lose it and drop the filter on unshipped orders.
 */
const filterOf = (p: {
  goods_id: number | ''
  order_state: BackerFilter['orderState'] | ''
  shipped: boolean | null | ''
  keyword: string
}): BackerFilter => ({
  goodsId: p.goods_id || 0,
  orderState: p.order_state || 0,
  shipped: p.shipped === '' ? null : p.shipped,
  keyword: p.keyword,
})

/** The creator studio: every entry acts only on the signed-in member's own campaigns. */
export const studioFamily: Family = (api) => {
  api.add('Studio/campaigns', ({ services, memberId, now }) =>
    studioCampaigns(services.db, services.config, memberId!, now),
  )
  api.add('Studio/campaign', ({ params, services, memberId }) =>
    studioCampaign(services.db, services.config, memberId!, params.goods_commonid),
  )
  api.add('Studio/preview', ({ params, services, memberId, now }) =>
    previewCampaign(services.reader, services.config, memberId!, params.goods_commonid, now),
  )
  // Uploads are rated like posts, and their bytes count against the member's daily quota.
  api.add('Studio/upload', ({ params, file, services, memberId, ip, now }) =>
    guardPosting(services.db, services.config.postingLimits, { kind: 'upload', who: memberId!, ip, now }, () =>
      storeStudioUpload(services.db, services.config, services.adapters.storage, {
        memberId: memberId!,
        kind: params.kind,
        file,
        now,
      }),
    ),
  )
  // goods_commonid is split off and everything else in the params counts as a change, so a field
  // added to the contract entry reaches saveCampaign without an edit here.
  api.add('Studio/saveCampaign', ({ params: { goods_commonid, ...changes }, services, memberId, now }) =>
    saveCampaign(services.db, services.config, memberId!, goods_commonid, changes, now),
  )
  api.add('Studio/saveTier', async ({ params: p, services, memberId, now }) => {
    // Each field is copied by name, in contrast to saveCampaign: a new tier parameter has no
    // effect until it is added to this object.
    const tier = {
      goodsId: p.goods_id,
      name: p.goods_name,
      advword: p.goods_advword,
      price: p.goods_price,
      totalLimit: p.reward_total_limit,
      perMember: p.reward_limit_per_member,
      rewardTime: p.reward_time,
      supply: p.reward_supply,
      needAddress: p.need_address,
      image: p.goods_image,
    }
    // Answers the id that saveTier returns, so the client learns which tier was saved even when it
    // did not send that id itself.
    return { goods_id: await saveTier(services.db, services.config.studio, memberId!, p.goods_commonid, tier, now) }
  })
  api.add('Studio/removeTier', async ({ params, services, memberId, now }) => {
    await removeTier(services.db, memberId!, params.goods_commonid, params.goods_id, now)
    return ''
  })
  api.add('Studio/sortTiers', async ({ params, services, memberId }) => {
    // goods_ids is handed over in the order the client sent it; sorting or deduplicating it here
    // would alter the request.
    await sortTiers(services.db, memberId!, params.goods_commonid, params.goods_ids)
    return ''
  })
  api.add('Studio/saveTeam', async ({ params, services, memberId, now }) => {
    // Copies four fields per team member, so anything else sent with one is left behind. `map`
    // keeps the order of the list.
    const team = params.team.map((m) => ({ name: m.name, role: m.role, avatar: m.avatar, intro: m.intro }))
    await saveTeam(services.db, services.config, memberId!, params.goods_commonid, team, now)
    return ''
  })
  api.add('Studio/submit', async ({ params, services, memberId, now }) => {
    await submitCampaign(services.db, memberId!, params.goods_commonid, now)
    // The message says the campaign has been submitted and awaits the platform's decision, so it
    // must follow the awaited call.
    return reply('', '已提交，请等待平台审核')
  })
  api.add('Studio/revisions', async ({ params, services, memberId }) => {
    // Must stay ahead of the read and be awaited: revisionsOf takes no member id, so this call is
    // what ties the campaign to the member. If it rejects, no revisions are fetched.
    await ownStudioCampaign(services.db, memberId!, params.goods_commonid)
    return revisionsOf(services.db, params.goods_commonid)
  })

  api.add('Studio/updates', ({ params, services, memberId }) =>
    studioUpdates(services.db, memberId!, params.goods_commonid),
  )
  // Each update messages every paid supporter, so it is rated like any other post.
  api.add('Studio/postUpdate', async ({ params, services, memberId, ip, now }) => ({
    update_id: await guardPosting(
      services.db,
      services.config.postingLimits,
      { kind: 'update', who: memberId!, ip, now },
      () =>
        postUpdate(services.db, services.config, memberId!, params.goods_commonid, {
          title: params.title,
          content: params.content,
          now,
        }),
    ),
  }))
  api.add('Studio/issues', ({ params, services, memberId }) =>
    studioIssues(services.db, memberId!, params.goods_commonid),
  )
  // Answers with goods_id, the id publishIssue resolves to. `now` travels inside the issue's
  // fields here, as it does in postUpdate, and not as a separate last argument.
  api.add('Studio/publishIssue', async ({ params: p, services, memberId, now }) => ({
    goods_id: await publishIssue(services.db, services.config, memberId!, p.goods_commonid, {
      name: p.goods_name,
      price: p.goods_price,
      content: p.content,
      advword: p.goods_advword,
      image: p.goods_image,
      now,
    }),
  }))
  api.add('Studio/comments', ({ params, services, memberId }) =>
    studioComments(services.reader, services.config, memberId!, params.goods_commonid, pageOf(params)),
  )
  // The initiator's replies count against the same posting limits as replies from the app.
  api.add('Studio/replyComment', async ({ params, services, memberId, ip, now }) => ({
    reply_id: await guardPosting(
      services.db,
      services.config.postingLimits,
      { kind: 'reply', who: memberId!, ip, now },
      () => replyAsInitiator(services.db, memberId!, params.goods_commonid, params.geval_id, params.content, now),
    ),
  }))

  // Uses the same filterOf as the export below, so equal parameters give equal filters on screen
  // and in the file.
  api.add('Studio/backers', ({ params, services, memberId }) =>
    backersPage(services.db, memberId!, params.goods_commonid, filterOf(params), pageOf(params)),
  )
  api.add('Studio/exportBackers', async ({ params, services, memberId, now }) => {
    // Takes the list's filter but no page, since the export is not paged. Changing filterOf
    // therefore changes the list and the report together.
    const report = await backerReport(
      services.db,
      services.config,
      memberId!,
      params.goods_commonid,
      params.format,
      filterOf(params),
      now,
    )
    // Returned as an Attachment and not as a plain result, carrying its own filename and content
    // type along with the body.
    return new Attachment(report.filename, report.contentType, report.body)
  })
  // Only an explicit false turns the dry run off: true, '' or an absent value all ask for one, so
  // a client that forgets the flag doesn't start a real import. A missing file is passed as null.
  // `file.data` is the complete sheet only while this endpoint's upload rule buffers it.
  api.add('Studio/importShipping', ({ params, file, services, memberId, now }) =>
    importShipping(services.db, memberId!, params.goods_commonid, file?.data ?? null, params.dry_run !== false, now),
  )
  // Picks out code and name, so other properties of a courier entry, present or added later, stay
  // out of the answer.
  api.add('Studio/couriers', () => COURIERS.map(({ code, name }) => ({ code, name })))
  api.add('Studio/figures', ({ params, services, memberId }) =>
    studioFigures(services.db, services.config, memberId!, params.goods_commonid),
  )
}
