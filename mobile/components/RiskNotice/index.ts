export { default as RiskNotice } from './RiskNotice.vue'
export { contentHelp, contentRisk } from './texts'
