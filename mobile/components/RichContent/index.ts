export { default as RichContent } from './RichContent.vue'
export { prepareBody } from './prepare'
