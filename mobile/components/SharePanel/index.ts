export { default as SharePanel } from './SharePanel.vue'
export { shareLink, type ShareType } from './link'
