// Timed work of every instance: the job definitions, the runners (pg-boss on PostgreSQL, in-process on SQLite), the record of runs and the console's view of it.
// What other parts of the server use of this folder; the rest stays inside it.
export { jobList, retryJob } from './console'
export { type JobRunner, JobTicks, type TimedJob } from './jobs'
export { createJobRunner } from './runner'
export { TIMED_JOBS } from './timed-jobs'
