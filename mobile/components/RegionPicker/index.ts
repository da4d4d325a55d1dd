import type { RegionRecord } from '@lumvo/contract'

export { default as RegionPicker } from './RegionPicker.vue'

/** What the picker hands over on confirm and cancel: the three records and their positions. */
export interface RegionChoice {
  label: RegionRecord[]
  value: number[]
}
