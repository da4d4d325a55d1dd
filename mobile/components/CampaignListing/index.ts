export { default as CampaignListing } from './CampaignListing.vue'
