import type { Family } from './registry'
import { indexFamily } from './index-family'
import { authFamily } from './auth'
import { documentsFamily } from './documents'
import { catalogFamily } from './catalog'
import { searchFamily } from './search'
import { cartFamily } from './cart'
import { detailFamily } from './detail'
import { certificationFamily } from './certification'
import { launchFamily } from './launch'
import { socialFamily } from './social'
import { walletFamily } from './wallet'
import { ordersFamily } from './orders'
import { memberAreaFamily } from './member-area'

/** Every endpoint family; one line each. */
export const families: Family[] = [
  indexFamily,
  authFamily,
  documentsFamily,
  catalogFamily,
  searchFamily,
  cartFamily,
  detailFamily,
  certificationFamily,
  launchFamily,
  socialFamily,
  walletFamily,
  ordersFamily,
  memberAreaFamily,
]
