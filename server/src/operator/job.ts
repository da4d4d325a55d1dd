/*
 * Prints the timed jobs with their latest run and their failures, and queues one more run of a job
 * by name. Retry does not wait for the job itself: it reports the request as queued once retryJob
 * resolves.
 */
import { JOB_OUTCOME_NAMES } from '@lumvo/contract/vocabulary'
import { jobList, retryJob } from '../domain/jobs/console'
import { OperatorError, wallTime, type OperatorNoun } from './types'

/** The timed jobs by hand: their last runs and failures, and one more run of a job. */
export const job: OperatorNoun = {
  summary: '定时任务：最近运行、失败与重试',
  verbs: {
    list: {
      usage: 'list',
      async run(ctx) {
        for (const j of await jobList(ctx.db)) {
          // The first run is shown as the latest, so this relies on jobList putting the newest
          // first. A job with no runs gives undefined here and prints as not yet run.
          const last = j.runs[0]
          const lastText = last
            ? `${wallTime(ctx.config, last.started_at)} ${JOB_OUTCOME_NAMES[last.outcome]} ${last.ms}ms 第${last.attempt}次`
            : '尚未运行'
          ctx.out(`${j.name}\t${j.label}\t每${j.every_seconds}秒\t最近：${lastText}\t失败${j.failures.length}次`)
          for (const f of j.failures)
            ctx.out(`  失败 ${wallTime(ctx.config, f.started_at)} 第${f.attempt}次：${f.error}`)
        }
      },
    },
    retry: {
      usage: 'retry <name>',
      async run(ctx, args) {
        const name = args.word ?? ''
        if (!name) throw new OperatorError('缺少任务名称：请在 retry 后写上任务名称（见 job list）')
        await retryJob(ctx.db, name, ctx.now, ctx.actor)
        ctx.out(`已加入队列：${name}，由运行定时任务的实例稍后执行`)
      },
    },
  },
}
