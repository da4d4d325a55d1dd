export { default as MessagePopup } from './MessagePopup.vue'
