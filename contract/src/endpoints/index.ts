// Every endpoint of the platform, keyed by its path as the app spells it. One line per family.
import type { AnyEndpoint, Attachment, HttpMethod, MessageOf, ParamsIn, ParamsOut, ResultOf } from '../endpoint'
import { appEndpoints } from './app'
import { authEndpoints } from './auth'
import { documentEndpoints } from './documents'
import { catalogEndpoints } from './catalog'
import { searchEndpoints } from './search'
import { deskEndpoints } from './desk'
export type * from './desk'
import { socialEndpoints } from './social'
import { adminEndpoints } from './admin'
export type * from './admin'
import { reconciliationEndpoints } from './reconciliation'
export type * from './reconciliation'
import { cartEndpoints, detailEndpoints } from './detail'
import { certificationEndpoints, launchEndpoints } from './certification'
import { memberAreaEndpoints } from './member-area'
import { walletEndpoints } from './wallet'
import { orderEndpoints } from './orders'
import { studioEndpoints } from './studio'
import { paybackEndpoints } from './paybacks'
import { jobEndpoints } from './jobs'
export type * from './jobs'
export type * from './paybacks'
export type * from '../studio-records'

export const endpoints = {
  ...appEndpoints,
  ...authEndpoints,
  ...documentEndpoints,
  ...catalogEndpoints,
  ...searchEndpoints,
  ...deskEndpoints,
  ...socialEndpoints,
  ...adminEndpoints,
  ...reconciliationEndpoints,
  ...detailEndpoints,
  ...cartEndpoints,
  ...certificationEndpoints,
  ...launchEndpoints,
  ...memberAreaEndpoints,
  ...walletEndpoints,
  ...orderEndpoints,
  ...studioEndpoints,
  ...paybackEndpoints,
  ...jobEndpoints,
} as const

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints & string
/** Paths the app may call with the given method (downloads and uploads have their own calls). */
export type PathsFor<M extends HttpMethod> = {
  [K in EndpointPath]: M extends Endpoints[K]['methods'][number]
    ? Endpoints[K]['upload'] extends true
      ? never
      : ResultOf<Endpoints[K]> extends Attachment
        ? never
        : K
    : never
}[EndpointPath]
/** Paths whose successful reply is a file, not the envelope (`Studio/exportBackers`). */
export type DownloadPath = { [K in EndpointPath]: ResultOf<Endpoints[K]> extends Attachment ? K : never }[EndpointPath]
export type UploadPath = { [K in EndpointPath]: Endpoints[K]['upload'] extends true ? K : never }[EndpointPath]
export type ParamsOfPath<K extends EndpointPath> = ParamsIn<Endpoints[K]>
export type ParsedParamsOfPath<K extends EndpointPath> = ParamsOut<Endpoints[K]>
export type ResultOfPath<K extends EndpointPath> = ResultOf<Endpoints[K]>
export type MessageOfPath<K extends EndpointPath> = MessageOf<Endpoints[K]>
/** Whether the entry needs a member, as its literal ('required', 'optional', ...). */
export type MemberNeedOfPath<K extends EndpointPath> = Endpoints[K]['member']
export type { AnyEndpoint }
