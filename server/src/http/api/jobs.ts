import { jobList, retryJob } from '../../domain/jobs/console'
import type { Family } from './registry'
import { reply } from './registry'

/** The console's timed jobs: what ran, what failed, and an admin's "run again". */
export const jobsFamily: Family = (api) => {
  api.add('Admin/jobs', (ctx) => jobList(ctx.services.db))
  api.add('Admin/retryJob', async (ctx) => {
    await retryJob(ctx.services.db, ctx.params.name, ctx.now, { operator: ctx.operator!.operator_name, ip: ctx.ip })
    return reply('', '已加入队列，稍后运行')
  })
}
