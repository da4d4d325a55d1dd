export { default as CampaignTeam } from './CampaignTeam.vue'
