export { default as DeskFigures } from './DeskFigures.vue'
