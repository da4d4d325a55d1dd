export { default as PickFile } from './PickFile.vue'
