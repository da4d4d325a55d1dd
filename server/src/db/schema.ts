import type { CoreTables } from './tables/core'
import type { HotSearchTables, ThrottleTables } from './tables/throttle'
import type { AuthTables } from './tables/auth'
import type { CatalogTables } from './tables/catalog'
import type { SearchTables } from './tables/search'
import type { AreaTable } from './tables/area'
import type { SocialTables, TopicSocialColumns } from './tables/social'
import type { TopicTable } from './tables/search'
import type { JobTables } from './tables/jobs'
import type { SearchIndexTables } from './tables/search-index'
import type { MessagePointsTables } from './tables/messages-points'
import type { OrderTables } from './tables/orders'
import type { DetailTables } from './tables/detail'
import type { CertificationTables } from './tables/certification'
import type { WalletTables } from './tables/wallet'
import type { ProfileHelpTables } from './tables/messages-points'

export interface Database extends CoreTables, AuthTables, CatalogTables, SearchTables, JobTables, SearchIndexTables, DetailTables, CertificationTables, WalletTables {
  area: AreaTable
}

// Tables of the message centre and the coin ledger.
export interface Database extends MessagePointsTables {}

// Addresses, coupons, orders, payments, refunds and couriers.
export interface Database extends OrderTables {}

// Failed sign-ins per account and client address.
export interface Database extends ThrottleTables {}

// Keywords members searched and found something with: the hot keywords.
export interface Database extends HotSearchTables {}

// The social tab around a topic; the topic gains its rank and picture size.
export interface Database extends SocialTables {
  topic: TopicTable & TopicSocialColumns
}
export interface Database extends ProfileHelpTables {}
