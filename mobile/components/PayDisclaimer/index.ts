export { default as PayDisclaimer } from './PayDisclaimer.vue'
