export { default as CampaignDetail } from './CampaignDetail.vue'
