import type { CoreTables, MemberTable } from './tables/core'
import type { CampaignVerifyColumns, MemberFreezeColumns, OperatorTables } from './tables/operators'
import type { HotSearchTables, ThrottleTables } from './tables/throttle'
import type { AuthTables } from './tables/auth'
import type { CatalogTables, GoodsCommonTable } from './tables/catalog'
import type { SearchTables } from './tables/search'
import type { AreaTable } from './tables/area'
import type { SocialTables, TopicSocialColumns } from './tables/social'
import type { TopicTable } from './tables/search'
import type { JobTables } from './tables/jobs'
import type { SearchIndexTables } from './tables/search-index'
import type { DetailTables } from './tables/detail'
import type { CertificationTables } from './tables/certification'
import type { WalletTables } from './tables/wallet'
import type { MessagePointsTables } from './tables/messages-points'
import type { OrderTables, RefundTable } from './tables/orders'
import type { PaybackTables, RefundPaybackColumns } from './tables/paybacks'
import type { ProfileHelpTables } from './tables/messages-points'
import type { StudioTables } from './tables/studio'
import type { ReconciliationTables } from './tables/reconciliation'

export interface Database
  extends
    CoreTables,
    AuthTables,
    CatalogTables,
    SearchTables,
    JobTables,
    SearchIndexTables,
    DetailTables,
    CertificationTables,
    SocialTables,
    WalletTables {
  topic: TopicTable & TopicSocialColumns
  area: AreaTable
}

// Tables of the message centre and the coin ledger.
export interface Database extends MessagePointsTables {}

// Addresses, coupons, orders, payments, refunds and couriers.
export interface Database extends OrderTables {}
export interface Database extends ProfileHelpTables {}

// Failed sign-ins per account and client address.
export interface Database extends ThrottleTables {}

// Keywords members searched and found something with: the hot keywords.
export interface Database extends HotSearchTables {}

// The creator studio: teams, revisions, uploads and backer-report downloads.
export interface Database extends StudioTables {}

// The operator console: operators, their sessions, the audit log, duplicate payments; frozen
// members and the time of a campaign's last approval.
export interface Database extends OperatorTables {
  member: MemberTable & MemberFreezeColumns
  goods_common: GoodsCommonTable & CampaignVerifyColumns
}

// The daily reconciliation with the providers' bills: days, bill files, matches, differences.
export interface Database extends ReconciliationTables {}

// Failed campaigns paying their supporters back: the campaigns under way and each refund's tries.
export interface Database extends PaybackTables {
  refund: RefundTable & RefundPaybackColumns
}
