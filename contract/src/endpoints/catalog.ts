import { entry, returns } from '../endpoint'
import { id, int, optional, paging, text } from '../fields'
import type { BannerActivity, CampaignListItem, CategoryGroup, FavouriteResult, HomeResult } from '../records'

/** Longest keyword text accepted on the wire; the listings' own limit is shorter and says so. */
const keyword = () => optional(text({ max: 1000 }))

const listing = () =>
  entry({
    member: 'optional',
    params: {
      keyword: keyword(),
      cate_id: optional(text({ max: 12 })),
      presale: optional(int()),
      commend: optional(int()),
      key: optional(int()),
      state: optional(int()),
      ...paging,
    },
    result: returns<CampaignListItem[]>(),
  })

/** Categories, the three listings, the home tab, banners, favourites, follows and feedback. */
export const catalogEndpoints = {
  'GoodsClass/index': entry({ member: 'none', params: {}, result: returns<CategoryGroup[]>() }),
  'goods/lists': listing(),
  'welfare/lists': listing(),
  'subscribe/lists': listing(),
  'index/index': entry({ member: 'optional', params: {}, result: returns<HomeResult>() }),
  // `id` is the banner's 1-based position in the home carousel.
  'index/show_ad': entry({ member: 'none', params: { id: int({ fallback: 1 }) }, result: returns<BannerActivity>() }),
  'MemberFavorites/favoritesgoods': entry({
    member: 'required',
    params: { fid: id(), collect: int({ fallback: -1 }) },
    result: returns<FavouriteResult>(),
  }),
  'Membersnsfriend/addfollow': entry({ member: 'required', params: { mid: id() }, result: returns<''>() }),
  'Membersnsfriend/delfollow': entry({ member: 'required', params: { mid: id() }, result: returns<''>() }),
  'Member/feedBack': entry({
    member: 'required',
    params: { fb_content: text({ max: 100_000, multiline: true }) },
    result: returns<''>(),
  }),
} as const
