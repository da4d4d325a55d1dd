export { default as NetworkRetry } from './NetworkRetry.vue'
