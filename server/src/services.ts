import type { Config } from './config'
import type { Db, DbHandle, Dialect } from './db/index'
import { createAdapters, type Adapters } from './adapters/index'
import { JobTicks } from './domain/jobs/jobs'

/**
 * What every domain function may reach: the database, the settings and the adapters. Made once per
 * instance; handlers and timed jobs hand down the parts a function needs, nothing is found by its
 * database. Reads that may be slow go to `reader`: a function that only reads takes the reader as
 * its database, one that also writes takes `db` and `reader` both; inside a transaction the
 * transaction is passed for both, since it must read its own writes.
 */
export interface Services {
  db: Db
  /** The read threads of a SQLite file, else `db` itself. */
  reader: Db
  dialect: Dialect
  config: Config
  adapters: Adapters
  /** This instance's claims on the ticks of the timed jobs. */
  jobTicks: JobTicks
}

export function createServices(
  config: Config,
  handle: DbHandle,
  adapters: Adapters = createAdapters(config, handle.db),
): Services {
  const { db, reader, dialect } = handle
  return { db, reader, dialect, config, adapters, jobTicks: new JobTicks(db) }
}
