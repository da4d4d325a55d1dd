export { default as EmptyState } from './EmptyState.vue'
export { default as LoadFailed } from './LoadFailed.vue'
export { default as ListPlaceholder } from './ListPlaceholder.vue'
