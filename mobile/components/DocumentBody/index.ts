export { default as DocumentBody } from './DocumentBody.vue'
