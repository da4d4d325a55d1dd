export { default as ArrowIcon } from './ArrowIcon.vue'
