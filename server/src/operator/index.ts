import type { OperatorNoun } from './types'
import { certification } from './certification'
import { campaign } from './campaign'
import { report } from './report'
import { withdrawal } from './withdrawal'
import { refund } from './refund'
import { payment } from './payment'
import { operator } from './operator'
import { sandbox } from './sandbox'
import { reconcile } from './reconcile'
import { job } from './job'

/** Every operator noun; one line each. */
export const nouns: Record<string, OperatorNoun> = {
  certification,
  campaign,
  report,
  withdrawal,
  refund,
  payment,
  operator,
  sandbox,
  reconcile,
  job,
}
