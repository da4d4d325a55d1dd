import { entry, returns } from '../endpoint'
import { id, optional, text } from '../fields'
import type { RegionRecord, VersionResult } from '../records'
import type { TopicTagRecord } from '../social-records'

/** App-wide endpoints: version check, the no-op ping, the region lookup. */
export const appEndpoints = {
  'index/version': entry({
    member: 'none',
    // The app names its platform `typoe`; `type` is accepted too.
    params: { typoe: optional(text({ max: 20 })), type: optional(text({ max: 20 })) },
    result: returns<VersionResult & { platform: string }>(),
  }),
  'index/ping': entry({ member: 'none', params: {}, result: returns<''>() }),
  // Regions go out unsigned from the picker (public data); other `type`s are member lookups.
  'mlselection/index': entry({
    method: ['GET', 'POST'],
    member: 'none',
    params: { type: text({ max: 20 }), pid: optional(id()), keyword: optional(text({ max: 1000 })) },
    // Regions for "region", topic labels for "topictag".
    result: returns<RegionRecord[] | TopicTagRecord[]>(),
  }),
} as const
