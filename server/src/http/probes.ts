import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { DbHandle } from '../db/index'
import { migrations } from '../db/migrations/index'
import type { Services } from '../services'

/** A check not answered in this long counts as failed: a balancer must not wait on a stuck database. */
const CHECK_TIMEOUT_MS = 3000

/** One readiness check: null when fine, else what is wrong, in a few words. */
type Check = () => Promise<string | null>

/**
 * `GET /healthz`: the process answers. `GET /readyz`: this instance can serve members now — the
 * database answers with every migration applied, the read threads answer, storage takes a file.
 * A balancer sends traffic only on 200; the 503 body names what is not ready. Both are outside
 * `/api/` and unsigned.
 */
export function registerProbes(fastify: FastifyInstance, services: Services, handle: DbHandle): void {
  fastify.get('/healthz', async (_req, res) =>
    res.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok\n'),
  )

  const checks: Array<[string, Check]> = [
    ['数据库', () => databaseCheck(handle)],
    ['存储', () => storageCheck(services)],
  ]
  // Slow reads of a SQLite file go to their threads: when those are down, pages are too.
  if (handle.reader !== handle.db)
    checks.push([
      '读线程',
      async () => {
        await sql`SELECT 1`.execute(handle.reader)
        return null
      },
    ])

  fastify.get('/readyz', async (_req, res) => {
    const findings = await Promise.all(checks.map(async ([what, check]) => [what, await bounded(check)] as const))
    const failed = findings.filter(([, wrong]) => wrong !== null).map(([what, wrong]) => `${what}：${wrong}`)
    const lines = [failed.length ? '未就绪' : '就绪', ...failed]
    if (services.adapters.payments.sandbox) lines.push('支付为沙箱模式')
    return res
      .code(failed.length ? 503 : 200)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(`${lines.join('\n')}\n`)
  })
}

async function databaseCheck(handle: DbHandle): Promise<string | null> {
  let done: Set<string>
  try {
    const db = handle.db as unknown as Kysely<{ lumvo_migration: { name: string } }>
    done = new Set((await db.selectFrom('lumvo_migration').select('name').execute()).map((r) => r.name))
  } catch {
    return '无法连接'
  }
  const missing = migrations.filter(([name]) => !done.has(name)).length
  return missing ? `${missing} 个迁移未执行` : null
}

/** A small private file written and removed: a full disk or a refused bucket shows here. */
async function storageCheck(services: Services): Promise<string | null> {
  const storage = services.adapters.storage
  const key = `readiness/${process.pid}-${crypto.randomBytes(6).toString('hex')}.txt`
  try {
    await storage.put(key, 'ready', { visibility: 'private' })
    await storage.remove(key, 'private')
    return null
  } catch {
    return '不可写'
  }
}

/** The check's finding, or a time-out; a thrown error is a failure, never an unanswered probe. */
async function bounded(check: Check): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('无响应'), CHECK_TIMEOUT_MS)
  })
  try {
    return await Promise.race([check().catch(() => '不可用'), timeout])
  } finally {
    clearTimeout(timer)
  }
}
