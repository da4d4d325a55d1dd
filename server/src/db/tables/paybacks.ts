import type { Generated } from 'kysely'

// A failed campaign paying its supporters back.

/** What a refund row carries besides the desk's columns (migration 075). */
export interface RefundPaybackColumns {
  /** 0 asked for by the supporter, 1 the campaign failed and the platform pays everything back. */
  refund_cause: Generated<number>
  /** Provider calls made for it so far. */
  payback_tries: Generated<number>
  /** When the next try is due; while a runner sends it, when its hold lapses. */
  payback_next_at: Generated<number>
  /** 1 once the last try failed: it waits in the finance queue. */
  payback_failed: Generated<number>
  /** The provider's last refusal, as it answered. */
  provider_answer: Generated<string>
  /** When an operator's approval claimed it to send to the provider; 0 while nobody sends it (migration 090). */
  sending_at: Generated<number>
}

/** One per failed reward or charity campaign, from the start of its paying back. */
export interface CampaignPaybackTable {
  goods_commonid: number
  started_at: number
  /** 0 until every paid order of it was refunded. */
  finished_at: Generated<number>
}

export interface PaybackTables {
  campaign_payback: CampaignPaybackTable
}
