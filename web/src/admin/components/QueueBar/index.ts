export { default as QueueBar } from './QueueBar.vue'
