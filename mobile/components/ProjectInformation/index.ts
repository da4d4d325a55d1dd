export { default as ProjectInformation } from './ProjectInformation.vue'
