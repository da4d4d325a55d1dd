export { default as CampaignCard } from './CampaignCard.vue'
export type { CampaignCardVariant } from './types'
