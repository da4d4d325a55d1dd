import type { OperatorNoun } from './types'
import { certification } from './certification'
import { campaign } from './campaign'
import { report } from './report'
import { withdrawal } from './withdrawal'
import { refund } from './refund'

/** Every operator noun; one line each (later: withdrawal, refund, report). */
export const nouns: Record<string, OperatorNoun> = {
  certification,
  campaign,
  report,
  withdrawal,
  refund,
}
