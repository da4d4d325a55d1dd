export { default as DateTimePicker } from './DateTimePicker.vue'
export * from './moment'
