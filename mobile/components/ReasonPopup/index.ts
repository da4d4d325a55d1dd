export { default as ReasonPopup } from './ReasonPopup.vue'
