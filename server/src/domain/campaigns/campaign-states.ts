// Campaigns move along by the clock: pre-heat to running, running to succeeded or failed.
import { type ExpressionBuilder } from 'kysely'
import type { DbOrTx } from '../../db/index'
import type { Database } from '../../db/schema'
import type { TimedJob } from '../jobs/jobs'
import type { Services } from '../../services'
import { STATE_FAILED, STATE_PREHEAT, STATE_RUNNING, STATE_SUCCEEDED } from './catalog'

/**
 * Moves campaigns along by the clock: a pre-heat campaign whose start has come is in progress;
 * one whose end has passed succeeded when it reached its target, else failed. Campaigns without
 * an end (end_time 0) keep running.
 */
export async function advanceCampaignStates(db: DbOrTx, now: number): Promise<void> {
  await db
    .updateTable('goods_common')
    .set({ state: STATE_RUNNING })
    .where('state', '=', STATE_PREHEAT)
    .where('start_time', '<=', now)
    .execute()
  const ended = (eb: ExpressionBuilder<Database, 'goods_common'>) =>
    eb.and([eb('state', '=', STATE_RUNNING), eb('end_time', '>', 0), eb('end_time', '<', now)])
  await db
    .updateTable('goods_common')
    .set({ state: STATE_SUCCEEDED })
    .where(ended)
    .where((eb) => eb('raised_fen', '>=', eb.ref('target_fen')))
    .execute()
  await db.updateTable('goods_common').set({ state: STATE_FAILED }).where(ended).execute()
}

const ADVANCE_EVERY_SECONDS = 60

/** The campaign states move with the clock once a minute, in one instance of however many. */
export const CAMPAIGN_STATES_JOB: TimedJob = {
  name: 'campaign-states',
  intervalSeconds: ADVANCE_EVERY_SECONDS,
  run: ({ db }, now) => advanceCampaignStates(db, now),
}

/**
 * Before a listing is read, where no scheduler of this process ticks the jobs (tests, RUN_JOBS=0):
 * the states job of this minute, when no instance has run it yet, so a listing never shows a
 * state more than a minute old. With a scheduler the request never waits for the job.
 */
export async function keepStatesCurrent({ db, jobTicks }: Services, now: number): Promise<void> {
  if (jobTicks.scheduled) return
  await jobTicks.run(CAMPAIGN_STATES_JOB.name, ADVANCE_EVERY_SECONDS, now, (at) => advanceCampaignStates(db, at))
}
