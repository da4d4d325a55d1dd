export { default as TrackNode } from './TrackNode.vue'
export type { TrackEntry } from './TrackNode.vue'
export { stationParts, nodeIcon, type StationPart } from './station'
