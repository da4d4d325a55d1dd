import { computed, ref } from 'vue'
import type {
  CampaignDetail,
  CampaignListItem,
  RewardTier,
  SubscriptionRecommendItem,
  UpdateItem,
} from '@lumvo/contract'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onNavigationBarButtonTap,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
} from '@/app/page'
import { prepareBody } from '@/components/RichContent'
import { nowSeconds } from './useStartCountDown'
import { useCommentThread } from './useCommentThread'
import { useOnlineRetry } from '@/app/online-retry'

/** What a tab of a detail page shows; the page names its tabs in its own words. */
export type DetailTab = 'detail' | 'describe' | 'updates' | 'issues' | 'comments' | 'certificate' | 'recommend'

export type RewardTierOnPage = RewardTier & { check: boolean }

export interface CampaignDetailOptions {
  record: 'goods/detail' | 'subscribe/detail'
  /** Tab names and what each shows, in order. */
  tabs: ReadonlyArray<readonly [string, DetailTab]>
  recommend: 'goods/recommend_list' | 'welfare/recommend_list' | 'subscribe/recommend_list'
  comments: 'goods/evaluate_list' | 'subscribe/evaluate_list'
  /** The share panel's `type`. */
  shareType: 'project' | 'welfare' | 'subscription'
  /** The bottom button while crowdfunding: "支持", "无偿支持", "订阅". */
  supportWord: string
  /** "人支持" or "人订阅" after the supporter count. */
  supporterWord: string
  /** A burst of taps on "确定" sends once, this many ms after the last (0: at once). */
  confirmWait: number
  /** Pull-down renews the page's reference time (the end test and count-downs follow it). */
  renewOnPullDown: boolean
  /** Pull-down goes back to the first tab. */
  firstTabOnPullDown?: boolean
  /** A favourite toggled here makes the home page reload when next shown. */
  refreshHome: boolean
  /** "支持" is refused once the campaign's end has passed (not on subscriptions). */
  endTest: boolean
  /** Pictures of the description become blocks. */
  blockImages: boolean
  /** A tab was chosen (the subscription's issue lists hang on this). */
  onTab?: (tab: DetailTab) => void
}

/** Tiers as the support panel offers them: the no-reward tier first, nothing selected yet. */
export function orderTiers(tiers: readonly RewardTier[] | null | undefined): RewardTierOnPage[] {
  if (!tiers) return []
  const list = tiers.map((t) => ({ ...t, check: false }))
  const out: RewardTierOnPage[] = []
  for (const [i, t] of list.entries()) {
    if (Number(t.is_no_reward) === 1 && i !== 0) out.unshift(t)
    else out.push(t)
  }
  return out
}

/**
 * The three campaign detail pages' shared state and steps: the record and its reload triggers,
 * tabs, support panel with its tier choice and the cart hand-over, supporters, follow, favourite,
 * arrival notice, share. Their differences come in as options.
 */
export function useCampaignDetail(options: CampaignDetailOptions) {
  const page = usePage()

  // State
  const goods_id = ref<number | ''>('')
  const info = ref<CampaignDetail | ''>('')
  const currentDetailList = ref(0)
  const detailList = options.tabs.map(([name]) => name)
  const detailSlider = ref(0)
  const listBanner = ref<CampaignDetail['goods_image']>([])
  const reward = ref<RewardTierOnPage[]>([])
  const paySelect = ref<RewardTierOnPage[]>([])
  const payBox = ref(false)
  const subscription = ref(false)
  const mobileShow = ref(false)
  const mobile = ref('')
  const updateList = ref<UpdateItem[]>([])
  const recommendList = ref<Array<CampaignListItem | SubscriptionRecommendItem>>([])
  /** Answered at least once: only then is an empty tab list really empty. */
  const updatesLoaded = ref(false)
  const recommendLoaded = ref(false)
  const timestamp = ref(nowSeconds())
  const autoplay = ref(true)
  const VideoShow = ref(false)
  const current = ref(0)
  const shareShow = ref(false)

  const thread = useCommentThread(page, {
    listEndpoint: options.comments,
    goodsCommonId: () => (info.value ? info.value.goods_commonid : ''),
  })

  const record = computed(() => (info.value === '' ? null : info.value))
  /** The record's read found no network and nothing kept: the screen offers to ask again. */
  const recordRead = useOnlineRetry(loadRecord)
  const unreached = recordRead.unreached
  const ended = computed(
    () => !!record.value && options.endTest && Number(record.value.complete_time) < timestamp.value,
  )
  /** The bar of progress stops at 100 % while the figure says how far past the target it got. */
  const barPercent = computed(() => Math.max(0, Math.min(100, Number(record.value?.percent ?? 0))))
  const tabKind = computed(() => options.tabs[currentDetailList.value]?.[1] ?? 'detail')

  // Steps
  const onLogin = () => loadRecord()
  // A payment changes 已筹集 and the supporters: the figures are read again when the page is
  // shown after one (the result page goes back before it tells, so a shown page reads at once).
  let shown = false
  let paidSinceShown = false
  const onPaid = () => {
    if (shown) loadRecord()
    else paidSinceShown = true
  }
  onLoad((query) => {
    goods_id.value = Number(query.goods_id)
    loadRecord()
    page.$bus.on('login', onLogin)
    page.$bus.on('paySuccess', onPaid)
  })
  onUnload(() => {
    page.$bus.off('login', onLogin)
    page.$bus.off('paySuccess', onPaid)
  })
  onShow(() => {
    shown = true
    if (!paidSinceShown) return
    paidSinceShown = false
    loadRecord()
  })
  onHide(() => (shown = false))

  onPullDownRefresh(() => {
    if (options.renewOnPullDown) timestamp.value = nowSeconds()
    if (options.firstTabOnPullDown) currentDetailList.value = 0
    loadRecord()
  })

  onNavigationBarButtonTap(() => {
    shareShow.value = true
  })

  // Long threads come a page at a time while their tab is shown.
  onReachBottom(() => {
    if (tabKind.value === 'comments') thread.moreComments()
  })

  // Operations
  function loadRecord() {
    void page
      .$postSettled(options.record, { goods_id: goods_id.value }, (env) => {
        const r = env.result
        if (options.record === 'subscribe/detail') listBanner.value = []
        if (r.goods_body) r.goods_body = prepareBody(r.goods_body, options.blockImages)
        info.value = r
        detailSlider.value = Number(r.percent || 0)
        listBanner.value = r.goods_image || []
        if (r.reward !== undefined && r.reward !== null) {
          reward.value = orderTiers(r.reward)
          // Every reload starts again from the first tier alone.
          paySelect.value = []
          const first = reward.value[0]
          if (first) {
            first.check = true
            paySelect.value = [first]
          }
        }
        page.stopPullDownRefresh()
      })
      .then(recordRead.settle)
  }

  function chooseTab(index: number) {
    currentDetailList.value = index
    const kind = options.tabs[index]?.[1]
    if (!kind || !record.value) return
    if (kind === 'updates') {
      page.$post('goods/update_list', { goods_commonid: record.value.goods_commonid }, (env) => {
        updateList.value = env.result || []
        updatesLoaded.value = true
      })
    } else if (kind === 'comments') {
      thread.loadComments()
    } else if (kind === 'recommend') {
      page.$post(options.recommend, { gc_id: record.value.gc_id_1 }, (env) => {
        recommendList.value = env.result || []
        recommendLoaded.value = true
      })
    }
    options.onTab?.(kind)
  }

  function chooseTier(index: number) {
    for (const t of reward.value) t.check = false
    paySelect.value = []
    const t = reward.value[index]
    if (!t) return
    t.check = true
    paySelect.value = [t]
  }

  function openConfirm() {
    page.navigateTo('/pages/pay/confirmWelfare/confirmWelfare')
  }

  /** The cart is the only hand-over to order confirmation: nothing goes in the query or the store. */
  function addToCart(goodsIds: string, after: () => void) {
    page.$post('cart/add', { goods_ids: goodsIds }, () => {
      after()
      openConfirm()
    })
  }

  function support() {
    if (!page.requireLogin()) return
    if (!record.value) return
    if (ended.value) {
      page.$toast('已结束！')
      return
    }
    if (reward.value.length === 0) {
      // Without tiers the campaign's own item is what is supported.
      addToCart(String(goods_id.value), () => {})
      return
    }
    payBox.value = true
  }

  let confirmTimer: ReturnType<typeof setTimeout> | null = null
  function confirm() {
    if (paySelect.value.length === 0) {
      page.$toast('至少选择一个商品')
      return
    }
    const ids = paySelect.value.map((t) => t.goods_id).join(',')
    const send = () => addToCart(ids, () => (payBox.value = false))
    if (options.confirmWait <= 0) {
      send()
      return
    }
    if (confirmTimer) clearTimeout(confirmTimer)
    confirmTimer = setTimeout(() => {
      confirmTimer = null
      // The selection at the end of the wait is what goes in.
      const latest = paySelect.value.map((t) => t.goods_id).join(',')
      if (latest) addToCart(latest, () => (payBox.value = false))
    }, options.confirmWait)
  }
  onUnload(() => {
    if (confirmTimer) clearTimeout(confirmTimer)
  })

  function appoint() {
    if (!record.value) return
    if (Number(record.value.is_appoint) === 1) {
      page.$toast('您已预约')
      return
    }
    mobileShow.value = true
  }

  function submitAppointment() {
    if (!page.requireLogin()) return
    if (!page.checkPhone(mobile.value)) {
      page.$toast('手机号码有误，请重填')
      return
    }
    page.$post('member/arrival_notice_submit', { goods_id: goods_id.value, type: 2, mobile: mobile.value }, (env) => {
      page.$toast(env.message)
      loadRecord()
    })
    mobileShow.value = false
  }

  function toggleFollow(member: { member_id: number; is_focus: number | boolean }) {
    if (!page.requireLogin()) return
    const endpoint =
      Number(member.is_focus) === 1 || member.is_focus === true
        ? 'Membersnsfriend/delfollow'
        : 'Membersnsfriend/addfollow'
    page.$post(endpoint, { mid: member.member_id }, (env) => {
      page.$toast(env.message)
      loadRecord()
    })
  }

  function toggleFavourite() {
    if (!page.requireLogin()) return
    const r = record.value
    if (!r) return
    page.$post(
      'MemberFavorites/favoritesgoods',
      { fid: r.goods_commonid, collect: Number(r.is_collect) === 1 ? 0 : 1 },
      (env) => {
        page.$toast(env.message)
        if (options.refreshHome) page.$store.refreshHomeList(true)
        r.is_collect = Number(r.is_collect) === 1 ? 0 : 1
      },
    )
  }

  function openSupporters() {
    if (record.value && record.value.sale_buyer && record.value.sale_buyer.length) subscription.value = true
  }

  function openMember(memberId: number | string) {
    page.navigateTo(`/pages/friends/friends?member_id=${memberId}`)
  }

  function openUpdate(u: UpdateItem) {
    page.navigateTo(`/pages/welfare/detailUpdate/detailUpdate?update_id=${u.update_id}`)
  }

  // Banner and video: the player takes the first slide's place and stops the carousel turning.
  function showVideo() {
    autoplay.value = false
    VideoShow.value = true
  }
  function hideVideo() {
    autoplay.value = true
    VideoShow.value = false
  }

  return {
    page,
    goods_id,
    info,
    record,
    unreached,
    retryRecord: recordRead.retry,
    currentDetailList,
    detailList,
    tabKind,
    detailSlider,
    barPercent,
    listBanner,
    reward,
    paySelect,
    payBox,
    subscription,
    mobileShow,
    mobile,
    updateList,
    updatesLoaded,
    recommendList,
    recommendLoaded,
    timestamp,
    autoplay,
    VideoShow,
    current,
    shareShow,
    ended,
    thread,
    options,
    loadRecord,
    chooseTab,
    chooseTier,
    support,
    confirm,
    appoint,
    submitAppointment,
    toggleFollow,
    toggleFavourite,
    openSupporters,
    openMember,
    openUpdate,
    showVideo,
    hideVideo,
  }
}

export type CampaignDetailState = ReturnType<typeof useCampaignDetail>
