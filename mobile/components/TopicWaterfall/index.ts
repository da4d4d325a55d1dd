export { default as TopicWaterfall } from './TopicWaterfall.vue'
export { default as TopicCard } from './TopicCard.vue'
export { spread, relativeHeight, pictureRatio, type Sized } from './columns'
