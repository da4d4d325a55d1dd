// A console table: one page of rows at a time, the state filter (waiting by default) and the
// total, reloaded after every decision so a decided row leaves the waiting list.
import { reactive, ref, watch } from 'vue'
import type { AdminPage } from '@lumvo/contract'
import { QUEUE_STATES, QUEUE_STATE_NAMES, type QueueState } from '@lumvo/contract/vocabulary'

export const PAGE_SIZE = 20

export const QUEUE_STATE_OPTIONS: { value: QueueState; label: string }[] = QUEUE_STATES.map((value) => ({
  value,
  label: QUEUE_STATE_NAMES[value],
}))

export interface QueueFilter {
  page: number
  state: QueueState
  keyword: string
}

export function useQueue<T>(load: (filter: QueueFilter) => Promise<AdminPage<T>>) {
  const filter = reactive<QueueFilter>({ page: 1, state: 'waiting', keyword: '' })
  const list = ref<T[]>([]) as { value: T[] }
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)

  async function reload() {
    loading.value = true
    try {
      const page = await load({ ...filter })
      list.value = page.list
      total.value = page.total
      loaded.value = true
    } finally {
      loading.value = false
    }
  }

  /** A new filter starts again on the first page. */
  function search() {
    if (filter.page === 1) return reload()
    filter.page = 1
  }

  watch(
    () => filter.page,
    () => void reload(),
  )
  watch(
    () => filter.state,
    () => void search(),
  )

  return { filter, list, total, loading, loaded, reload, search }
}
