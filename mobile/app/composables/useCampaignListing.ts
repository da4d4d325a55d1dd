import { computed, reactive, ref } from 'vue'
import type { CampaignListItem, CategoryGroup, CategoryRecord } from '@lumvo/contract'
import { onLoad, usePage } from '@/app/page'
import { usePagedList } from '@/app/paged-list'
import { useStartCountDown } from './useStartCountDown'

/** The state filter row of the project listings; `presale` is the index of the chosen entry. */
export const PROJECT_STATES = ['全部', '预热', '众筹中', '众筹成功']

/** Groups of the category reply that have their own listing; every other group is a reward group. */
const OWN_LISTING_GROUPS = ['公益', '订阅']

/** Request parameters, sent whole with every page; the page number is added by the paged list. */
export type CampaignListingParams = {
  keyword: string
  cate_id: number | string
  /** Index of the chosen sort. */
  key: number
  /** 1 while "推荐" is active, 0 on the category tab. */
  commend: number
  /** Index of the chosen state filter (project listings). */
  presale?: number
  /** Fixed on the subscription listing, which has no state row. */
  state?: number
  goods_type?: number
}

export interface CampaignListingOptions {
  endpoint: 'goods/lists' | 'welfare/lists' | 'subscribe/lists'
  /**
   * The `GoodsClass/index` group whose categories the page offers, by name; without one, the
   * reward projects' group: the last one that has no listing of its own.
   */
  group?: string
  /** A state filter row (`presale`) above the list. */
  stateFilter?: boolean
  /** Parameters the listing always sends besides the common ones. */
  fixedParams?: Pick<CampaignListingParams, 'state' | 'goods_type'>
  /** The sort choices; `key` is the index of the chosen one. */
  sorts: string[]
  /** A tap on a top tab reloads at once; otherwise the new parameters wait for the next reload. */
  reloadOnTab: boolean
  /** Opened with a category, the page is titled by its name. */
  titleFromCategory?: boolean
  /** The category tab's text until the categories arrive. Default "全部". */
  secondTab?: string
  /** The detail page an item opens, with its `goods_id`. */
  detail: string
}

function groupOf(groups: CategoryGroup[], name: string | undefined): CategoryGroup | undefined {
  if (name !== undefined) return groups.find((g) => g.name === name)
  return groups.filter((g) => !OWN_LISTING_GROUPS.includes(g.name)).pop()
}

/**
 * The campaign listings' shared screen logic: "推荐" and category tabs, the category, sort and
 * state pickers, and the paged list of campaigns. A listing may be opened on a category
 * (`gc_id`, `gc_name`) from the category browser.
 */
export function useCampaignListing(options: CampaignListingOptions) {
  const page = usePage()

  // State
  const tabList = ref(['推荐', options.secondTab ?? '全部'])
  const active = ref(0)
  const tabSecond = options.stateFilter ? PROJECT_STATES : []
  const tabPicker = options.sorts
  const showTabPicker = ref(false)
  const class_list = ref<CategoryRecord[]>([])
  const class_active = ref(0)
  const show_class_picker = ref(false)
  /** Also the stamp of the subscription initiators' avatars. */
  const { timestamp, renew } = useStartCountDown()
  const params = reactive<CampaignListingParams>({
    keyword: '',
    cate_id: '',
    key: 0,
    commend: 1,
    ...(options.stateFilter ? { presale: 0 } : {}),
    ...options.fixedParams,
  })
  /** The category the page was opened with (from the category browser), if any. */
  let openedWith: string | null = null

  /** The first reply is in: only then is an empty list really empty. */
  const answered = ref(false)
  const paged = usePagedList<CampaignListItem>({
    endpoint: options.endpoint,
    params: () => params,
    beforeRefresh: renew,
    onReply: () => (answered.value = true),
  })
  const list = paged.list
  const failed = paged.failed
  const unreached = paged.unreached

  const sortName = computed(() => tabPicker[params.key] ?? tabPicker[0]!)
  const categoryNames = computed(() => class_list.value.map((c) => c.gc_name))

  // Steps
  onLoad((query) => {
    if (query.gc_id !== undefined) {
      openedWith = query.gc_id
      params.cate_id = query.gc_id
      tabList.value[1] = query.gc_name ?? ''
      params.commend = 0
      active.value = 1
      if (options.titleFromCategory) page.$title(query.gc_name ?? '')
    }
    loadCategories()
  })

  // Operations
  function loadCategories() {
    page.$post('GoodsClass/index', '', (env) => {
      const group = groupOf(env.result || [], options.group)
      class_list.value = [{ gc_name: '全部', gc_id: '' }, ...(group?.list ?? [])]
      if (openedWith === null) tabList.value[1] = '全部'
      else
        class_active.value = Math.max(
          0,
          class_list.value.findIndex((c) => String(c.gc_id) === openedWith),
        )
    })
  }

  function reload() {
    paged.refresh()
  }

  function tapTab(index: number) {
    // Before the categories arrive there is nothing to choose from.
    if (index === 1 && class_list.value.length === 0) return
    active.value = index
    params.commend = index === 1 ? 0 : 1
    if (index === 0) {
      params.cate_id = ''
    } else {
      params.cate_id = class_list.value[class_active.value]?.gc_id ?? ''
      show_class_picker.value = !show_class_picker.value
    }
    if (options.reloadOnTab) reload()
  }

  function chooseState(index: number) {
    params.presale = index
    reload()
  }

  function chooseSort(index: number) {
    params.key = index
    reload()
  }

  function chooseCategory(index: number) {
    const category = class_list.value[index]
    if (!category) return
    class_active.value = index
    tabList.value[1] = category.gc_name
    params.cate_id = category.gc_id
    reload()
  }

  function openDetail(item: CampaignListItem) {
    page.navigateTo(`${options.detail}?goods_id=${item.goods_id}`)
  }

  return {
    tabList,
    active,
    tabSecond,
    tabPicker,
    showTabPicker,
    class_list,
    class_active,
    show_class_picker,
    list,
    timestamp,
    params,
    answered,
    failed,
    unreached,
    retry: paged.retry,
    sortName,
    categoryNames,
    reload,
    tapTab,
    chooseState,
    chooseSort,
    chooseCategory,
    openDetail,
  }
}
