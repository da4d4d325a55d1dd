import type { Generated } from 'kysely'

/** The last claimed tick of each timed job: the row every instance races to move forward. */
export interface JobTickTable {
  job_name: string
  tick: number
  /** Unix seconds of the claim. */
  claimed_at: number
}

/** One run of a timed job (or one waiting for its retry); see migration 080. */
export interface JobRunTable {
  run_id: Generated<number>
  job_name: string
  /** Unix seconds. */
  started_at: number
  ms: number
  /** ok, retry (failed, tried again later), failed (its last try), queued (asked for by an operator). */
  outcome: string
  attempt: number
  error: string
  /** When the in-process runner takes the row again; null once taken or when nothing is due. */
  retry_at: number | null
}

export interface JobTables {
  job_tick: JobTickTable
  job_run: JobRunTable
}
