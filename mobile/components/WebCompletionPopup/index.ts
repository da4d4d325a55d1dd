export { default as WebCompletionPopup } from './WebCompletionPopup.vue'
