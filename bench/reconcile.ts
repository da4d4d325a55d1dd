// The daily reconciliation of a day of 100,000 payments: the sandbox provider (this process, a
// server over the same DATA_DIR) holds them in its books and serves their real bill file; a
// second process, a server instance as after start-up, downloads it and matches it with our
// payments. Figures: the time of the run, and that instance's peak resident memory during it over
// its idle memory before it (the kernel's high-water mark, reset at the start), with the targets
// under a minute and at most 1.3.
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import v8 from 'node:v8'
import vm from 'node:vm'
import { testConfig, type Config } from '../server/src/config'
import { openDb } from '../server/src/db/index'
import { migrate } from '../server/src/db/migrate'
import { buildApp } from '../server/src/http/app'
import { dayOf, addDays, dayRange } from '../server/src/domain/money/reconcile-days'
import { reconcileDay, outcomeLine } from '../server/src/domain/money/reconcile'
import { SandboxLedger } from '../server/src/adapters/payment-sandbox-ledger'
import type { PaymentProvider } from '../server/src/adapters/payment-common'

const PAYMENTS = Number(process.env.BENCH_RECONCILE_PAYMENTS) || 100_000
const CHUNK = 500
const TZ = 'Asia/Shanghai'
const here = fileURLToPath(import.meta.url)

function configOf(dataDir: string): Config {
  return testConfig({
    dataDir,
    webDist: path.join(dataDir, 'none'),
    databaseUrl: path.join(dataDir, 'bench.sqlite'),
    timeZone: TZ,
  })
}

/** Resident memory now, and the kernel's high-water mark since the last reset, in bytes. */
function memory(): { rss: number; hwm: number } {
  const status = fs.readFileSync('/proc/self/status', 'utf8')
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) * 1024
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') }
}

const gc = (() => {
  v8.setFlagsFromString('--expose-gc')
  return vm.runInNewContext('gc') as () => void
})()

interface Figures {
  idle: number
  peak: number
  reset: boolean
  seconds: number
  line: string
  /** `parts`: resident memory holding the downloaded, checked bill, and the peak while downloading it. */
  held?: number
  billPeak?: number
}

/** Linux: "5" resets the peak resident memory to what is resident now. */
function resetPeak(): boolean {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5')
    return true
  } catch {
    return false
  }
}

function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) gc()
  return new Promise((r) => setTimeout(r, 200))
}

/**
 * The reconciling instance: idle first, then the run, reporting both to the parent. `run` is the
 * day as the job runs it; `parts` first downloads the bill alone, then matches with it in hand, to
 * tell what the downloaded bill costs from what the matching costs.
 */
async function child(mode: string, dataDir: string, origin: string, date: string): Promise<void> {
  const config = configOf(dataDir)
  config.payments.notifyBase = origin
  const handle = await openDb(config)
  const app = await buildApp({ config, handle })
  await app.fastify.ready()
  await settle()
  const idle = memory().rss
  const out: Partial<Figures> = { idle }
  const payments = app.services.adapters.payments
  if (mode === 'parts') {
    resetPeak()
    const bill = await payments.alipay.downloadBill(date, 'trade')
    out.billPeak = memory().hwm
    await settle()
    out.held = memory().rss
    const real = payments.alipay
    const inHand: PaymentProvider = Object.create(real) as PaymentProvider
    inHand.downloadBill = (d, kind) =>
      kind === 'trade' && d === date ? Promise.resolve(bill) : real.downloadBill(d, kind)
    payments.alipay = inHand
  }
  out.reset = resetPeak()
  const started = performance.now()
  const outcome = await reconcileDay(app.services, 'alipay', date, Math.floor(Date.now() / 1000))
  out.seconds = (performance.now() - started) / 1000
  out.peak = memory().hwm
  out.line = outcomeLine(outcome)
  process.send!(out)
  await app.fastify.close()
  await handle.close()
}

/** 100,000 paid orders of one day in our books, and the same trades in the provider's. */
async function fill(config: Config, date: string): Promise<void> {
  const handle = await openDb(config)
  await migrate(handle)
  const db = handle.db
  const ledger = SandboxLedger.open(config.dataDir)
  const { start } = dayRange(date, TZ)
  const spread = 86_000 / PAYMENTS
  for (let done = 0; done < PAYMENTS; done += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, PAYMENTS - done) }, (_, k) => {
      const i = done + k
      const sn = String(i).padStart(8, '0')
      return {
        sn,
        paySn: `PB${date.replace(/-/g, '')}${sn}`,
        tradeNo: `2026${date.replace(/-/g, '')}BENCH${sn}`,
        fen: 100 + (i % 50_000),
        at: start + 60 + Math.floor(i * spread),
      }
    })
    await db.transaction().execute(async (tx) => {
      const orders = await tx
        .insertInto('orders')
        .values(
          rows.map((r) => ({
            order_sn: `OB${r.sn}`,
            pay_sn: r.paySn,
            buyer_id: 1,
            store_id: 2,
            goods_commonid: 1,
            goods_type: 1,
            order_state: 20,
            goods_amount_fen: r.fen,
            order_amount_fen: r.fen,
            payment_code: 'alipay',
            add_time: r.at - 30,
            payment_time: r.at,
          })),
        )
        .returning('order_id')
        .execute()
      await tx
        .insertInto('payment')
        .values(
          rows.map((r, k) => ({
            order_id: orders[k]!.order_id,
            goods_commonid: 1,
            store_id: 2,
            buyer_id: 1,
            amount_fen: r.fen,
            provider: 'alipay',
            trade_no: r.tradeNo,
            pay_sn: r.paySn,
            paid_at: r.at,
          })),
        )
        .execute()
    })
    for (const r of rows)
      ledger.take({ method: 'alipay', paySn: r.paySn, amountFen: r.fen, subject: '基准测试回报' }, r.tradeNo, r.at)
  }
  ledger.closeFile()
  await handle.close()
}

export async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvo-bench-recon-'))
  try {
    const config = configOf(dataDir)
    // Two days ago: its bill is out, whatever the hour.
    const date = addDays(dayOf(Math.floor(Date.now() / 1000), TZ), -2)
    const filling = performance.now()
    await fill(config, date)
    console.log(
      `reconcile: ${PAYMENTS} payments of ${date} in our books and the sandbox's (${((performance.now() - filling) / 1000).toFixed(1)} s)`,
    )
    // The provider: a server over the same DATA_DIR, serving the sandbox's bill endpoints.
    const handle = await openDb(config)
    const provider = await buildApp({ config, handle })
    await provider.fastify.listen({ host: '127.0.0.1', port: 0 })
    const addr = provider.fastify.server.address()
    const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    provider.services.config.payments.notifyBase = origin
    try {
      const instance = (mode: string) =>
        new Promise<Figures>((resolve, reject) => {
          const worker = fork(here, ['child', mode, dataDir, origin, date], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          })
          worker.once('message', (m: Figures) => resolve(m))
          worker.once('exit', (code) => reject(new Error(`reconciling instance exited (${code})`)))
        })
      const mb = (b: number) => (b / 1024 / 1024).toFixed(1)
      const r = await instance('run')
      const ratio = r.peak / r.idle
      console.log(`reconcile: ${r.line}`)
      console.log(
        `reconcile: ${r.seconds.toFixed(1)} s (target < 60 s ${r.seconds < 60 ? 'met' : 'MISSED'}); memory idle ${mb(r.idle)} MB, peak ${mb(r.peak)} MB, peak ÷ idle ${ratio.toFixed(2)} (target ≤ 1.3 ${ratio <= 1.3 ? 'met' : 'MISSED'})${r.reset ? '' : ' — peak since start: /proc/self/clear_refs not writable'}`,
      )
      // A second instance over the same day, matched afresh.
      for (const table of ['recon_match', 'recon_item', 'recon_bill', 'recon_day'] as const)
        await handle.db.deleteFrom(table).execute()
      const parts = await instance('parts')
      console.log(
        `reconcile: of which downloadBill alone: peak ${mb(parts.billPeak!)} MB (÷ idle ${(parts.billPeak! / parts.idle).toFixed(2)}), ${mb(parts.held!)} MB holding the checked bill; matching with the bill in hand: peak ${mb(parts.peak)} MB (÷ holding ${(parts.peak / parts.held!).toFixed(2)}) in ${parts.seconds.toFixed(1)} s`,
      )
    } finally {
      await provider.fastify.close()
      await handle.close()
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === 'child') await child(process.argv[3]!, process.argv[4]!, process.argv[5]!, process.argv[6]!)
else if (process.argv[1] === here) await main()
