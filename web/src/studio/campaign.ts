import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'
import type { StudioCampaign, StudioField } from '@lumvo/contract'
import { api } from './session'

export interface CampaignContext {
  id: number
  record: Ref<StudioCampaign | null>
  /** Reads the record again (after a save elsewhere, a submit). */
  reload(): Promise<void>
  /** The record as a save returned it. */
  replace(next: StudioCampaign): void
  /** Whether the field may change now (before approval all; after approval what the server says). */
  editable(field: StudioField): boolean
}

const KEY: InjectionKey<CampaignContext> = Symbol('campaign')

/** The campaign layout reads the record once; its pages share it. */
export function provideCampaign(id: number): CampaignContext {
  const record = ref<StudioCampaign | null>(null)
  const ctx: CampaignContext = {
    id,
    record,
    async reload() {
      record.value = await api.post('Studio/campaign', { goods_commonid: id })
    },
    replace(next) {
      record.value = next
    },
    editable: (field) => record.value?.editable.includes(field) ?? false,
  }
  provide(KEY, ctx)
  return ctx
}

export function useCampaign(): CampaignContext {
  const ctx = inject(KEY)
  if (!ctx) throw new Error('useCampaign outside the campaign layout')
  return ctx
}
