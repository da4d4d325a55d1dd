// The providers' daily bills read into rows: Alipay's GBK csv.zip (a detail file and a summary
// file), WeChat Pay v3's text (back-tick-prefixed fields, a summary row at the end). Pure
// functions over the bytes, so the bill of a real provider and the sandbox's are read alike.
import crypto from 'node:crypto'
import iconv from 'iconv-lite'
import type { FileStorage } from './storage'
import { entryChunks, inflateEntry, zipEntries, ZipError, type ZipEntryHead } from './bill-zip'
import type { Bill, BillKind, BillRow, BillSummary, PayMethod } from './payment-common'

/** A bill that cannot be read as its provider's format, or whose file fails its hash. */
export class BillFormatError extends Error {}

/**
 * A bill checked against its own summary in one pass over its file, each row decoded then and
 * dropped; `batches` reads the rows again from the file, `size` at a time, for the match.
 */
export interface ParsedBill {
  summary: BillSummary
  complete: boolean
  /** The rows the file holds, counted in the checking pass. */
  rowCount: number
  batches(size: number): AsyncIterable<BillRow[]>
}

const CHINA_OFFSET = 8 * 3600

/** The unix seconds of a day's start and the next day's, China time; throws on a malformed day. */
export function chinaDay(date: string): { start: number; end: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const at = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN
  if (!m || Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== date)
    throw new RangeError(`bill date must be YYYY-MM-DD: ${JSON.stringify(date.slice(0, 20))}`)
  const start = at / 1000 - CHINA_OFFSET
  return { start, end: start + 86400 }
}

/** The China-time day (YYYY-MM-DD) of a unix second. */
export function chinaDate(unix: number): string {
  return new Date((unix + CHINA_OFFSET) * 1000).toISOString().slice(0, 10)
}

/** "2026-01-15 20:00:05" (China time, both providers' bills) as unix seconds. */
export function chinaTimeOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) throw new BillFormatError(`not a bill time: ${JSON.stringify(text.slice(0, 30))}`)
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number]
  return Date.UTC(y, mo - 1, d, h, mi, s) / 1000 - CHINA_OFFSET
}

/** Unix seconds as "2026-01-15 20:00:05" in China time. */
export function chinaTimeText(unix: number): string {
  return new Date((unix + CHINA_OFFSET) * 1000).toISOString().replace('T', ' ').slice(0, 19)
}

/**
 * Yuan text to fen: "12.30", "-0.01", WeChat's fees with five decimals ("0.15000"). Digits past the
 * fen round half away from zero, as the providers round their fees.
 */
export function fenOfBillYuan(text: string): number {
  const m = /^([+-])?(\d{1,12})(?:\.(\d{1,8}))?$/.exec(text.trim())
  if (!m) throw new BillFormatError(`not an amount: ${JSON.stringify(text.slice(0, 30))}`)
  const frac = (m[3] ?? '').padEnd(3, '0')
  let fen = Number(m[2]) * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) fen += 1
  return m[1] === '-' ? -fen : fen
}

/** A summary's count; anything but digits (a blank field too) is no count (NaN), never 0. */
function countOf(text: string | undefined): number {
  return /^\d{1,9}$/.test((text ?? '').trim()) ? Number(text) : NaN
}

/** Header names compared without spaces and with ASCII parentheses: "订单金额（元）" = "订单金额(元)". */
function headerKey(name: string): string {
  return name.replace(/\s+/g, '').replace(/（/g, '(').replace(/）/g, ')')
}

function columns(header: readonly string[], want: Record<string, readonly string[]>, where: string) {
  const at = new Map(header.map((h, i) => [headerKey(h), i]))
  const out: Record<string, number> = {}
  for (const [key, names] of Object.entries(want)) {
    const i = names.map((n) => at.get(headerKey(n))).find((v) => v !== undefined)
    out[key] = i ?? -1
  }
  const missing = Object.keys(want).filter((k) => out[k] === -1 && !OPTIONAL.has(k))
  if (missing.length) throw new BillFormatError(`${where}: no column ${missing.map((k) => want[k]![0]).join(', ')}`)
  return out
}

/** Columns a bill may leave out (older WeChat formats, fee-less sandbox rows). */
const OPTIONAL = new Set(['fee', 'refundAmountApplied', 'settled'])

// ---------------------------------------------------------------------------------------------
// Alipay: `<pid>_<yyyymmdd>.csv.zip` holding `…_业务明细.csv` and `…_业务明细(汇总).csv`, GBK.

/** One CSV line: comma-separated, quoted fields allowed, spaces and tabs around a field dropped. */
export function csvFields(line: string): string[] {
  const out: string[] = []
  let i = 0
  for (;;) {
    let field = ''
    while (line[i] === ' ' || line[i] === '\t') i++
    if (line[i] === '"') {
      i++
      for (;;) {
        if (i >= line.length) throw new BillFormatError('unclosed quote in a bill line')
        if (line[i] === '"') {
          if (line[i + 1] === '"') {
            field += '"'
            i += 2
            continue
          }
          i++
          break
        }
        field += line[i++]
      }
      while (i < line.length && line[i] !== ',') i++
    } else {
      const next = line.indexOf(',', i)
      field = line.slice(i, next === -1 ? line.length : next)
      i = next === -1 ? line.length : next
    }
    out.push(field.trim())
    if (i >= line.length) return out
    i++
  }
}

/** Decodes a line of an Alipay file (GBK) or of a WeChat one (UTF-8). */
type LineDecoder = (bytes: Buffer) => string
const gbk: LineDecoder = (bytes) => iconv.decode(bytes, 'gbk')
const utf8: LineDecoder = (bytes) => bytes.toString('utf8')

/**
 * A file's lines, each decoded as it is read: a day's bill never sits in memory as one string.
 * Neither GBK nor UTF-8 has the byte 0x0A inside a character, so lines are split on the bytes.
 */
function* fileLines(body: Buffer, decode: LineDecoder): Generator<string> {
  let at = 0
  while (at < body.length) {
    const next = body.indexOf(0x0a, at)
    const end = next === -1 ? body.length : next
    const line = decode(body.subarray(at, end > at && body[end - 1] === 0x0d ? end - 1 : end))
    yield at === 0 ? line.replace(/^\uFEFF/, '') : line
    at = end + 1
  }
}

/**
 * Lines of a file that comes in pieces (an entry as it inflates), each decoded as it is read; a
 * piece's last partial line waits for the next.
 */
async function* pieceLines(pieces: AsyncIterable<Buffer>, decode: LineDecoder): AsyncGenerator<string> {
  let first = true
  const line = (bytes: Buffer) => {
    const text = decode(bytes.length > 0 && bytes[bytes.length - 1] === 0x0d ? bytes.subarray(0, -1) : bytes)
    if (!first) return text
    first = false
    return text.replace(/^\uFEFF/, '')
  }
  // A line's start in earlier pieces, copied so that those pieces are not kept for it.
  let pending: Buffer[] = []
  for await (const piece of pieces) {
    let at = 0
    for (let nl = piece.indexOf(0x0a); nl !== -1; nl = piece.indexOf(0x0a, at)) {
      const bytes = piece.subarray(at, nl)
      yield line(pending.length > 0 ? Buffer.concat([...pending, bytes]) : bytes)
      pending = []
      at = nl + 1
    }
    if (at < piece.length) pending.push(Buffer.from(piece.subarray(at)))
  }
  if (pending.length > 0) yield line(Buffer.concat(pending))
}

/** The rows read again from the file, `size` at a time. */
function batchesOf(rows: () => Iterable<BillRow> | AsyncIterable<BillRow>): ParsedBill['batches'] {
  return async function* (size: number) {
    if (!(size >= 1)) throw new RangeError('a batch holds at least one row')
    let batch: BillRow[] = []
    for await (const row of rows()) {
      batch.push(row)
      if (batch.length >= size) {
        yield batch
        batch = []
      }
    }
    if (batch.length > 0) yield batch
  }
}

interface AlipayFiles {
  /** The detail file still compressed: it is inflated and decoded as it is read, at each read. */
  detail: ZipEntryHead
  summary: string[]
}

/** The two text files of an Alipay bill zip, told apart by their names; the summary decoded from GBK. */
function alipayFiles(zip: Buffer): AlipayFiles {
  let detail: ZipEntryHead | null = null
  let summary: string[] | null = null
  try {
    for (const e of zipEntries(zip)) {
      const name = e.name
      if (!name.toLowerCase().endsWith('.csv')) continue
      if (name.includes('汇总')) summary = [...fileLines(inflateEntry(e), gbk)]
      else detail = e
    }
  } catch (err) {
    if (err instanceof ZipError) throw new BillFormatError(`alipay bill: ${err.message}`)
    throw err
  }
  if (!detail || !summary) throw new BillFormatError('alipay bill: the zip lacks its detail or its summary file')
  return { detail, summary }
}

interface Table {
  header: string[]
  /** The data lines' fields, read as they are asked for. */
  data: Generator<string[]>
}

/**
 * The table of a summary file, between its "#---…列表" line and its "#---…列表结束": its header
 * read now, its data lines as they are asked for.
 */
function alipayTable(lines: Iterable<string>, where: string): Table {
  const body = (function* () {
    for (const raw of lines) {
      const l = raw.trimEnd()
      if (l && !l.startsWith('#')) yield csvFields(l)
    }
  })()
  const first = body.next()
  if (first.done) throw new BillFormatError(`${where}: no header line`)
  return { header: first.value, data: body }
}

/** "#交易合计：3笔，退款合计：1笔" (or the transfer bill's "#成功合计…失败合计…") as counts. */
function footCounts(lines: readonly string[], first: string, second: string): [number, number] | null {
  for (const l of lines) {
    const m = new RegExp(`${first}[：:]\\s*(\\d+)\\s*笔[，,]\\s*${second}[：:]\\s*(\\d+)\\s*笔`).exec(l)
    if (m) return [Number(m[1]), Number(m[2])]
  }
  return null
}

function totalLine(data: Iterable<string[]>, where: string): string[] {
  for (const f of data) if (f[0] === '合计') return f
  throw new BillFormatError(`${where}: no 合计 line`)
}

type Columns = Record<string, number>

const ALIPAY_TRADE_COLUMNS = {
  tradeNo: ['支付宝交易号'],
  paySn: ['商户订单号'],
  type: ['业务类型'],
  finished: ['完成时间'],
  amount: ['订单金额（元）'],
  refundSn: ['退款批次号/请求号'],
  fee: ['服务费（元）'],
}

function alipayTradeRow(f: string[], c: Columns): BillRow {
  const what = f[c.type!] ?? ''
  const signed = fenOfBillYuan(f[c.amount!] ?? '')
  const fee = c.fee! >= 0 && f[c.fee!] ? fenOfBillYuan(f[c.fee!]!) : 0
  const paySn = f[c.paySn!] ?? ''
  const refund = what.startsWith('退款')
  return {
    tradeNo: f[c.tradeNo!] ?? '',
    ourNo: refund ? (f[c.refundSn!] ?? '') : paySn,
    paySn,
    type: refund ? 'refund' : what.startsWith('交易') ? 'payment' : 'other',
    amountFen: Math.abs(signed),
    // Alipay shows the fee taken as negative and the fee returned with a refund as positive.
    feeFen: -fee,
    status: refund ? 'REFUND' : what.startsWith('交易') ? 'SUCCESS' : what,
    time: chinaTimeOf(f[c.finished!] ?? ''),
  }
}

/** An entry's pieces as it inflates, its faults told as the bill's. */
async function* detailPieces(detail: ZipEntryHead): AsyncGenerator<Buffer> {
  try {
    yield* entryChunks(detail)
  } catch (err) {
    if (err instanceof ZipError) throw new BillFormatError(`alipay bill: ${err.message}`)
    throw err
  }
}

/**
 * A detail file's rows, inflated and decoded as they are read: its header first (the columns
 * found by name), then each data line. The '#' lines (where the foot's totals stand) go to `notes`.
 */
async function* alipayRows(
  detail: ZipEntryHead,
  where: string,
  want: Record<string, readonly string[]>,
  rowOf: (f: string[], c: Columns) => BillRow,
  notes?: string[],
): AsyncGenerator<{ f: string[]; c: Columns; row: BillRow }> {
  let c: Columns | null = null
  for await (const raw of pieceLines(detailPieces(detail), gbk)) {
    const l = raw.trimEnd()
    if (!l) continue
    if (l.startsWith('#')) {
      notes?.push(l)
      continue
    }
    const f = csvFields(l)
    if (c) yield { f, c, row: rowOf(f, c) }
    else c = columns(f, want, where)
  }
  if (!c) throw new BillFormatError(`${where}: no header line`)
}

/**
 * Alipay's daily `trade` bill. Rows: 业务类型 交易 (a payment: 商户订单号 is our pay_sn) and 退款
 * (退款批次号/请求号 is our refund_sn); amounts from 订单金额, refunds counted negative by the
 * provider. Summary: the 合计 line of the summary file, 交易订单总笔数 + 退款订单总笔数 rows and
 * 订单金额 as the net; Alipay states no separate payment and refund totals there. The detail is
 * checked against it in one pass; its rows are read again in batches by `batches`.
 */
export async function parseAlipayTradeBill(zip: Buffer): Promise<ParsedBill> {
  const where = 'alipay trade bill'
  const files = alipayFiles(zip)
  const notes: string[] = []
  let netFen = 0
  const byType = [0, 0]
  for await (const { f, c, row } of alipayRows(files.detail, where, ALIPAY_TRADE_COLUMNS, alipayTradeRow, notes)) {
    const refund = row.type === 'refund'
    netFen += refund ? -row.amountFen : fenOfBillYuan(f[c.amount!] ?? '')
    byType[refund ? 1 : 0]! += 1
  }
  const sum = alipayTable(files.summary, 'alipay trade summary')
  const s = columns(
    sum.header,
    { trades: ['交易订单总笔数'], refunds: ['退款订单总笔数'], amount: ['订单金额（元）'] },
    'alipay trade summary',
  )
  const total = totalLine(sum.data, 'alipay trade summary')
  const counts = [countOf(total[s.trades!]), countOf(total[s.refunds!])]
  if (!counts.every(Number.isInteger)) throw new BillFormatError('alipay trade summary: counts are not numbers')
  const summary: BillSummary = {
    count: counts[0]! + counts[1]!,
    totalFen: fenOfBillYuan(total[s.amount!] ?? ''),
    paymentsFen: null,
    refundsFen: null,
  }
  const foot = footCounts(notes, '交易合计', '退款合计')
  const rowCount = byType[0]! + byType[1]!
  const complete =
    summary.count === rowCount &&
    summary.totalFen === netFen &&
    byType[0] === counts[0] &&
    byType[1] === counts[1] &&
    (foot === null || (foot[0] === counts[0] && foot[1] === counts[1]))
  const rows = async function* () {
    for await (const r of alipayRows(files.detail, where, ALIPAY_TRADE_COLUMNS, alipayTradeRow)) yield r.row
  }
  return { summary, complete, rowCount, batches: batchesOf(rows) }
}

const ALIPAY_TRANSFER_COLUMNS = {
  tradeNo: ['支付宝转账单号'],
  sn: ['商户转账单号'],
  amount: ['转账金额（元）'],
  state: ['状态'],
  finished: ['完成时间'],
}

function alipayTransferRow(f: string[], c: Columns): BillRow {
  const sn = f[c.sn!] ?? ''
  const state = f[c.state!] ?? ''
  return {
    tradeNo: f[c.tradeNo!] ?? '',
    ourNo: sn,
    paySn: sn,
    type: 'transfer',
    amountFen: Math.abs(fenOfBillYuan(f[c.amount!] ?? '')),
    feeFen: 0,
    status: state === '成功' ? 'SUCCESS' : state === '失败' ? 'FAIL' : state,
    time: chinaTimeOf(f[c.finished!] ?? ''),
  }
}

/**
 * The sandbox's transfer bill, in the manner of Alipay's: a detail file of the payouts of the day
 * (商户转账单号 is our withdrawal sn, 状态 成功 or 失败) and a summary whose 合计 line counts all
 * and totals the successful ones.
 */
export async function parseAlipayTransferBill(zip: Buffer): Promise<ParsedBill> {
  const where = 'alipay transfer bill'
  const files = alipayFiles(zip)
  let rowCount = 0
  let okCount = 0
  let okFen = 0
  for await (const { row } of alipayRows(files.detail, where, ALIPAY_TRANSFER_COLUMNS, alipayTransferRow)) {
    rowCount += 1
    if (row.status === 'SUCCESS') {
      okCount += 1
      okFen += row.amountFen
    }
  }
  const sum = alipayTable(files.summary, 'alipay transfer summary')
  const s = columns(
    sum.header,
    { count: ['转账总笔数'], succeeded: ['成功笔数'], amount: ['成功金额（元）'] },
    'alipay transfer summary',
  )
  const total = totalLine(sum.data, 'alipay transfer summary')
  const count = countOf(total[s.count!])
  const succeeded = countOf(total[s.succeeded!])
  if (!Number.isInteger(count) || !Number.isInteger(succeeded))
    throw new BillFormatError('alipay transfer summary: counts are not numbers')
  const summary: BillSummary = {
    count,
    totalFen: fenOfBillYuan(total[s.amount!] ?? ''),
    paymentsFen: null,
    refundsFen: null,
  }
  const complete = count === rowCount && succeeded === okCount && summary.totalFen === okFen
  const rows = async function* () {
    for await (const r of alipayRows(files.detail, where, ALIPAY_TRANSFER_COLUMNS, alipayTransferRow)) yield r.row
  }
  return { summary, complete, rowCount, batches: batchesOf(rows) }
}

// ---------------------------------------------------------------------------------------------
// WeChat Pay v3: UTF-8 text, a header line, rows of "`field,`field,…", then the summary header and
// one summary row.

/** "`a,`b,`c" as ["a", "b", "c"]: fields are split where ",`" starts the next, so commas in a name stay. */
function tickFields(line: string): string[] {
  if (!line.startsWith('`')) throw new BillFormatError('wxpay bill: a data line without its back-ticks')
  return line
    .slice(1)
    .split(',`')
    .map((f) => f.trim())
}

interface WxTable extends Table {
  /** The first two lines after the data (the summary's header and row), once the data is read. */
  tail: string[]
}

/** A WeChat bill's header now, its data lines as they are asked for, then the summary's two lines. */
function wxTable(body: Buffer): WxTable {
  const lines = (function* () {
    for (const l of fileLines(body, utf8)) {
      const line = l.trim()
      if (line) yield line
    }
  })()
  const first = lines.next()
  if (first.done) throw new BillFormatError('wxpay bill: too short')
  const header = first.value.split(',')
  const tail: string[] = []
  const data = (function* () {
    for (const l of lines) {
      if (tail.length === 0 && l.startsWith('`')) {
        const f = tickFields(l)
        if (f.length < header.length) throw new BillFormatError('wxpay bill: a line has fewer fields than its header')
        yield f
        continue
      }
      tail.push(l)
      if (tail.length === 2) return
    }
  })()
  return { header, data, tail }
}

interface WxKind {
  kind: Extract<BillKind, 'trade' | 'fundflow'>
  columns(header: readonly string[]): Columns
  row(f: string[], c: Columns): BillRow
  /** Adds a row to the running figures the summary is checked against. */
  tally(f: string[], c: Columns, row: BillRow, figures: number[]): void
  /** The summary, and whether it equals the running figures over `rowCount` rows. */
  check(
    sumHeader: string[],
    sumRow: string[],
    rowCount: number,
    figures: number[],
  ): Omit<ParsedBill, 'batches' | 'rowCount'>
}

/**
 * WeChat Pay's trade bill (type ALL) or fund-flow bill, told apart by the header. Trade rows:
 * 交易状态 SUCCESS a payment of 应结订单金额, REFUND (or REVOKED) a refund of 退款金额 whose
 * 商户退款单号 is our refund_sn. Summary: 总交易单数, 应结订单总金额 (payments), 退款总金额
 * (refunds). Fund-flow rows: 收入 / 支出 of 收支金额, 业务凭证号 our number; summary 资金流水总笔数,
 * 收入金额, 支出金额. Complete when the summary's figures equal the same columns summed over the
 * rows, in one pass over the file; `batches` reads the rows again.
 */
export function parseWxpayBill(file: Buffer | string): ParsedBill & { kind: WxKind['kind'] } {
  const body = typeof file === 'string' ? Buffer.from(file, 'utf8') : file
  const table = wxTable(body)
  const headerText = table.header.map(headerKey)
  const wx = headerText.includes('微信订单号') ? WX_TRADE : headerText.includes('资金流水单号') ? WX_FUND_FLOW : null
  if (!wx) throw new BillFormatError('wxpay bill: neither a trade nor a fund-flow bill')
  const c = wx.columns(table.header)
  const figures = [0, 0, 0, 0]
  let rowCount = 0
  for (const f of table.data) {
    wx.tally(f, c, wx.row(f, c), figures)
    rowCount += 1
  }
  if (rowCount + 1 + table.tail.length < 3) throw new BillFormatError('wxpay bill: too short')
  const [sumHead, sumLine] = table.tail
  if (sumHead === undefined || sumLine === undefined) throw new BillFormatError('wxpay bill: no summary')
  if (!/^(总交易单数|资金流水总笔数),/.test(sumHead))
    throw new BillFormatError('wxpay bill: a data line without its back-ticks where the summary should start')
  const sumHeader = sumHead.split(',')
  const sumRow = tickFields(sumLine)
  if (sumRow.length < sumHeader.length) throw new BillFormatError('wxpay bill: a line has fewer fields than its header')
  const rows = function* () {
    for (const f of wxTable(body).data) yield wx.row(f, c)
  }
  return { kind: wx.kind, ...wx.check(sumHeader, sumRow, rowCount, figures), rowCount, batches: batchesOf(rows) }
}

/** A yuan field as fen, a blank one as 0. */
const fenOrZero = (f: string[], col: number) => (col >= 0 && f[col] ? fenOfBillYuan(f[col]!) : 0)

const WX_TRADE: WxKind = {
  kind: 'trade',
  columns(header) {
    const c = columns(
      header,
      {
        time: ['交易时间'],
        tradeNo: ['微信订单号'],
        paySn: ['商户订单号'],
        state: ['交易状态'],
        // Bills of the older format name the settled amount 总金额.
        settled: ['应结订单金额', '总金额'],
        refundSn: ['商户退款单号'],
        refund: ['退款金额'],
        fee: ['手续费'],
      },
      'wxpay trade bill',
    )
    if (c.settled! < 0) throw new BillFormatError('wxpay trade bill: no column 应结订单金额')
    return c
  },
  row(f, c) {
    const state = f[c.state!] ?? ''
    const refund = state === 'REFUND' || state === 'REVOKED'
    const paySn = f[c.paySn!] ?? ''
    return {
      tradeNo: f[c.tradeNo!] ?? '',
      ourNo: refund ? (f[c.refundSn!] ?? '') : paySn,
      paySn,
      type: refund ? 'refund' : state === 'SUCCESS' ? 'payment' : 'other',
      amountFen: Math.abs(fenOfBillYuan(f[refund ? c.refund! : c.settled!] ?? '')),
      feeFen: fenOrZero(f, c.fee!),
      status: state,
      time: chinaTimeOf(f[c.time!] ?? ''),
    }
  },
  // The summary totals the columns as they stand, a refund's row carrying its payment's amount too.
  tally(f, c, _row, figures) {
    figures[0]! += fenOrZero(f, c.settled!)
    figures[1]! += fenOrZero(f, c.refund!)
  },
  check(sumHeader, sumRow, rowCount, [settledFen, refundFen]) {
    const s = columns(
      sumHeader,
      { count: ['总交易单数'], settled: ['应结订单总金额', '总交易额'], refund: ['退款总金额', '总退款金额'] },
      'wxpay trade summary',
    )
    const count = countOf(sumRow[s.count!])
    if (!Number.isInteger(count)) throw new BillFormatError('wxpay trade summary: count is not a number')
    const paymentsFen = fenOfBillYuan(sumRow[s.settled!] ?? '')
    const refundsFen = fenOfBillYuan(sumRow[s.refund!] ?? '')
    const summary: BillSummary = { count, totalFen: paymentsFen - refundsFen, paymentsFen, refundsFen }
    const complete = count === rowCount && paymentsFen === settledFen && refundsFen === refundFen
    return { summary, complete }
  },
}

const WX_FUND_FLOW: WxKind = {
  kind: 'fundflow',
  columns(header) {
    return columns(
      header,
      {
        time: ['记账时间'],
        tradeNo: ['微信支付业务单号'],
        business: ['业务类型'],
        direction: ['收支类型'],
        amount: ['收支金额(元)'],
        ourNo: ['业务凭证号'],
      },
      'wxpay fund-flow bill',
    )
  },
  row(f, c) {
    const business = f[c.business!] ?? ''
    const direction = f[c.direction!] ?? ''
    const ourNo = f[c.ourNo!] ?? ''
    return {
      tradeNo: f[c.tradeNo!] ?? '',
      ourNo,
      // The fund flow names a refund by its own numbers only: the payment it gives back is not stated.
      paySn: business === '退款' ? '' : ourNo,
      type: business === '交易' && direction === '收入' ? 'payment' : business === '退款' ? 'refund' : 'other',
      amountFen: Math.abs(fenOfBillYuan(f[c.amount!] ?? '')),
      feeFen: 0,
      status: direction,
      time: chinaTimeOf(f[c.time!] ?? ''),
    }
  },
  // Money in: count and sum; money out: count and sum.
  tally(_f, _c, row, figures) {
    if (row.status === '收入') {
      figures[0]! += 1
      figures[1]! += row.amountFen
    } else if (row.status === '支出') {
      figures[2]! += 1
      figures[3]! += row.amountFen
    }
  },
  check(sumHeader, sumRow, rowCount, [inRows, inFen, outRows, outFen]) {
    const s = columns(
      sumHeader,
      {
        count: ['资金流水总笔数'],
        inCount: ['收入笔数'],
        inAmount: ['收入金额'],
        outCount: ['支出笔数'],
        outAmount: ['支出金额'],
      },
      'wxpay fund-flow summary',
    )
    const [count, inCount, outCount] = [s.count!, s.inCount!, s.outCount!].map((i) => countOf(sumRow[i]))
    if (![count, inCount, outCount].every(Number.isInteger))
      throw new BillFormatError('wxpay fund-flow summary: counts are not numbers')
    const paymentsFen = fenOfBillYuan(sumRow[s.inAmount!] ?? '')
    const refundsFen = fenOfBillYuan(sumRow[s.outAmount!] ?? '')
    const complete =
      count === rowCount && inCount === inRows && outCount === outRows && paymentsFen === inFen && refundsFen === outFen
    return { summary: { count: count!, totalFen: paymentsFen - refundsFen, paymentsFen, refundsFen }, complete }
  },
}

/** WeChat's download check: the file's digest must be the one the bill request announced. */
export function checkBillHash(body: Buffer, hashType: string, hashValue: string): void {
  // SHA1 is the one hash type the provider announces for its bill files.
  const algorithm = hashType.toUpperCase() === 'SHA1' ? 'sha1' : null
  if (!algorithm) throw new BillFormatError(`bill hash type ${JSON.stringify(hashType.slice(0, 20))} not supported`)
  const actual = crypto.createHash(algorithm).update(body).digest('hex')
  if (actual !== hashValue.trim().toLowerCase())
    throw new BillFormatError('the downloaded bill does not match its announced hash: refused')
}

/** No day's bill of ours comes near this; a larger answer is refused rather than held in memory. */
export const BILL_MAX_BYTES = 64 * 1024 * 1024

/**
 * The file behind a provider's download address. Only https, or the provider's own API host (the
 * sandbox on this server), is fetched: the address comes from a signed reply, but the request may
 * carry our signature.
 */
export async function readBillBody(
  url: string,
  apiBase: string,
  headers: Record<string, string> = {},
): Promise<Buffer> {
  const allowed = (u: string): URL => {
    let target: URL
    try {
      target = new URL(u.trim())
    } catch {
      throw new BillFormatError('the bill download address is not an address')
    }
    if (target.protocol !== 'https:' && target.origin !== new URL(apiBase).origin)
      throw new BillFormatError('the bill download address is neither https nor the provider API host')
    return target
  }
  let target = allowed(url)
  let res: Response
  // A file store may redirect once or twice; every hop is held to the same rule, and our
  // signature goes only to the first.
  for (let hop = 0; ; hop++) {
    res = await fetch(target, { headers: hop ? {} : headers, redirect: 'manual', signal: AbortSignal.timeout(60_000) })
    const next = res.headers.get('location')
    if (res.status < 300 || res.status >= 400 || !next || hop >= 3) break
    target = allowed(new URL(next, target).toString())
  }
  if (res.status !== 200) throw new Error(`bill download answered ${res.status}`)
  if (Number(res.headers.get('content-length') ?? 0) > BILL_MAX_BYTES) throw new BillFormatError('bill file too large')
  const body = Buffer.from(await res.arrayBuffer())
  if (body.length > BILL_MAX_BYTES) throw new BillFormatError('bill file too large')
  return body
}

export function billOf(
  method: PayMethod,
  date: string,
  kind: BillKind,
  file: { name: string; body: Buffer },
  parsed: ParsedBill,
): Bill {
  const sha256 = crypto.createHash('sha256').update(file.body).digest('hex')
  return {
    method,
    date,
    kind,
    file: { ...file, sha256 },
    summary: parsed.summary,
    complete: parsed.complete,
    rowCount: parsed.rowCount,
    batches: parsed.batches,
  }
}

/**
 * Keeps a downloaded bill file as it came, in the private storage area, under a key that carries
 * its SHA-256: a later download of the same day that differs is kept beside it, never over it.
 * Answers the key.
 */
export async function keepBillFile(storage: FileStorage, bill: Bill): Promise<string> {
  const ext = bill.file.name.endsWith('.zip') ? 'csv.zip' : 'csv'
  const key = `bills/${bill.method}/${bill.date}-${bill.kind}-${bill.file.sha256.slice(0, 32)}.${ext}`
  await storage.put(key, bill.file.body, {
    visibility: 'private',
    contentType: ext === 'csv.zip' ? 'application/zip' : 'text/csv; charset=utf-8',
  })
  return key
}
