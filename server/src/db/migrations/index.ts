/*
 * Collects the migration modules into one ordered list of name and module pairs, for a caller to
 * walk from first to last. The array's order is what counts, not the imports': `m030` is imported
 * after `m040` yet listed before `m035`. Sorting by name would change the order too, since
 * `006_signin_throttle` comes before `006_hot_keywords`.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../index'
import * as m001 from './001_core'
import * as m002 from './002_area'
import * as m003 from './003_auth'
import * as m004 from './004_catalog'
import * as m005 from './005_search'
import * as m006 from './006_signin_throttle'
import * as m006b from './006_hot_keywords'
import * as m007 from './007_jobs'
import * as m008 from './008_search_index'
import * as m009 from './009_list_paging'
import * as m010 from './010_detail'
import * as m011 from './011_detail_thread_index'
import * as m015 from './015_orders'
import * as m020 from './020_certification'
import * as m025 from './025_couriers'
import * as m035 from './035_social'
import * as m040 from './040_messages_points'
import * as m030 from './030_wallet'
import * as m041 from './041_profile_help'
import * as m042 from './042_message_unread'
import * as m045 from './045_list_indexes'
import * as m046 from './046_desk_thread_pages'
import * as m047 from './047_campaign_payments'
import * as m048 from './048_buyer_campaign_orders'
import * as m050 from './050_studio'
import * as m060 from './060_operators'
import * as m061 from './061_member_topic_lists'
import * as m070 from './070_reconciliation'
import * as m075 from './075_campaign_paybacks'
import * as m080 from './080_job_runs'
import * as m090 from './090_refund_claims_audit_guard'
import * as m095 from './095_upload_sizes'

/**
 * Each module is listed as its whole namespace object, so exporting a function named `up` is
 * enough to fit; a module without one fails to type-check in the array.
 */
export interface Migration {
  /**
   * `db` is typed `unknown` because the tables differ from step to step. `dialect` picks the SQL
   * where the databases part: for `job_run`, 'postgres' gives a `serial` id, otherwise an
   * autoincrementing integer. A step that needs no such choice may leave the parameter out, as
   * `m075` does.
   */
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>
}

/** In order; a migration once released is never edited, only followed by a new one. */
export const migrations: Array<[string, Migration]> = [
  ['001_core', m001],
  ['002_area', m002],
  ['003_auth', m003],
  ['004_catalog', m004],
  ['005_search', m005],
  ['006_signin_throttle', m006],
  ['006_hot_keywords', m006b],
  ['007_jobs', m007],
  ['008_search_index', m008],
  ['009_list_paging', m009],
  ['010_detail', m010],
  ['011_detail_thread_index', m011],
  ['015_orders', m015],
  ['020_certification', m020],
  ['025_couriers', m025],
  ['030_wallet', m030],
  ['035_social', m035],
  ['040_messages_points', m040],
  ['041_profile_help', m041],
  ['042_message_unread', m042],
  ['045_list_indexes', m045],
  ['046_desk_thread_pages', m046],
  ['047_campaign_payments', m047],
  ['048_buyer_campaign_orders', m048],
  ['050_studio', m050],
  ['060_operators', m060],
  ['061_member_topic_lists', m061],
  ['070_reconciliation', m070],
  ['075_campaign_paybacks', m075],
  ['080_job_runs', m080],
  ['090_refund_claims_audit_guard', m090],
  ['095_upload_sizes', m095],
]
