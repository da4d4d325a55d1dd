export { default as LaunchSteps } from './LaunchSteps.vue'
