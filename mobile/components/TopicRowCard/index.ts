export { default as TopicRowCard } from './TopicRowCard.vue'
