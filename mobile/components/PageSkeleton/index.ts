export { default as PageSkeleton } from './PageSkeleton.vue'
export { skeletonOf, type SkeletonShape } from './shapes'
