/** The last claimed tick of each timed job: the row every instance races to move forward. */
export interface JobTickTable {
  job_name: string
  tick: number
  /** Unix seconds of the claim. */
  claimed_at: number
}

export interface JobTables {
  job_tick: JobTickTable
}
