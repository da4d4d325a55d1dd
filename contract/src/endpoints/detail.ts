import * as v from 'valibot'
import { entry, returns } from '../endpoint'
import { MSG_BAD_PARAM, id, idList, int, optional, paging, text } from '../fields'
import type { CampaignListItem } from '../records'
import type {
  CampaignDetail,
  CommentRecord,
  IssueDetail,
  IssueRecord,
  SubscriptionRecommendItem,
  UpdateItem,
  UpdateRecord,
} from '../detail-records'
import { COMMENT_IMAGES_MAX, COMMENT_IMAGE_URL_MAX, COMMENT_TEXT_MAX } from '../detail-records'

/**
 * Pictures as base64 data URLs, a list of at most `max`; [] when left out. Each is checked by
 * content on the server: here only its shape and size.
 */
export function dataUrlList(opts: { max: number; each: number }) {
  return v.pipe(
    v.custom<string[] | string | null | undefined>(() => true),
    v.rawTransform<string[] | string | null | undefined, string[]>(({ dataset, addIssue, NEVER }) => {
      const value: unknown = dataset.value
      if (value === undefined || value === null || value === '') return []
      if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) {
        addIssue({ message: MSG_BAD_PARAM })
        return NEVER
      }
      if (value.length > opts.max) {
        addIssue({ message: `最多上传${opts.max}张图片` })
        return NEVER
      }
      if (value.some((s: string) => s.length > opts.each)) {
        addIssue({ message: '图片不能超过2MB' })
        return NEVER
      }
      return value as string[]
    }),
  )
}

const byGoods = () => ({ goods_id: id() })
const byCampaign = () => ({ goods_commonid: id() })
// Stored as typed up to the character limit the handler states; the wire takes a little more so
// that the member hears that limit rather than a generic one.
const commentText = (missing: string) => text({ max: COMMENT_TEXT_MAX * 2, multiline: true, missing })

/** The three detail pages, their tabs, the comment thread, the arrival notice and the cart. */
export const detailEndpoints = {
  'goods/detail': entry({ member: 'optional', params: byGoods(), result: returns<CampaignDetail>() }),
  'subscribe/detail': entry({ member: 'optional', params: byGoods(), result: returns<CampaignDetail>() }),
  'goods/update_list': entry({ member: 'optional', params: byCampaign(), result: returns<UpdateItem[]>() }),
  'goods/update': entry({ member: 'optional', params: { update_id: id() }, result: returns<UpdateRecord>() }),
  'goods/recommend_list': entry({ member: 'optional', params: { gc_id: id() }, result: returns<CampaignListItem[]>() }),
  'welfare/recommend_list': entry({
    member: 'optional',
    params: { gc_id: id() },
    result: returns<CampaignListItem[]>(),
  }),
  'subscribe/recommend_list': entry({
    member: 'optional',
    params: { gc_id: id() },
    result: returns<SubscriptionRecommendItem[]>(),
  }),
  'subscribe/goods_new_reward': entry({
    member: 'optional',
    params: byCampaign(),
    result: returns<IssueRecord | ''>(),
  }),
  // `key`: "" unsorted (newest first), "desc" or "asc" by time.
  'subscribe/goods_reward': entry({
    member: 'optional',
    // "" and "desc" newest first, "asc" oldest first.
    params: {
      ...byCampaign(),
      key: optional(v.pipe(text({ max: 8 }), v.picklist(['', 'desc', 'asc'], '排序参数错误'))),
      ...paging,
    },
    result: returns<IssueRecord[]>(),
  }),
  'subscribe/update': entry({ member: 'optional', params: byGoods(), result: returns<IssueDetail>() }),
  'goods/evaluate_list': entry({
    member: 'optional',
    params: { ...byCampaign(), ...paging },
    result: returns<CommentRecord[]>(),
  }),
  'subscribe/evaluate_list': entry({
    member: 'optional',
    params: { ...byCampaign(), ...paging },
    result: returns<CommentRecord[]>(),
  }),
  'memberevaluate/save': entry({
    member: 'required',
    params: {
      commentcontent: commentText('请输入评论内容'),
      goods_commonid: id(),
      // Left out by the message centre, which posts text only.
      comment_img: v.optional(dataUrlList({ max: COMMENT_IMAGES_MAX, each: COMMENT_IMAGE_URL_MAX })),
    },
    result: returns<{ geval_id: number }>(),
  }),
  'memberevaluate/addreplay': entry({
    member: 'required',
    params: {
      evaluatecontent: commentText('请输入回复内容'),
      comment_id: id(),
      goods_commonid: id(),
      geval_type: optional(int()),
    },
    result: returns<{ reply_id: number }>(),
  }),
  'memberevaluate/zancomment': entry({
    member: 'required',
    params: { zid: id() },
    result: returns<{ geval_zan: number; is_zan: number }>(),
  }),
  'memberevaluate/del_zancomment': entry({
    member: 'required',
    params: { zid: id() },
    result: returns<{ geval_zan: number; is_zan: number }>(),
  }),
  'member/arrival_notice_submit': entry({
    member: 'required',
    params: { goods_id: id(), type: optional(int()), mobile: text({ max: 20 }) },
    result: returns<''>(),
  }),
} as const

/** The cart: the hand-over from a detail page to order confirmation. */
export const cartEndpoints = {
  'cart/add': entry({
    member: 'required',
    params: { goods_ids: idList({ max: 20 }) },
    result: returns<{ cart_count: number }>(),
  }),
} as const
