import type { Family } from './registry'
import { indexFamily } from './index-family'
import { authFamily } from './auth'
import { documentsFamily } from './documents'
import { catalogFamily } from './catalog'
import { searchFamily } from './search'
import { deskFamily } from './desk'
import { cartFamily } from './cart'
import { detailFamily } from './detail'
import { socialFamily } from './social'
import { certificationFamily } from './certification'
import { launchFamily } from './launch'
import { memberAreaFamily } from './member-area'
import { walletFamily } from './wallet'
import { ordersFamily } from './orders'
import { adminFamily } from './admin'
import { studioFamily } from './studio'
import { reconciliationFamily } from './reconciliation'
import { paybacksFamily } from './paybacks'
import { jobsFamily } from './jobs'

/** Every endpoint family; one line each. */
export const families: Family[] = [
  indexFamily,
  authFamily,
  documentsFamily,
  catalogFamily,
  searchFamily,
  deskFamily,
  cartFamily,
  detailFamily,
  socialFamily,
  certificationFamily,
  launchFamily,
  memberAreaFamily,
  walletFamily,
  ordersFamily,
  adminFamily,
  studioFamily,
  reconciliationFamily,
  paybacksFamily,
  jobsFamily,
]
