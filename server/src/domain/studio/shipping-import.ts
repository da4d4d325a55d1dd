// Bulk shipping: a CSV of order number, courier (code or name) and tracking number. A dry run says
// what each row would do; applying ships the good rows through the desk's shipping function (the
// supporter gets the shipped message). Rows already shipped change nothing, so the same file
// uploaded again is harmless.
import { Readable } from 'node:stream'
import { StringDecoder } from 'node:string_decoder'
import Papa from 'papaparse'
import type { StudioShippingResult, StudioShippingRow } from '@lumvo/contract'
import type { Db } from '../../db/index'
import { DomainError, fail } from '../../errors'
import { COURIERS, normaliseTrackingNumber, recogniseCourier } from '../orders/couriers'
import { shipAndNotify } from '../desk/shipping'
import { ownStudioCampaign } from './access'

/** Rows one file may carry. */
export const IMPORT_ROWS_MAX = 20000

const OK_DRY = '可发货'
const OK_SHIPPED = '已发货'

/** A courier as the file names it: its code or its name, in any letter case. */
export function courierOf(text: string): { code: string; name: string } | null {
  const t = text.trim().toUpperCase()
  if (t === '') return null
  return (
    COURIERS.find(
      (c) => c.code === t || c.name.toUpperCase() === t || c.name.split('/').some((part) => part.toUpperCase() === t),
    ) ?? null
  )
}

interface Line {
  line: number
  orderSn: string
  courier: string
  number: string
}

/** Bytes of the file handed to the parser at a time: between pieces other requests get their turn. */
const PIECE = 64 * 1024

/** Lets the requests waiting on the event loop run before the next batch of this one. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The file's rows with their line numbers; a first row that names columns is skipped. Parsed a
 * piece at a time, and given up at the first row past the cap: a huge file costs no more than
 * the rows it may carry.
 */
export async function readShippingCsv(data: Buffer): Promise<Line[]> {
  // Decoded piece by piece too: the text past the cap is never made.
  const decoder = new StringDecoder('utf8')
  const pieces = Readable.from(
    (async function* () {
      for (let at = 0; at < data.length; at += PIECE) {
        const text = decoder.write(data.subarray(at, at + PIECE))
        yield at === 0 ? text.replace(/^\uFEFF/, '') : text
        await turn()
      }
      const rest = decoder.end()
      if (rest) yield rest
    })(),
  )
  const lines: Line[] = []
  let row = 0
  let tooMany = false
  await new Promise<void>((resolve, reject) => {
    Papa.parse<string[]>(pieces as unknown as File, {
      skipEmptyLines: false,
      step: (result, parser) => {
        const i = row++
        const [orderSn = '', courier = '', number = ''] = result.data.map((c) => String(c ?? '').trim())
        if (orderSn === '' && courier === '' && number === '') return
        if (i === 0 && !/\d{6,}/.test(orderSn)) return
        if (lines.length === IMPORT_ROWS_MAX) {
          tooMany = true
          parser.abort()
          return
        }
        lines.push({ line: i + 1, orderSn, courier, number })
      },
      complete: () => resolve(),
      error: (err) => reject(err),
    })
  })
  pieces.destroy()
  if (tooMany) fail(`一次最多导入${IMPORT_ROWS_MAX}行`)
  return lines
}

interface OrderFound {
  goods_commonid: number
  order_state: number
}

/** Order numbers looked up at a time. */
const LOOKUP = 500

/** The file's orders by number, looked up a batch at a time with a turn for other requests between. */
async function ordersOf(db: Db, lines: readonly Line[]): Promise<Map<string, OrderFound>> {
  const sns = [...new Set(lines.map((l) => l.orderSn).filter((sn) => sn !== ''))]
  const found = new Map<string, OrderFound>()
  for (let at = 0; at < sns.length; at += LOOKUP) {
    const rows = await db
      .selectFrom('orders')
      .select(['order_sn', 'goods_commonid', 'order_state'])
      .where('order_sn', 'in', sns.slice(at, at + LOOKUP))
      .execute()
    for (const r of rows)
      found.set(r.order_sn, { goods_commonid: Number(r.goods_commonid), order_state: Number(r.order_state) })
    await turn()
  }
  return found
}

/** What a row would do, or why not. */
function judge(
  orders: ReadonlyMap<string, OrderFound>,
  campaignId: number,
  l: Line,
): { ok: boolean; message: string; code?: string; number?: string } {
  if (l.orderSn === '') return { ok: false, message: '缺少订单号' }
  const order = orders.get(l.orderSn)
  // An unknown number and another campaign's get the one answer: the file must not tell which exist.
  if (!order || Number(order.goods_commonid) !== campaignId) return { ok: false, message: '不是本项目的订单' }
  const state = Number(order.order_state)
  if (state === 30 || state === 40) return { ok: false, message: '订单已发货' }
  if (state === 60) return { ok: false, message: '订单退款中，不能发货' }
  if (state !== 20) return { ok: false, message: '订单未支付' }
  const courier = courierOf(l.courier)
  if (!courier) return { ok: false, message: l.courier === '' ? '缺少快递公司' : '快递公司无法识别' }
  const number = normaliseTrackingNumber(l.number)
  if (number === '') return { ok: false, message: '缺少快递单号' }
  if (recogniseCourier(number)?.code !== courier.code)
    return { ok: false, message: `单号不符合${courier.name}的单号规则` }
  return { ok: true, message: OK_DRY, code: courier.code, number }
}

export async function importShipping(
  db: Db,
  memberId: number,
  campaignId: number,
  file: Buffer | null,
  dryRun: boolean,
  now: number,
): Promise<StudioShippingResult> {
  await ownStudioCampaign(db, memberId, campaignId)
  if (!file || file.length === 0) fail('请上传发货文件')
  const lines = await readShippingCsv(file)
  if (lines.length === 0) fail('文件中没有发货记录')
  const orders = await ordersOf(db, lines)
  const seen = new Set<string>()
  const rows: StudioShippingRow[] = []
  let shipped = 0
  for (const [i, l] of lines.entries()) {
    // Every so often the other requests go first: after a hundred shipments, or a thousand rows judged.
    if (i > 0 && i % (dryRun ? 1000 : 100) === 0) await turn()
    const row = (ok: boolean, message: string) =>
      rows.push({ line: l.line, order_sn: l.orderSn, ok: ok ? 1 : 0, message })
    if (l.orderSn !== '' && seen.has(l.orderSn)) {
      row(false, '文件中重复的订单')
      continue
    }
    seen.add(l.orderSn)
    const verdict = judge(orders, campaignId, l)
    if (!verdict.ok || dryRun) {
      row(verdict.ok, verdict.message)
      continue
    }
    // Each row ships in its own transaction: an order refunded meanwhile fails alone.
    try {
      await shipAndNotify(db, memberId, { orderSn: l.orderSn, num: verdict.number!, expressCode: verdict.code!, now })
      shipped++
      row(true, OK_SHIPPED)
    } catch (err) {
      if (!(err instanceof DomainError)) throw err
      row(false, err.message)
    }
  }
  return { dry_run: dryRun ? 1 : 0, rows, shipped }
}
