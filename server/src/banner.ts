// What a person starting the server needs to go on: where the three sites are, which account to
// try, where the codes and payments of a development start go, how to make the first operator.
import type { Config } from './config'
import type { Db } from './db/index'
import { DEMO_MEMBERS } from './seed/members'

/** What the database holds that the banner speaks of. */
export interface BannerFacts {
  /** The listening address, as the server answers on it. */
  origin: string
  /** The demo seed's members are there. */
  demo: boolean
  /** DEMO_PASSWORD is set: a password of one's own is not repeated on the screen. */
  ownDemoPassword: boolean
  operators: number
}

/** The certified personal initiator: the studio and the app both have something to show for this account. */
const DEMO_MOBILE = DEMO_MEMBERS.find((m) => m.auth_type === 1 && m.member_auth_state === 3)!.mobile

/** A PostgreSQL address without its password; a SQLite file by its path. */
function databaseLine(config: Config): string {
  if (/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    const u = new URL(config.databaseUrl)
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`
  }
  return `SQLite ${config.databaseUrl || `${config.dataDir}/lumvo.sqlite`}`
}

export function bannerLines(config: Config, facts: BannerFacts): string[] {
  const o = facts.origin
  const lines = [
    'Lumvo 已启动',
    `  手机版（H5）    ${o}/h5/`,
    `  创作者工作台    ${o}/`,
    `  运营控制台      ${o}/admin/`,
    `  数据库          ${databaseLine(config)}`,
  ]
  if (facts.demo) {
    const password = facts.ownDemoPassword ? '密码为 DEMO_PASSWORD 的值' : `密码 ${config.demoPassword}`
    lines.push(`  演示账号        ${DEMO_MOBILE}（${password}；README 列出其余演示账号）`)
  }
  lines.push('  短信验证码      发往开发短信网关的发件箱：npm run sms:outbox')
  if (facts.operators === 0)
    lines.push('  第一个操作员    npm run operator -- operator add <账号> --role admin（打印密码与两步验证，仅一次）')
  const p = config.payments
  if (p.alipay === 'sandbox' || p.wxpay === 'sandbox') {
    const which =
      p.alipay === 'sandbox' && p.wxpay === 'sandbox' ? '' : p.alipay === 'sandbox' ? '（支付宝）' : '（微信支付）'
    lines.push(`  支付为沙箱模式${which}：收银台 ${o}/sandbox/cashier，不会真实扣款`)
  }
  return lines
}

/** The facts from the server's database once it listens. */
export async function bannerFacts(db: Db, origin: string, env = process.env): Promise<BannerFacts> {
  const demo = await db
    .selectFrom('member')
    .select('member_id')
    .where('member_mobile', '=', DEMO_MOBILE)
    .executeTakeFirst()
  const ops = await db
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow()
  return { origin, demo: demo !== undefined, ownDemoPassword: Boolean(env.DEMO_PASSWORD), operators: Number(ops.n) }
}

/** The address a person on this machine opens: a wildcard listen is reached through the loopback. */
export function localOrigin(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}
