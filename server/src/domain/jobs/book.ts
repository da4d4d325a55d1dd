import type { DbOrTx } from '../../db/index'

/**
 * The book of job runs (table `job_run`), kept the same by both runners so the console and the
 * `job` command read one table on either database. On SQLite it is also the in-process queue of
 * retries and of runs an operator asked for.
 */

export type JobOutcome = 'ok' | 'retry' | 'failed'
export type BookedOutcome = JobOutcome | 'queued'

/** An error as the book keeps it: its message, cut to the column. */
export function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message || err.name : String(err)
  return text.slice(0, 1000)
}

export interface RunEntry {
  job_name: string
  started_at: number
  ms: number
  outcome: JobOutcome
  attempt: number
  error: string
  retry_at: number | null
}

export async function bookRun(db: DbOrTx, entry: RunEntry): Promise<void> {
  await db.insertInto('job_run').values(entry).execute()
}

/** An operator's "run again": queued for whichever runner looks next, with a full set of tries. */
export async function queueRun(db: DbOrTx, name: string, now: number): Promise<void> {
  await db
    .insertInto('job_run')
    .values({ job_name: name, started_at: now, ms: 0, outcome: 'queued', attempt: 0, error: '', retry_at: now })
    .execute()
}

export interface DueRun {
  run_id: number
  outcome: string
  attempt: number
}

/** Rows of `name` whose retry (or queued run) is due by `now`, oldest first. */
export async function dueRuns(db: DbOrTx, name: string, now: number): Promise<DueRun[]> {
  return db
    .selectFrom('job_run')
    .select(['run_id', 'outcome', 'attempt'])
    .where('job_name', '=', name)
    .where('retry_at', 'is not', null)
    .where('retry_at', '<=', now)
    .orderBy('run_id')
    .limit(20)
    .execute()
}

/**
 * Takes a due row for one runner: a queued row goes (its run is booked anew), a retry row keeps
 * its history but loses its due time. True for the one caller whose write changed the row.
 */
export async function takeDue(db: DbOrTx, row: DueRun): Promise<boolean> {
  const r =
    row.outcome === 'queued'
      ? await db
          .deleteFrom('job_run')
          .where('run_id', '=', row.run_id)
          .where('outcome', '=', 'queued')
          .executeTakeFirst()
      : await db
          .updateTable('job_run')
          .set({ retry_at: null })
          .where('run_id', '=', row.run_id)
          .where('retry_at', 'is not', null)
          .executeTakeFirst()
  const n = 'numDeletedRows' in r ? r.numDeletedRows : r.numUpdatedRows
  return Number(n) > 0
}

export interface BookedRun {
  id: number
  job: string
  started_at: number
  ms: number
  outcome: BookedOutcome
  attempt: number
  error: string
}

const RUN_COLUMNS = ['run_id', 'job_name', 'started_at', 'ms', 'outcome', 'attempt', 'error'] as const

function booked(r: {
  run_id: number
  job_name: string
  started_at: number
  ms: number
  outcome: string
  attempt: number
  error: string
}): BookedRun {
  return {
    id: Number(r.run_id),
    job: r.job_name,
    started_at: Number(r.started_at),
    ms: Number(r.ms),
    outcome: r.outcome as BookedOutcome,
    attempt: Number(r.attempt),
    error: r.error,
  }
}

/** The newest runs of `name`, queued ones included. */
export async function lastRuns(db: DbOrTx, name: string, limit: number): Promise<BookedRun[]> {
  const rows = await db
    .selectFrom('job_run')
    .select(RUN_COLUMNS)
    .where('job_name', '=', name)
    .orderBy('run_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(booked)
}

/** The newest runs of `name` whose last try failed, with their errors. */
export async function lastFailures(db: DbOrTx, name: string, limit: number): Promise<BookedRun[]> {
  const rows = await db
    .selectFrom('job_run')
    .select(RUN_COLUMNS)
    .where('job_name', '=', name)
    .where('outcome', '=', 'failed')
    .orderBy('run_id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(booked)
}

/** How long the book keeps a run: long enough to look back on a failure, not forever. */
export const KEEP_RUNS_SECONDS = 14 * 86400
/** How often a runner drops the runs older than that. */
export const PRUNE_EVERY_SECONDS = 3600

/** Drops the runs started before `before`; rows still due (a retry, a queued run) stay. */
export async function pruneRuns(db: DbOrTx, before: number): Promise<void> {
  await db.deleteFrom('job_run').where('started_at', '<', before).where('retry_at', 'is', null).execute()
}
