import type { Family } from './registry'
import { regionChildren } from '../../domain/regions'
import { releaseFor } from '../../domain/releases'

/** App-wide endpoints: version check, the no-op ping, and the region lookup. */
export const indexFamily: Family = (api) => {
  // The app sends its platform name under `typoe`; `type` is accepted too.
  api.add('index/version', ({ params, services }) => releaseFor(services.config, params.typoe || params.type))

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
