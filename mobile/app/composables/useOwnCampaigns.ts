// The member's own campaign lists (launched, favoured, supported; projects and subscriptions):
// a page at a time, the next at the bottom; a load or tab change asks for page 1 again, which
// replaces the list; no pull-down.
import { ref } from 'vue'
import type { OwnCampaignRow } from '@lumvo/contract/endpoints'
import { onLoad, usePage } from '@/app/page'
import { usePagedList } from '@/app/paged-list'
import { detailOf } from './campaignRoutes'

export type OwnListEndpoint =
  | 'member/project_list'
  | 'member/favorites_project_list'
  | 'member/support_project_list'
  | 'member/subscribe_list'
  | 'member/favorites_subscribe_list'
  | 'member/support_subscribe_list'

export interface OwnListTab {
  name: string
  params: { state?: number; key?: number }
}

export interface OwnCampaignsOptions {
  endpoint: OwnListEndpoint
  /** Tabs with the parameters each sends; none: an empty record is sent. */
  tabs?: OwnListTab[]
  /** What a tap on a row opens. */
  open: (row: OwnCampaignRow) => string
  /** Favourite lists: the heart removes the favourite; `refreshHome` also marks the home list stale. */
  favourite?: { refreshHome: boolean }
  /** Launched lists: rows without orders can be deleted. */
  deletion?: 'Order/deleteProject' | 'Order/deleteSubscribe'
}

export const PROJECT_TABS = (done: number): OwnListTab[] => [
  { name: '全部', params: { state: 0 } },
  { name: '进行中', params: { state: 1 } },
  { name: '已完成', params: { state: done } },
]
export const SUBSCRIPTION_TABS: OwnListTab[] = [
  { name: '全部', params: { key: 0 } },
  { name: '新更', params: { key: 1 } },
]

/** Project rows open their page by kind: the project lists hold reward and charity projects. */
export const openByKind = (row: OwnCampaignRow) => `${detailOf(row.goods_type)}?goods_id=${row.goods_id}`

export function useOwnCampaigns(options: OwnCampaignsOptions) {
  const page = usePage()
  const current = ref(0)
  const answered = ref(false)
  const pages = usePagedList<OwnCampaignRow>({
    endpoint: options.endpoint,
    params: () => options.tabs?.[current.value]?.params ?? {},
    immediate: false,
    pullDown: false,
    onReply: () => (answered.value = true),
  })
  const list = pages.list

  /** Page 1 again; what is shown stays until it arrives. */
  function load(): void {
    pages.page.value = 1
    pages.load()
  }

  function selectTab(index: number): void {
    current.value = index
    pages.reset()
    load()
  }

  function openRow(row: OwnCampaignRow): void {
    page.navigateTo(options.open(row))
  }

  async function removeFavourite(row: OwnCampaignRow): Promise<void> {
    const ok = await page.$platform.modal({ title: '提示', content: '确定要取消该收藏？' })
    if (!ok) return
    if (options.favourite?.refreshHome) page.$store.refreshHomeList(true)
    if (!page.$store.hasLogin) {
      page.navigateTo('/pages/login/login')
      return
    }
    page.$post('MemberFavorites/favoritesgoods', { fid: row.goods_commonid, collect: 0 }, (env) => {
      page.$toast(env.message)
      load()
    })
  }

  async function confirmReceipt(row: OwnCampaignRow): Promise<void> {
    const ok = await page.$platform.modal({ content: '是否确认收货?' })
    if (!ok) return
    page.$post('order/confirmGoods', { order_sn: row.order_sn }, () => {
      page.$toast('确认收货成功!')
      load()
    })
  }

  async function deleteRow(row: OwnCampaignRow): Promise<void> {
    if (!options.deletion) return
    const ok = await page.$platform.modal({ title: '提示', content: '确定要删除该条数据？' })
    if (!ok) return
    const done = (env: { message: string }) => {
      page.$toast(env.message)
      load()
    }
    if (options.deletion === 'Order/deleteProject')
      page.$post('Order/deleteProject', { commonid: row.goods_commonid }, done)
    else page.$post('Order/deleteSubscribe', { goods_id: row.goods_id }, done)
  }

  onLoad(() => load())

  return {
    current,
    list,
    answered,
    tabs: options.tabs ?? [],
    load,
    selectTab,
    openRow,
    removeFavourite,
    confirmReceipt,
    deleteRow,
    options,
  }
}
