import { entry, returns } from '../endpoint'
import { choice, id, optional, text } from '../fields'
import type { RegionRecord, VersionResult } from '../records'
import type { TopicTagRecord } from '../social-records'

/** What `mlselection/index` looks up: regions, or topic labels. */
const SELECTION_TYPES = ['region', 'topictag'] as const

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
    params: {
      type: choice(SELECTION_TYPES, '参数错误', { max: 20 }),
      pid: optional(id()),
      keyword: optional(text({ max: 1000 })),
    },
    // Regions for "region", topic labels for "topictag".
    result: returns<RegionRecord[] | TopicTagRecord[]>(),
  }),
} as const
