export { default as OwnCampaignList } from './OwnCampaignList.vue'
