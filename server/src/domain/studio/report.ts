// The backer report: a campaign's paid orders as a CSV (UTF-8 with a byte-order mark, so
// spreadsheet programs read the Chinese) or an XLSX file, written while the rows are read a page
// at a time, waiting for the reader whenever it falls behind. Each download is recorded.
import { PassThrough, type Readable } from 'node:stream'
import type { StudioBacker, StudioReportFormat } from '@lumvo/contract'
import type { Config } from '../../config'
import type { Db } from '../../db/index'
import { chinaTimeText } from '../time-text'
import { ownStudioCampaign } from './access'
import { backerRows, type BackerFilter } from './backers'
import { writeXlsx } from './xlsx'

export const REPORT_HEADER = [
  '订单号',
  '回报',
  '数量',
  '金额',
  '收件人',
  '电话',
  '地址',
  '留言',
  '状态',
  '快递公司',
  '快递单号',
  '支付时间',
] as const

/**
 * A cell a spreadsheet would read as a formula (or a command) starts with = + - @, their
 * full-width forms (which some programs read the same), a tab or a carriage return: it gets a
 * leading ' so it stays the text the supporter typed.
 */
export function spreadsheetSafe(cell: string): string {
  return /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\t\r]/.test(cell) ? `'${cell}` : cell
}

/**
 * Quoted whenever it holds a quote, a line end or any separator a spreadsheet may split on (a
 * semicolon where the comma is the decimal sign, a tab), so "a;=1+1" stays one cell.
 */
export function csvCell(cell: string): string {
  return /[",;\t\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell
}

function cellsOf(b: StudioBacker, timeZone: string): string[] {
  return [
    b.order_sn,
    b.goods_name,
    String(b.goods_num),
    b.order_amount,
    b.reciver_name,
    b.reciver_phone,
    b.reciver_address,
    b.pay_message,
    b.state_text,
    b.express_name,
    b.shipping_code,
    b.payment_time ? chinaTimeText(b.payment_time, timeZone) : '',
  ].map(spreadsheetSafe)
}

export interface BackerReport {
  filename: string
  contentType: string
  body: Readable
}

/** Waits while the reader is behind, so the rows read never pile up in memory. */
async function drained(out: PassThrough): Promise<void> {
  if (!out.writableNeedDrain || out.destroyed) return
  await new Promise<void>((resolve) => {
    const done = () => {
      out.off('drain', done)
      out.off('close', done)
      resolve()
    }
    out.on('drain', done)
    out.on('close', done)
  })
}

/**
 * Starts the report of the member's own campaign. Ownership and filters are checked before a byte
 * is sent (a refusal is still the envelope); the download's record is written first and its row
 * count when the file is complete.
 */
export async function backerReport(
  db: Db,
  config: Config,
  memberId: number,
  campaignId: number,
  format: StudioReportFormat,
  f: BackerFilter,
  now: number,
): Promise<BackerReport> {
  const c = await ownStudioCampaign(db, memberId, campaignId)
  const rows = backerRows(db, campaignId, f)
  const record = await db
    .insertInto('backer_export')
    .values({ member_id: memberId, goods_commonid: campaignId, format, row_count: 0, created_at: now })
    .returning('export_id')
    .executeTakeFirstOrThrow()
  const out = new PassThrough({ highWaterMark: 64 * 1024 })
  let count = 0
  const finish = async () => {
    await db.updateTable('backer_export').set({ row_count: count }).where('export_id', '=', record.export_id).execute()
  }
  const writeCsv = async () => {
    out.write(`\uFEFF${REPORT_HEADER.join(',')}\r\n`)
    for await (const page of rows) {
      if (out.destroyed) break
      out.write(page.map((b) => cellsOf(b, config.timeZone).map(csvCell).join(',')).join('\r\n') + '\r\n')
      count += page.length
      await drained(out)
    }
    out.end()
  }
  // Written part by part rather than with a workbook library's streaming writer, whose copies of
  // the sheet lingered until a full collection so its memory grew with the rows: here the sheet
  // is deflated in small pieces straight into the reply.
  const writeXlsxReport = async () => {
    const pages = async function* () {
      for await (const page of rows) {
        if (out.destroyed) return
        count += page.length
        yield page.map((b) => cellsOf(b, config.timeZone))
      }
    }
    const sink = async (bytes: Buffer) => {
      if (out.destroyed) return
      out.write(bytes)
      await drained(out)
    }
    await writeXlsx(sink, new Date(now * 1000), '支持者', REPORT_HEADER, pages())
    out.end()
  }
  void (format === 'csv' ? writeCsv() : writeXlsxReport()).then(finish).catch((err: unknown) => {
    out.destroy(err instanceof Error ? err : new Error(String(err)))
  })
  const stamp = new Date(now * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  return {
    filename: `backers-${c.goods_commonid}-${stamp}.${format}`,
    contentType:
      format === 'csv'
        ? 'text/csv; charset=utf-8'
        : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    body: out,
  }
}
