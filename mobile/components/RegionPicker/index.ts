export { default as RegionPicker } from './RegionPicker.vue'
export type { RegionPick } from './RegionPicker.vue'
export { regionLookup, type RegionFetch, type RegionRecord } from './regions'
