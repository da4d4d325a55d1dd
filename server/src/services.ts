import type { Config } from './config'
import type { Db, Dialect } from './db/index'
import type { Adapters } from './adapters/index'

/** What every domain function may reach: the database, the settings and the adapters. */
export interface Services {
  db: Db
  dialect: Dialect
  config: Config
  adapters: Adapters
}
