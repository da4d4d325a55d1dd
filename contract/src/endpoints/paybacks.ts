import { entry, returns } from '../endpoint'
import { choice, id, optional, paging, text } from '../fields'
import { QUEUE_STATES } from '../vocabulary'
import type { AdminPage } from '../admin-records'
import type { AdminPaybackItem, StudioPaybackRow } from '../payback-records'

export type * from '../payback-records'

const refundId = () => id({ missing: '请指明退款编号' })

/**
 * A failed campaign paying its supporters back: its initiator follows it in the studio, finance
 * follows every one in the console and takes the refunds whose last try failed by hand.
 */
export const paybackEndpoints = {
  /** The member's failed campaigns, each with how far its paying back is. */
  'Studio/paybacks': entry({ member: 'required', params: {}, result: returns<StudioPaybackRow[]>() }),
  /** `waiting` (the default): still paying back; `done`: every order refunded. */
  'Admin/paybacks': entry({
    member: 'operator',
    params: {
      ...paging,
      state: optional(choice(QUEUE_STATES, 'state 须为 waiting、done 或 all', { max: 10, fallback: 'waiting' })),
    },
    result: returns<AdminPage<AdminPaybackItem>>(),
  }),
  /** A failed campaign's refund refused on its last try: sent to its provider again, under its own number. */
  'Admin/retryRefund': entry({ member: 'operator', params: { id: refundId() }, result: returns<''>() }),
  /** The same refund recorded as paid back by other means; the reason says how. */
  'Admin/markRefundPaid': entry({
    member: 'operator',
    params: {
      id: refundId(),
      reason: text({ max: 255, multiline: true, missing: '请写明款项如何退回', tooLong: '理由过长（至多 255 字）' }),
    },
    result: returns<''>(),
  }),
} as const
