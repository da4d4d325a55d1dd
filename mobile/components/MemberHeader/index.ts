export { default as MemberHeader } from './MemberHeader.vue'
