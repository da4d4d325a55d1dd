export { default as RecommendGrid } from './RecommendGrid.vue'
