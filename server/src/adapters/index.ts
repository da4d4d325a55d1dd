import type { Config } from '../config'
import type { Db } from '../db/index'

/** Outside services behind interfaces; each family adds its adapter here. */
export interface Adapters {
  [name: string]: unknown
}

export function createAdapters(_config: Config, _db: Db): Adapters {
  return {}
}
