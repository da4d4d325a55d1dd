export { default as SmsConfirmPopup } from './SmsConfirmPopup.vue'
