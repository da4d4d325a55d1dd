import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bannerFacts, bannerLines, localOrigin } from '../src/banner'
import { loadConfig, repoRoot } from '../src/config'
import { startTestServer, type TestServer } from './helpers'

describe('the banner at start', () => {
  it('names the three sites, a demo account, the SMS outbox, the first operator and the sandbox', () => {
    const lines = bannerLines(loadConfig({ DATA_DIR: '/srv/lumvo' }), {
      origin: 'http://127.0.0.1:8080',
      demo: true,
      ownDemoPassword: false,
      operators: 0,
    })
    const text = lines.join('\n')
    for (const line of [
      /^\s+手机版（H5）\s+http:\/\/127\.0\.0\.1:8080\/h5\/$/m,
      /^\s+创作者工作台\s+http:\/\/127\.0\.0\.1:8080\/$/m,
      /^\s+运营控制台\s+http:\/\/127\.0\.0\.1:8080\/admin\/$/m,
      /^\s+数据库\s+SQLite \/srv\/lumvo\/lumvo\.sqlite$/m,
      /^\s+演示账号\s+13800000002（密码 lumvo123；/m,
      /npm run sms:outbox$/m,
      /npm run operator -- operator add <账号> --role admin/,
      /支付为沙箱模式：收银台 http:\/\/127\.0\.0\.1:8080\/sandbox\/cashier/,
    ])
      expect(text).toMatch(line)
  })

  it('on PostgreSQL with providers, no demo and an operator: no password, no demo, no sandbox', () => {
    // The banner reads the settings as loaded; which start checks they passed is not its business.
    const base = loadConfig({})
    const config = {
      ...base,
      databaseUrl: 'postgres://lumvo:s3cret-pw@db.internal:5433/lumvo',
      demoPassword: 'my-own-demo-pw',
      payments: { ...base.payments, alipay: 'alipay' as const, wxpay: 'wxpay' as const },
    }
    const text = bannerLines(config, {
      origin: 'http://10.0.0.5:9000',
      demo: false,
      ownDemoPassword: true,
      operators: 2,
    }).join('\n')
    expect(text).toContain('PostgreSQL db.internal:5433/lumvo')
    expect(text).toContain('http://10.0.0.5:9000/admin/')
    for (const absent of ['s3cret-pw', '演示账号', '第一个操作员', '沙箱']) expect(text).not.toContain(absent)
    // A demo password of one's own stays off the screen even when the demo is there.
    const demo = bannerLines(config, {
      origin: 'http://10.0.0.5:9000',
      demo: true,
      ownDemoPassword: true,
      operators: 2,
    }).join('\n')
    expect(demo).toContain('密码为 DEMO_PASSWORD 的值')
    expect(demo).not.toContain('my-own-demo-pw')
  })

  it('reaches a wildcard listen through the loopback', () => {
    expect([localOrigin('0.0.0.0', 80), localOrigin('::', 81), localOrigin('::1', 82)]).toEqual([
      'http://127.0.0.1:80',
      'http://127.0.0.1:81',
      'http://[::1]:82',
    ])
  })

  describe('facts from a seeded database', () => {
    let s: TestServer
    beforeAll(async () => {
      s = await startTestServer({ seed: true })
    })
    afterAll(() => s.close())

    it('finds the demo and no operator yet', async () => {
      expect(await bannerFacts(s.services.db, 'http://x', { DEMO_PASSWORD: 'mine' })).toEqual({
        origin: 'http://x',
        demo: true,
        ownDemoPassword: true,
        operators: 0,
      })
    })
  })
})

describe('a port another program holds', () => {
  it('stops the server with one line naming PORT and a non-zero exit', async () => {
    const holder = net.createServer()
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', ok))
    const port = (holder.address() as net.AddressInfo).port
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-port-'))
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'silent', RUN_JOBS: '0' },
      })
      let stderr = ''
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
      const code = await new Promise<number | null>((ok) => child.on('exit', ok))
      expect(code).toBe(1)
      expect(stderr.trim().split('\n')).toEqual([`端口 ${port} 已被占用：设置 PORT=… 换一个端口，或先停止占用它的程序`])
    } finally {
      holder.close()
    }
  }, 60_000)
})
