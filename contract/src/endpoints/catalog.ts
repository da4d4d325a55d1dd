import { entry, returns } from '../endpoint'
import * as v from 'valibot'
import { MSG_BAD_PARAM, id, intChoice, int, keyword, optional, paging, text } from '../fields'
import type { BannerActivity, CampaignListItem, CategoryGroup, FavouriteResult, HomeResult } from '../records'

/** Longest feedback, in characters. */
export const FEEDBACK_MAX = 1000

/** A 0/1 switch; anything else is a refusal rather than a guess. */
const flag = (fallback = 0) => intChoice([0, 1], '参数错误', { fallback })

/** `presale` of the project listings: 0 all, 1 pre-heat, 2 in progress, 3 succeeded. */
const presale = () => optional(intChoice([0, 1, 2, 3], '状态参数错误'))
const anyPresale = () => optional(int())

/**
 * A listing's filters. `key` is the order: 0 热度, 1 最新, 2 金额 for projects; 0 金额, 1 人数,
 * 2 持续时间 for subscriptions, whose page sends `state` 0 and no `presale` (read by neither).
 */
const listing = <P extends ReturnType<typeof presale> | ReturnType<typeof anyPresale>>(presaleField: P) =>
  entry({
    member: 'optional',
    params: {
      cate_id: optional(v.pipe(text({ max: 12 }), v.regex(/^(-?\d{1,10})?$/, MSG_BAD_PARAM))),
      keyword: keyword(),
      presale: presaleField,
      commend: optional(flag()),
      key: optional(intChoice([0, 1, 2], '排序参数错误')),
      state: optional(int()),
      ...paging,
    },
    result: returns<CampaignListItem[]>(),
  })

/** Categories, the three listings, the home tab, banners, favourites, follows and feedback. */
export const catalogEndpoints = {
  'GoodsClass/index': entry({ member: 'none', params: {}, result: returns<CategoryGroup[]>() }),
  'goods/lists': listing(presale()),
  'welfare/lists': listing(presale()),
  'subscribe/lists': listing(anyPresale()),
  'index/index': entry({ member: 'optional', params: {}, result: returns<HomeResult>() }),
  // `id` is the banner's 1-based position in the home carousel.
  'index/show_ad': entry({ member: 'none', params: { id: int({ fallback: 1 }) }, result: returns<BannerActivity>() }),
  'MemberFavorites/favoritesgoods': entry({
    member: 'required',
    params: { fid: id({ missing: '参数错误' }), collect: flag(-1) },
    result: returns<FavouriteResult>(),
  }),
  'Membersnsfriend/addfollow': entry({
    member: 'required',
    params: { mid: id({ missing: '参数错误' }) },
    result: returns<''>(),
  }),
  'Membersnsfriend/delfollow': entry({
    member: 'required',
    params: { mid: id({ missing: '参数错误' }) },
    result: returns<''>(),
  }),
  'Member/feedBack': entry({
    member: 'required',
    params: {
      fb_content: v.pipe(
        text({ max: 100_000, multiline: true, missing: '请输入您的意见' }),
        v.check((s: string) => [...s].length <= FEEDBACK_MAX, `意见内容不能超过${FEEDBACK_MAX}字`),
      ),
    },
    result: returns<''>(),
  }),
} as const
