import type { Services } from '../../services'
import { BossRunner } from './boss'
import { JobScheduler, type JobRunner, type SchedulerOptions, type TimedJob } from './jobs'

/** The runner of the services' database: the pg-boss queue on PostgreSQL, in-process ticks on SQLite. */
export function createJobRunner(services: Services, jobs: readonly TimedJob[], opts: SchedulerOptions): JobRunner {
  return services.dialect === 'postgres' ? new BossRunner(services, jobs, opts) : new JobScheduler(services, jobs, opts)
}
