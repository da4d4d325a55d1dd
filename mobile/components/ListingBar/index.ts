export { default as ListingBar } from './ListingBar.vue'
export { default as OptionPicker } from './OptionPicker.vue'
