import type { Family } from './registry'
import { regionChildren } from '../../domain/regions'

/** App-wide endpoints: version check, the no-op ping, and the region lookup. */
export const indexFamily: Family = (api) => {
  api.add('index/version', ({ params, services }) => {
    // The app sends its platform name under `typoe`; accept `type` too.
    const platform = (params.typoe || params.type).toLowerCase()
    // An own key only: "constructor" names no platform.
    const releases = services.config.releases
    const release = (Object.hasOwn(releases, platform) ? releases[platform] : undefined) ?? releases.android!
    return { version: release.version, download_url: release.download_url, platform: platform || 'android' }
  })

  api.add('index/ping', () => '')

  // Regions go out from the picker without signature (public data); topic labels reuse the
  // endpoint with type "topictag" and are added by the social family.
  api.add(
    'mlselection/index',
    async (ctx) => {
      const type = ctx.params.type
      if (type === 'region') return regionChildren(ctx.services.db, ctx.params.pid)
      // The contract names every type; each is added by its family at start.
      const other = api.lookupType(type)
      if (!other) throw new Error(`no lookup added for mlselection type ${type}`)
      return other(ctx)
    },
    { unsigned: (params) => params.type === 'region' },
  )
}
