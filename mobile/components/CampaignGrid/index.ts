export { default as CampaignGrid } from './CampaignGrid.vue'
