/**
 * Closed set of three literal strings, checked at compile time only.
 */
export type CampaignCardVariant = 'project' | 'subscription' | 'brief'
