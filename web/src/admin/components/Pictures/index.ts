export { default as Pictures } from './Pictures.vue'
