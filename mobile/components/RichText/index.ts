export { default as RichText } from './RichText.vue'
export { sanitize, stripTags } from './sanitize'
export type { SanitizeResult } from './sanitize'
