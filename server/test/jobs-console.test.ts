/*
 * Checks the timed-jobs screen of the console, and the matching command line, against one server
 * shared by the whole suite. An operator of each of two roles is made up front, and requests go
 * through the admin endpoints while the run book is filled directly or by a hand-made look of the
 * runner. The tests build on each other: the failure booked for one job early on is what the
 * command line test later counts, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminJobItem } from '@lumvo/contract/endpoints'
import { MSG_NOT_YOUR_ROLE } from '../src/domain/console/roles'
import { bookRun } from '../src/domain/jobs/book'
import { startTestServer, type TestServer } from './helpers'
import { asOperator, auditRows, cli, operatorOf, type Operator } from './admin-fixtures'

let s: TestServer
let admin: Operator
let finance: Operator

beforeAll(async () => {
  s = await startTestServer()
  admin = await operatorOf(s, 'admin')
  finance = await operatorOf(s, 'finance')
})
// The optional call covers a start that threw: `s` is then still undefined, and the hook does not
// hide the first error behind its own.
afterAll(async () => s?.close())

const jobsOf = async (op: Operator) => (await asOperator<AdminJobItem[]>(s, op, 'Admin/jobs')).result
const jobNamed = async (name: string) => (await jobsOf(admin)).find((j) => j.name === name)!

describe('the console jobs page', () => {
  it('lists every timed job, the paybacks and the reconciliation among them, to admins only', async () => {
    const jobs = await jobsOf(admin)
    expect(jobs.map((j) => j.name)).toEqual(
      expect.arrayContaining(['campaign-states', 'order-expiry', 'failed-campaign-paybacks', 'reconciliation']),
    )
    for (const j of jobs) expect(j.label).toMatch(/[\u4e00-\u9fff]/)
    // Both the listing and the retry are refused to finance; the name sent is that of a real job,
    // so an unknown name cannot be what stops the retry.
    for (const path of ['Admin/jobs', 'Admin/retryJob']) {
      const env = await asOperator(s, finance, path, { name: 'campaign-states' })
      expect(env.message).toBe(MSG_NOT_YOUR_ROLE)
    }
  })

  it('shows runs newest first and a failure with its error', async () => {
    const now = s.now()
    const run = { job_name: 'order-expiry', ms: 12, retry_at: null }
    // Written straight into the book, older run first, so the expected order of failed before
    // retry shows that the listing sorts by start and not by insertion.
    await bookRun(s.services.db, {
      ...run,
      started_at: now - 60,
      outcome: 'retry',
      attempt: 1,
      error: '数据库暂不可用',
    })
    await bookRun(s.services.db, {
      ...run,
      started_at: now - 30,
      outcome: 'failed',
      attempt: 3,
      error: '数据库暂不可用',
    })
    const job = await jobNamed('order-expiry')
    expect(job.runs.map((r) => r.outcome)).toEqual(['failed', 'retry'])
    // Only the run that ended as failed counts as a failure; attempt 1, which ended in retry, is
    // left out.
    expect(job.failures).toEqual([expect.objectContaining({ attempt: 3, error: '数据库暂不可用', ms: 12 })])
  })

  it.each([
    { name: '', message: '请指明任务' },
    { name: 'no-such-job', message: '没有名为 no-such-job 的任务' },
    { name: 'x'.repeat(65), message: '任务名称过长' },
  ])('refuses to retry "$name" with a clear message', async ({ name, message }) => {
    const env = await asOperator(s, admin, 'Admin/retryJob', { name })
    expect(env.message).toBe(message)
    expect(env.code).not.toBe(10000)
  })

  it('a retry is queued, audited, and run by the next look of a runner', async () => {
    const env = await asOperator(s, admin, 'Admin/retryJob', { name: 'campaign-states' })
    expect(env.code).toBe(10000)
    // Attempt 0 marks a run that was asked for but not tried yet.
    expect((await jobNamed('campaign-states')).runs[0]).toMatchObject({ outcome: 'queued', attempt: 0 })
    expect((await auditRows(s)).some((r) => r.action === 'job.retry' && r.object === 'job:campaign-states')).toBe(true)
    // Test servers start no runner (RUN_JOBS=0): one look by hand.
    await s.jobs.tick()
    const runs = (await jobNamed('campaign-states')).runs
    expect(runs.map((r) => r.outcome)).not.toContain('queued')
    // At least one, not exactly one: the same look may also claim the job's own timed tick.
    expect(runs.filter((r) => r.outcome === 'ok').length).toBeGreaterThanOrEqual(1)
  })

  it('the job command lists the jobs with their failures and queues a retry', async () => {
    const list = await cli(s, ['job', 'list'])
    expect(list.code).toBe(0)
    // One failure, from the two runs booked for this job earlier: the retry is not counted.
    expect(list.out.find((l) => l.startsWith('order-expiry'))).toContain('失败1次')
    expect(list.out.some((l) => l.includes('数据库暂不可用'))).toBe(true)
    const retry = await cli(s, ['job', 'retry', 'reconciliation'])
    expect(retry).toMatchObject({ code: 0 })
    // No look of a runner follows the command, so the run stays queued.
    expect((await jobNamed('reconciliation')).runs[0]!.outcome).toBe('queued')
    const unknown = await cli(s, ['job', 'retry', 'nothing'])
    expect(unknown.code).not.toBe(0)
    expect(unknown.err.join('\n')).toContain('没有名为 nothing 的任务')
  })
})
