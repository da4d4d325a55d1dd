/*
 * Checks how payment bills are read and how the sandbox provider writes them. The first half feeds
 * fixture bills to the parsers, which either give back a bill with rows in batches, a stated
 * summary and a `complete` flag, or refuse the file. The second half starts a server, takes
 * payments, refunds and payouts through the sandbox, then downloads the resulting bills over HTTP.
 * Those later tests share one server, one sandbox ledger and one movable clock, and some change
 * the ledger for good, so their order matters.
 */
import crypto from 'node:crypto'
import iconv from 'iconv-lite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from './helpers'
import { listenLocally } from './listen'
import { ok, newMember, placeOrder, startOrderServer, tierCampaign, type Member } from './order-fixtures'
import { asOperator, cli, operatorOf, waitingWithdrawal } from './admin-fixtures'
import {
  ALIPAY_DETAIL,
  ALIPAY_DETAIL_NAME,
  ALIPAY_SUMMARY,
  ALIPAY_SUMMARY_NAME,
  ALIPAY_ZIP_OTHER_TOOL,
  WX_FUND_FLOW,
  WX_TRADE,
  alipayZip,
  text,
} from './bill-fixtures'
import { readZip, writeZip } from '../src/adapters/bill-zip'
import {
  BillFormatError,
  checkBillHash,
  chinaDate,
  chinaDay,
  fenOfBillYuan,
  keepBillFile,
  parseAlipayTradeBill,
  parseAlipayTransferBill,
  parseWxpayBill,
} from '../src/adapters/payment-bills'
import type { Bill, BillRow, PayMethod } from '../src/adapters/payment-common'
import type { Payments } from '../src/adapters/payment'
import { SandboxProvider } from '../src/adapters/payment-sandbox'
import { alipayTradeBillZip, alipayTransferBillZip } from '../src/adapters/payment-sandbox-bills'
import type { LedgerTrade } from '../src/adapters/payment-sandbox-ledger'

/**
 * Turns a China wall-clock text into Unix seconds by cutting fixed positions, so the text must be
 * a zero-padded `YYYY-MM-DD HH:MM:SS`. `Date.UTC` counts months from 0, hence the -1, and China
 * runs eight hours ahead of UTC: '2026-01-16 00:10:00' becomes 16:10 UTC on the 15th.
 */
const t = (text: string) =>
  Date.UTC(
    +text.slice(0, 4),
    +text.slice(5, 7) - 1,
    +text.slice(8, 10),
    +text.slice(11, 13),
    +text.slice(14, 16),
    +text.slice(17, 19),
  ) /
    1000 -
  8 * 3600

/** A bill's rows as its batches bring them, two at a time so that the fixtures span batches. */
async function rowsOf(b: { batches(size: number): AsyncIterable<BillRow[]> }): Promise<BillRow[]> {
  const rows: BillRow[] = []
  for await (const batch of b.batches(2)) rows.push(...batch)
  return rows
}

/** Every batch of a bill, as it brings them. */
async function batchesOf(b: { batches(size: number): AsyncIterable<BillRow[]> }, size: number): Promise<BillRow[][]> {
  // The batches stay apart here, unlike in `rowsOf`, because their lengths are part of what is
  // checked.
  const out: BillRow[][] = []
  for await (const batch of b.batches(size)) out.push(batch)
  return out
}

/** A fixture's lines with one line replaced: the line starting with `start` becomes `line`. */
const swap = (lines: string[], start: string, line: string) => lines.map((l) => (l.startsWith(start) ? line : l))

describe('an Alipay trade bill (GBK csv.zip of a detail and a summary file)', () => {
  // Tests of this block share this buffer, so one that damages the zip must work on a copy.
  const zip = alipayZip({ [ALIPAY_DETAIL_NAME]: ALIPAY_DETAIL, [ALIPAY_SUMMARY_NAME]: ALIPAY_SUMMARY })

  it('reads payments and refunds with our numbers, GBK names and quoted commas intact', async () => {
    const bill = await parseAlipayTradeBill(zip)
    // The rows are not sorted by time: the refund of 12:00:03 follows the payment of 23:59:59. A
    // refund carries its own number in `ourNo`, the order's in `paySn`, and the provider's number
    // of the payment it belongs to.
    expect(await rowsOf(bill)).toEqual<BillRow[]>([
      {
        tradeNo: '2026011522001400001000000001',
        ourNo: '260115200000011001',
        paySn: '260115200000011001',
        type: 'payment',
        amountFen: 2580,
        feeFen: 15,
        status: 'SUCCESS',
        time: t('2026-01-15 09:58:10'),
      },
      {
        tradeNo: '2026011522001400001000000002',
        ourNo: '260115200000011002',
        paySn: '260115200000011002',
        type: 'payment',
        amountFen: 10000,
        feeFen: 60,
        status: 'SUCCESS',
        time: t('2026-01-15 23:59:59'),
      },
      {
        tradeNo: '2026011522001400001000000001',
        ourNo: 'R2601150000001',
        paySn: '260115200000011001',
        type: 'refund',
        amountFen: 1000,
        feeFen: -6,
        status: 'REFUND',
        time: t('2026-01-15 12:00:03'),
      },
    ])
    // The total is net: 2580 + 10000 - 1000 = 11580 fen. Payments and refunds are null because
    // this summary gives no separate sums for them, so callers must not take them for zero.
    expect(bill.summary).toEqual({ count: 3, totalFen: 11580, paymentsFen: null, refundsFen: null })
    expect(bill.complete).toBe(true)
  })

  it('brings the same rows in batches of any size, each batch full but the last, on every read', async () => {
    const bill = await parseAlipayTradeBill(zip)
    const all = await batchesOf(bill, 1000)
    expect(all.map((b) => b.length)).toEqual([3])
    expect(bill.rowCount).toBe(3)
    // `as const` keeps each entry a pair of a size and its lengths. Without it TypeScript would
    // widen both to one union type, and `size` could not be passed as a number.
    for (const [size, lengths] of [
      [1, [1, 1, 1]],
      [2, [2, 1]],
      [3, [3]],
    ] as const) {
      const batches = await batchesOf(bill, size)
      expect(batches.map((b) => b.length)).toEqual(lengths)
      // One bill object is read again for each size, so its batches must start from the first row
      // on each call and not use the bill up.
      expect(batches.flat()).toEqual(all[0])
    }
    // A size of 0 could never fill a batch, so it has to fail instead of looping or giving
    // nothing. Iterating inside an async helper turns even a synchronous throw into a rejection.
    await expect(batchesOf(bill, 0)).rejects.toThrow(RangeError)
  })

  it('reads a zip another tool wrote: UTF-8 names, one entry stored and one deflated', async () => {
    const read = async (z: Buffer) => {
      // Taking the bill apart leaves its `file` out of the comparison, since two zips with the
      // same content differ in bytes and hash. The rest object holds own properties only, so
      // `batches` must be one for `rowsOf` to find it.
      const { summary, complete, rowCount, ...bill } = await parseAlipayTradeBill(z)
      return { summary, complete, rowCount, rows: await rowsOf(bill) }
    }
    expect(await read(ALIPAY_ZIP_OTHER_TOOL)).toEqual(await read(zip))
    expect(readZip(ALIPAY_ZIP_OTHER_TOOL).map((e) => e.name)).toEqual([ALIPAY_DETAIL_NAME, ALIPAY_SUMMARY_NAME])
  })

  // The fixture has two payments and one refund, net 115.80. The second case still counts 3 + 0 =
  // 3 rows with the right net, so only comparing payments and refunds separately reveals it.
  it.each([
    ['a net one fen off', '合计,', '合计,,2,1,115.79,115.79,0.00,0.00,0.00,-0.69,0.00,115.10'],
    ['a refund it does not count', '合计,', '合计,,3,0,115.80,115.80,0.00,0.00,0.00,-0.69,0.00,115.11'],
    ['one payment fewer', '合计,', '合计,,1,1,115.80,115.80,0.00,0.00,0.00,-0.69,0.00,115.11'],
  ])('is incomplete when its summary states %s', async (_, start, line) => {
    const bill = await parseAlipayTradeBill(
      alipayZip({ [ALIPAY_DETAIL_NAME]: ALIPAY_DETAIL, [ALIPAY_SUMMARY_NAME]: swap(ALIPAY_SUMMARY, start, line) }),
    )
    expect(bill.complete).toBe(false)
    // A bill that disagrees with its summary is flagged, not refused: its rows remain readable,
    // and the caller must look at `complete`.
    expect(await rowsOf(bill)).toHaveLength(3)
  })

  it('is incomplete when a detail line is missing though both totals still agree with each other', async () => {
    const detail = ALIPAY_DETAIL.filter((l) => !l.includes('"台灯,两盏"'))
    const bill = await parseAlipayTradeBill(
      alipayZip({ [ALIPAY_DETAIL_NAME]: detail, [ALIPAY_SUMMARY_NAME]: ALIPAY_SUMMARY }),
    )
    // `summary.count` is the 3 that the file states, not the 2 rows found. Keeping the two apart
    // is what lets a missing line show.
    expect([(await rowsOf(bill)).length, bill.summary.count, bill.complete]).toEqual([2, 3, false])
  })

  it.each([
    ['without its summary file', () => alipayZip({ [ALIPAY_DETAIL_NAME]: ALIPAY_DETAIL }), /summary/],
    ['that is no zip', () => iconv.encode(ALIPAY_DETAIL.join('\r\n'), 'gbk'), /not a zip/],
    [
      'whose entry fails its checksum',
      () => {
        // Copies the shared zip before changing it, or the tests that follow would read a damaged
        // file.
        const z = Buffer.from(zip)
        // A byte inside the first entry's deflated data: it inflates wrongly or not at all.
        const data = 30 + z.readUInt16LE(26) + z.readUInt16LE(28)
        // A local zip header has 30 fixed bytes followed by a name and an extra field, whose
        // lengths stand at offsets 26 and 28; the data begins after them. XOR with 0xff flips all
        // eight bits, so the byte is certain to differ.
        z[data + 40] = z[data + 40]! ^ 0xff
        return z
      },
      /checksum|inflate/,
    ],
    [
      'whose summary leaves a count blank',
      () =>
        alipayZip({
          [ALIPAY_DETAIL_NAME]: ALIPAY_DETAIL,
          [ALIPAY_SUMMARY_NAME]: swap(
            ALIPAY_SUMMARY,
            '合计,',
            '合计,,,1,115.80,115.80,0.00,0.00,0.00,-0.69,0.00,115.11',
          ),
        }),
      /counts are not numbers/,
    ],
    [
      'with an amount that is no amount',
      () =>
        alipayZip({
          [ALIPAY_DETAIL_NAME]: ALIPAY_DETAIL.map((l) => l.replace(',25.80,25.80,', ',25.8x,25.80,')),
          [ALIPAY_SUMMARY_NAME]: ALIPAY_SUMMARY,
        }),
      /not an amount/,
    ],
  ])('is refused %s', async (_, make, message) => {
    // The refusal comes from the parse call itself, before a batch is asked for, so a caller never
    // stores half a bill and then meets a bad line. `make` runs once for the error's class and
    // once for its message.
    await expect(parseAlipayTradeBill(make())).rejects.toThrow(BillFormatError)
    await expect(parseAlipayTradeBill(make())).rejects.toThrow(message)
  })

  it('decodes GBK, not UTF-8: the same text read the wrong way finds no columns', async () => {
    // The entry names are the usual ones, so both files are found; only their bodies are in UTF-8.
    // Read as GBK, the Chinese column headings turn into other characters and match nothing.
    const utf8 = writeZip(
      [
        { name: ALIPAY_DETAIL_NAME, body: Buffer.from(ALIPAY_DETAIL.join('\r\n'), 'utf8') },
        { name: ALIPAY_SUMMARY_NAME, body: Buffer.from(ALIPAY_SUMMARY.join('\r\n'), 'utf8') },
      ],
      0,
    )
    await expect(parseAlipayTradeBill(utf8)).rejects.toThrow(/no column/)
  })

  it('reads a day far longer than one inflated piece: no line lost or cut where pieces meet', async () => {
    // Payment i falls at start + 10 + 20i seconds, so the last, i = 3499, comes 69,990 seconds
    // into a day of 86,400. Amounts rise by one fen per line and every seventh subject holds a
    // comma, so a lost, doubled or shifted line changes the result.
    const start = chinaDay('2026-01-15').start
    // About 170 bytes a line: some 600 kB inflated, many pieces, lines across their edges.
    const payments: LedgerTrade[] = Array.from({ length: 3500 }, (_, i) => ({
      method: 'alipay',
      pay_sn: `P${String(i).padStart(9, '0')}`,
      subject: i % 7 === 0 ? '台灯,两盏' : '回报',
      amount_fen: 100 + i,
      state: 'paid',
      trade_no: `T${String(i).padStart(9, '0')}`,
      paid_at: start + 10 + i * 20,
      bill_amount_fen: null,
    }))
    const bill = await parseAlipayTradeBill(
      alipayTradeBillZip('2088000000000001', '2026-01-15', start, payments, [], new Map(), start + 86400),
    )
    expect([bill.rowCount, bill.complete]).toEqual([3500, true])
    const rows = await rowsOf(bill)
    // Compared by position, so the bill must also keep the payments in their order.
    expect(rows.map((r) => [r.paySn, r.tradeNo, r.amountFen, r.time])).toEqual(
      payments.map((p) => [p.pay_sn, p.trade_no, p.amount_fen, p.paid_at]),
    )
  })
})

describe('WeChat Pay bills (v3 text, back-tick fields, a summary row)', () => {
  it('reads a trade bill of type ALL: settled payments, refunds by our refund number, fees of five decimals', async () => {
    // This parser takes decoded text and answers at once, whereas the Alipay ones take a zip and
    // return a promise. Its refusals are therefore plain throws, not rejections.
    const bill = parseWxpayBill(text(WX_TRADE))
    expect(bill.kind).toBe('trade')
    expect(
      (await rowsOf(bill)).map((r) => [r.type, r.ourNo, r.paySn, r.amountFen, r.feeFen, r.status, r.time]),
    ).toEqual([
      ['payment', '260115200000012001', '260115200000012001', 2580, 15, 'SUCCESS', t('2026-01-15 22:10:05')],
      ['payment', '260115220000012002', '260115220000012002', 1200, 7, 'SUCCESS', t('2026-01-16 00:10:00')],
      ['refund', 'R2601160000002', '260115200000012001', 1000, -6, 'REFUND', t('2026-01-16 09:00:00')],
    ])
    // A name with a comma stays one field: the row's numbers after it are read where they are.
    expect((await rowsOf(bill))[0]!.tradeNo).toBe('4200002026011512345678901234')
    // Payments are 2580 + 1200 = 3780 fen, less 1000 refunded leaves 2780. This bill states both
    // sides, so neither is null as it is for Alipay.
    expect(bill.summary).toEqual({ count: 3, totalFen: 2780, paymentsFen: 3780, refundsFen: 1000 })
    expect(bill.complete).toBe(true)
  })

  it('reads a fund-flow bill: money in and out of the basic account, fees as other movements', async () => {
    const bill = parseWxpayBill(text(WX_FUND_FLOW))
    expect(bill.kind).toBe('fundflow')
    // One payment number can stand on two rows here, once for the money and once for its fee, so
    // `ourNo` alone does not identify a fund-flow row.
    expect((await rowsOf(bill)).map((r) => [r.type, r.ourNo, r.amountFen, r.status])).toEqual([
      ['payment', '260115220000012002', 1200, '收入'],
      ['other', '260115220000012002', 7, '支出'],
      ['refund', 'R2601160000002', 1000, '支出'],
    ])
    // `refundsFen` holds all money out in this kind of bill, fee included: 7 + 1000 = 1007. The
    // total is then 1200 - 1007 = 193.
    expect(bill.summary).toEqual({ count: 3, totalFen: 193, paymentsFen: 1200, refundsFen: 1007 })
    expect(bill.complete).toBe(true)
  })

  // The true figures are 37.80 paid and 10.00 refunded for the trade bill, and one row in of 12.00
  // with two out of 10.07 for the fund flow. The last case swaps the two counts while their sum
  // stays 3, so the sum alone would not catch it.
  it.each([
    ['trade', 'refunds', WX_TRADE, '`3,', '`3,`37.80,`9.99,`0.00,`0.16000,`37.80,`10.00'],
    ['trade', 'payments', WX_TRADE, '`3,', '`3,`37.81,`10.00,`0.00,`0.16000,`37.81,`10.00'],
    ['trade', 'its count', WX_TRADE, '`3,', '`4,`37.80,`10.00,`0.00,`0.16000,`37.80,`10.00'],
    ['fund-flow', 'money out', WX_FUND_FLOW, '`3,', '`3,`1,`12.00,`2,`10.00'],
    ['fund-flow', 'its counts', WX_FUND_FLOW, '`3,', '`3,`2,`12.00,`1,`10.07'],
  ])('a %s bill whose summary disagrees on %s is incomplete', async (_, __, lines, start, line) => {
    const bill = parseWxpayBill(text(swap(lines, start, line)))
    expect(bill.complete).toBe(false)
  })

  it.each([
    ['without its summary row', text(WX_TRADE.slice(0, -1)), /summary/],
    [
      'with a data line lacking its back-ticks',
      text(WX_TRADE.map((l, i) => (i === 1 ? l.replace(/`/g, '') : l))),
      /back-ticks|summary/,
    ],
    ['of another kind', text(['a,b,c', '`1,`2,`3', '总交易单数,y', '`1,`2']), /neither/],
    [
      'with a time that is no time',
      text(WX_TRADE.map((l) => l.replace('`2026-01-15 22:10:05', '`15/01/2026'))),
      /not a bill time/,
    ],
  ])('is refused %s', async (_, body, message) => {
    // The wrapping function matters: the parser throws while being called, so a direct call would
    // fail the test before `expect` could see the error.
    expect(() => parseWxpayBill(body)).toThrow(BillFormatError)
    expect(() => parseWxpayBill(body)).toThrow(message)
  })

  it('is refused when the file does not match the SHA1 its bill request announced', async () => {
    const body = Buffer.from(text(WX_TRADE), 'utf8')
    const sha1 = crypto.createHash('sha1').update(body).digest('hex')
    expect(() => checkBillHash(body, 'SHA1', sha1)).not.toThrow()
    // Hex digits may come in either case, so the comparison must ignore it.
    expect(() => checkBillHash(body, 'SHA1', sha1.toUpperCase())).not.toThrow()
    // One digit changes and the length stays the same, so only the hash can tell the two bodies
    // apart.
    const tampered = Buffer.from(text(WX_TRADE).replace('`25.80,`0.00,`0,', '`25.90,`0.00,`0,'), 'utf8')
    expect(() => checkBillHash(tampered, 'SHA1', sha1)).toThrow(/refused/)
    // An algorithm other than the expected one is an error, not a reason to skip the check.
    expect(() => checkBillHash(body, 'MD5', sha1)).toThrow(/not supported/)
  })
})

describe('amounts and days of the bills', () => {
  // Amounts become whole fen. '0.00500' is half a fen and rounds up to 1, '0.15000' is exactly 15,
  // and a single decimal counts as tenths, so '1234567.8' is 123456780.
  it.each([
    ['25.80', 2580],
    ['-0.01', -1],
    ['0', 0],
    ['0.15000', 15],
    ['0.00500', 1],
    ['-0.06000', -6],
    ['1234567.8', 123456780],
  ])('%s yuan is %i fen', (yuan, fen) => expect(fenOfBillYuan(yuan)).toBe(fen))

  // The whole text must be a number. A lenient parser would read '1.2.3' as 1.2 and '1,000.00' as
  // 1, which would put a wrong amount into the books.
  it.each(['', 'abc', '1,000.00', '¥5', '1.2.3'])('%j is refused as an amount', async (yuan) => {
    expect(() => fenOfBillYuan(yuan)).toThrow(BillFormatError)
  })

  it('bills a day in China time, and refuses a day that is not one', async () => {
    // `end` is the first second of the next day, so a day is the half-open range from `start` up
    // to but not including `end`.
    expect(chinaDay('2026-01-15')).toEqual({ start: t('2026-01-15 00:00:00'), end: t('2026-01-16 00:00:00') })
    // This moment is still the 15th in UTC, so a date taken from UTC would file it under the wrong
    // day.
    expect(chinaDate(t('2026-01-16 00:10:00'))).toBe('2026-01-16')
    expect(chinaDate(t('2026-01-15 23:59:59'))).toBe('2026-01-15')
    // '2026-02-30' has the right shape but no such day exists, and `Date` would roll it into
    // March. The third text begins with a real date, so the match must cover the whole string.
    for (const bad of ['2026-02-30', '2026-1-5', "2026-01-15' OR 1", '../x'])
      expect(() => chinaDay(bad)).toThrow(RangeError)
  })

  it('reads a transfer bill: failed payouts listed, only those made counted in its total', async () => {
    const start = t('2026-01-15 00:00:00')
    const made = (sn: string, fen: number, status: 'SUCCESS' | 'FAIL') => ({
      sn,
      order_no: `2026${sn}`,
      payee_account: '招商银行 尾号3344',
      payee_name: '张三',
      amount_fen: fen,
      status,
      reason: status === 'FAIL' ? '账户冻结' : '',
      made_at: start + 3600,
    })
    const zip = alipayTransferBillZip(
      '2088000000000001',
      '2026-01-15',
      start,
      [made('W1', 9900, 'SUCCESS'), made('W2', 500, 'FAIL')],
      start + 86400 + 36000,
    )
    const bill = await parseAlipayTransferBill(zip)
    expect((await rowsOf(bill)).map((r) => [r.ourNo, r.amountFen, r.status])).toEqual([
      ['W1', 9900, 'SUCCESS'],
      ['W2', 500, 'FAIL'],
    ])
    // The count includes the failed payout but the total does not: 2 rows, 9900 fen and not 10400.
    // The completeness check has to follow the same rule, or a bill with a failure would look
    // incomplete.
    expect([bill.summary.count, bill.summary.totalFen, bill.complete]).toEqual([2, 9900, true])
  })
})

// ---------------------------------------------------------------------------------------------
// The sandbox's bills, downloaded and read by the providers' own code over HTTP from this server.

let s: TestServer
/**
 * Filled once by `beforeAll` and shared by the tests below, so an order, a refund or a lost refund
 * from one test is still there for the next.
 */
let origin: string
let payments: Payments
let sandbox: SandboxProvider
let fan: Member
/** The sandbox provider's clock, moved through the days of the test. */
let providerNow = 0

const DAY = '2026-03-10'
const NEXT = '2026-03-11'
/**
 * Joins a date and a time of day for `t`, so both are China time.
 */
const at = (date: string, time: string) => t(`${date} ${time}`)

beforeAll(async () => {
  s = await startOrderServer()
  // The bills are fetched by URL, so the server must listen on a real port and not just answer
  // injected requests.
  origin = await listenLocally(s)
  payments = s.services.adapters.payments
  sandbox = payments.sandbox!
  // Short delays keep the sandbox's retries from holding up the suite.
  sandbox.retryDelaysMs = [30, 30, 30]
  // The clock reads `providerNow` on each call, so assigning that variable is enough to move the
  // provider through time.
  sandbox.clock = () => providerNow
  fan = await newMember(s)
})
afterAll(() => s.close())

/** An order paid through the sandbox cashier at `when` (provider time); answers its trade. */
async function paid(
  method: PayMethod,
  priceFen: number,
  when: number,
  opts: { notify?: boolean; openedAt?: number } = {},
) {
  const c = await tierCampaign(s, { priceFen, stock: 5 })
  const placed = await placeOrder(s, fan, c.tier)
  // The payment is opened at one provider time and confirmed at another. With `openedAt` 22:00 and
  // `when` 00:10 the two fall on different days, which shows which of them decides the billing
  // day.
  providerNow = opts.openedAt ?? when
  const { content } = await ok<{ content: string }>(s, fan, method === 'alipay' ? 'Pay/aliPay' : 'Pay/wxPay', {
    pay_sn: placed.pay_sn,
  })
  providerNow = when
  const res = await fetch(`${origin}/sandbox/cashier/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order: content, notify: opts.notify ?? true }),
  })
  expect(res.status).toBe(200)
  // Read after the confirmation, because the later tests need the provider's number of a trade
  // that has been paid.
  const trade = sandbox.ledger.trade(method, placed.pay_sn)!
  return { paySn: placed.pay_sn, orderId: placed.order_id, tradeNo: trade.trade_no, priceFen }
}

async function orderState(orderId: number): Promise<number> {
  const o = await s.services.db
    .selectFrom('orders')
    .select('order_state')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return Number(o.order_state)
}

/** A provider's bill of `date`, downloaded once the provider's clock stands at `now`. */
async function billAt(method: PayMethod, kind: Bill['kind'], date: string, now: number): Promise<Bill | null> {
  // Set before the download, because whether a bill exists yet depends on this clock. It stays at
  // `now` afterwards, so a test that needs another time must set it again.
  providerNow = now
  return (method === 'alipay' ? payments.alipay : payments.wxpay).downloadBill(date, kind)
}

/**
 * Leaves out fees and times, which are checked separately where they matter. A null bill makes
 * this throw, so a missing bill fails the test and does not pass as an empty list.
 */
const lines = async (b: Bill | null) =>
  (await rowsOf(b!)).map((r) => [r.type, r.ourNo, r.paySn, r.tradeNo, r.amountFen, r.status])

describe('the sandbox bills the payments, refunds and payouts it really made', () => {
  let a1: Awaited<ReturnType<typeof paid>>
  let a2: Awaited<ReturnType<typeof paid>>
  let w1: Awaited<ReturnType<typeof paid>>
  let late: Awaited<ReturnType<typeof paid>>

  beforeAll(async () => {
    a1 = await paid('alipay', 2580, at(DAY, '09:00:00'))
    w1 = await paid('wxpay', 3300, at(DAY, '09:30:00'))
    // Money taken, notice lost: the platform never hears of this payment.
    a2 = await paid('alipay', 1200, at(DAY, '13:00:00'), { notify: false })
    // Ordered at 22:00, paid at 00:10: the provider bills it on the day it succeeded.
    late = await paid('wxpay', 1500, at(NEXT, '00:10:00'), { openedAt: at(DAY, '22:00:00') })
    // Lets the sandbox finish what it still has under way before the clock moves and the order
    // states are read.
    await sandbox.settled()
    // The clock goes back here, from 00:10 the next day to noon. RA1 is thus recorded after the
    // 13:00 payment but dated before it, so the bill has to sort by time, not by order of entry.
    providerNow = at(DAY, '12:00:00')
    await payments.alipay.refundTrade({ paySn: a1.paySn, refundSn: 'RA1', amountFen: 1000, totalFen: 2580 })
    await payments.wxpay.refundTrade({ paySn: w1.paySn, refundSn: 'RW1', amountFen: 3300, totalFen: 3300 })
    providerNow = at(DAY, '14:00:00')
    await payments.alipay.refundTrade({ paySn: a1.paySn, refundSn: 'RA1B', amountFen: 500, totalFen: 2580 })
    // Asked again under the same number: answered, never given back twice.
    await payments.alipay.refundTrade({ paySn: a1.paySn, refundSn: 'RA1B', amountFen: 500, totalFen: 2580 })
    // 1000 + 500 = 1500; a repeat that paid again would give 2000.
    expect(sandbox.refundedFen('alipay', a1.paySn)).toBe(1500)
  })

  it('took the money of all four; the lost notice left its order unpaid', async () => {
    // 20 is the state of the two orders whose notice arrived, 10 that of the order whose notice
    // was withheld.
    expect([await orderState(a1.orderId), await orderState(w1.orderId), await orderState(a2.orderId)]).toEqual([
      20, 20, 10,
    ])
    // The provider's own answer still shows the payment, so asking it is a way to find money that
    // no notice reported.
    expect(await payments.alipay.queryTrade(a2.paySn)).toEqual({
      paySn: a2.paySn,
      tradeNo: a2.tradeNo,
      amountFen: 1200,
    })
  })

  it('serves no bill of a day before 10:00 the next day, nor of a day without movements', async () => {
    expect(await billAt('alipay', 'trade', DAY, at(NEXT, '09:59:00'))).toBeNull()
    expect(await billAt('wxpay', 'trade', DAY, at(NEXT, '09:59:00'))).toBeNull()
    // At 10:30 on the 11th the bill of the 9th is no longer too early, so the null here comes from
    // the empty day alone. Both reasons give null, not an error or a bill without rows.
    expect(await billAt('alipay', 'trade', '2026-03-09', at(NEXT, '10:30:00'))).toBeNull()
    expect(await billAt('wxpay', 'fundflow', '2026-03-09', at(NEXT, '10:30:00'))).toBeNull()
  })

  it('bills the Alipay day in its GBK csv.zip: payments as paid, refunds made, the lost notice included', async () => {
    const bill = await billAt('alipay', 'trade', DAY, at(NEXT, '10:30:00'))
    expect(bill!.file.name).toMatch(/\.csv\.zip$/)
    // The hash covers the zip exactly as downloaded, not its unpacked text.
    expect(bill!.file.sha256).toBe(crypto.createHash('sha256').update(bill!.file.body).digest('hex'))
    expect(readZip(bill!.file.body).map((e) => e.name)).toEqual([
      '2088000000000001_20260310_业务明细.csv',
      '2088000000000001_20260310_业务明细(汇总).csv',
    ])
    expect(await lines(bill)).toEqual([
      ['payment', a1.paySn, a1.paySn, a1.tradeNo, 2580, 'SUCCESS'],
      ['refund', 'RA1', a1.paySn, a1.tradeNo, 1000, 'REFUND'],
      ['payment', a2.paySn, a2.paySn, a2.tradeNo, 1200, 'SUCCESS'],
      ['refund', 'RA1B', a1.paySn, a1.tradeNo, 500, 'REFUND'],
    ])
    expect((await rowsOf(bill!)).map((r) => r.time)).toEqual([
      at(DAY, '09:00:00'),
      at(DAY, '12:00:00'),
      at(DAY, '13:00:00'),
      at(DAY, '14:00:00'),
    ])
    // 2580 - 1000 + 1200 - 500 = 2280 fen.
    expect([bill!.summary.count, bill!.summary.totalFen, bill!.complete]).toEqual([4, 2580 - 1000 + 1200 - 500, true])
  })

  it('bills the WeChat day in its trade and fund-flow text, the 00:10 payment on the next day', async () => {
    const trade = await billAt('wxpay', 'trade', DAY, at(NEXT, '10:30:00'))
    expect(await lines(trade)).toEqual([
      ['payment', w1.paySn, w1.paySn, w1.tradeNo, 3300, 'SUCCESS'],
      ['refund', 'RW1', w1.paySn, w1.tradeNo, 3300, 'REFUND'],
    ])
    // A full refund brings the total to 0 while the count is 2, so a total of zero must not be
    // taken for a day without movements.
    expect([trade!.summary, trade!.complete]).toEqual([
      { count: 2, totalFen: 0, paymentsFen: 3300, refundsFen: 3300 },
      true,
    ])
    const flow = await billAt('wxpay', 'fundflow', DAY, at(NEXT, '10:30:00'))
    expect((await rowsOf(flow!)).map((r) => [r.type, r.ourNo, r.amountFen, r.status])).toEqual([
      ['payment', w1.paySn, 3300, '收入'],
      ['refund', 'RW1', 3300, '支出'],
    ])
    expect(flow!.complete).toBe(true)
    // Opened on the evening of the 10th, this payment is missing from the list above and appears
    // only here, under the day it was paid.
    const next = await billAt('wxpay', 'trade', NEXT, at('2026-03-12', '10:30:00'))
    expect(await lines(next)).toEqual([['payment', late.paySn, late.paySn, late.tradeNo, 1500, 'SUCCESS']])
  })

  it('makes differences on purpose: a payment billed at another amount, a refund it never made', async () => {
    // The command takes yuan, so 25.70 is billed as 2570 fen, ten fen below what was paid. A
    // payment is named by the provider's trade number, a refund by our refund number.
    const skew = await cli(s, ['sandbox', 'bill-skew', a1.tradeNo, '--amount', '25.70'])
    expect(skew.code, skew.err.join('\n')).toBe(0)
    const lost = await cli(s, ['sandbox', 'refund-lost', 'RA1B'])
    expect(lost.code, lost.err.join('\n')).toBe(0)
    const bill = await billAt('alipay', 'trade', DAY, at(NEXT, '10:30:00'))
    expect(await lines(bill)).toEqual([
      ['payment', a1.paySn, a1.paySn, a1.tradeNo, 2570, 'SUCCESS'],
      ['refund', 'RA1', a1.paySn, a1.tradeNo, 1000, 'REFUND'],
      ['payment', a2.paySn, a2.paySn, a2.tradeNo, 1200, 'SUCCESS'],
    ])
    // The bill disagrees with our books, not with itself.
    expect([bill!.summary.totalFen, bill!.complete]).toEqual([2570 - 1000 + 1200, true])
    // Losing RA1B takes its 500 fen out of the sandbox's own books too: 1500 becomes 1000.
    expect(sandbox.refundedFen('alipay', a1.paySn)).toBe(1000)
    // Puts the billed amount back to what was paid; RA1B stays lost for the tests after this one.
    expect(await cli(s, ['sandbox', 'bill-skew', a1.tradeNo, '--amount', '25.80'])).toMatchObject({ code: 0 })
  })

  it('refuses the operator differences it cannot make, saying why', async () => {
    // The table is built inside the test because `a1` is set in `beforeAll`. An `it.each` table is
    // evaluated while tests are being collected, when `a1` is still undefined.
    const cases: Array<[string[], RegExp]> = [
      [['sandbox', 'bill-skew', '999', '--amount', '1.00'], /没有已付款的交易/],
      [['sandbox', 'bill-skew', a1.tradeNo], /金额/],
      [['sandbox', 'bill-skew', "x' OR 1=1", '--amount', '1.00'], /格式不对/],
      [['sandbox', 'refund-lost', 'NOPE'], /没有退款/],
      [['sandbox', 'transfer-fail', 'W000'], /没有转账/],
    ]
    for (const [argv, message] of cases) {
      const r = await cli(s, argv)
      expect(r.code, argv.join(' ')).not.toBe(0)
      expect(r.err.join('\n')).toMatch(message)
    }
  })

  it('lists the payouts the operator made on its transfer bill, a failed one as FAIL', async () => {
    const one = await waitingWithdrawal(s)
    const two = await waitingWithdrawal(s)
    for (const w of [one, two]) expect(await cli(s, ['withdrawal', 'pay', w.sn])).toMatchObject({ code: 0 })
    expect(await cli(s, ['sandbox', 'transfer-fail', two.sn, '--reason', '账户冻结'])).toMatchObject({ code: 0 })
    // The day is taken from the payout's own record, so the test holds whatever time the payout
    // was stamped with. Eleven hours past the end of that day is beyond the 10:00 at which bills
    // appear.
    const day = chinaDate(sandbox.ledger.transferOf(one.sn)!.made_at)
    const bill = await billAt('alipay', 'transfer', day, chinaDay(day).end + 11 * 3600)
    // The bill covers all payouts of that day, so the two made here are picked out by number.
    const ours = (await rowsOf(bill!)).filter((r) => r.ourNo === one.sn || r.ourNo === two.sn)
    // The member's arrival: 100.00 asked, 1.00 fee kept by the platform.
    expect(Object.fromEntries(ours.map((r) => [r.ourNo, [r.type, r.amountFen, r.status]]))).toEqual({
      [one.sn]: ['transfer', 9900, 'SUCCESS'],
      [two.sn]: ['transfer', 9900, 'FAIL'],
    })
    expect(bill!.complete).toBe(true)
    // Summed over the whole bill and not just the two picked rows, because the stated total covers
    // the other successful payouts as well.
    expect(bill!.summary.totalFen).toBe(
      (await rowsOf(bill!)).filter((r) => r.status === 'SUCCESS').reduce((a, r) => a + r.amountFen, 0),
    )
  })

  it('hears of a payout approved on the console as of one paid from the command line', async () => {
    const w = await waitingWithdrawal(s)
    const finance = await operatorOf(s, 'finance')
    // The approval must make the transfer itself; it is then looked up in the ledger by the
    // withdrawal's number.
    const r = await asOperator(s, finance, 'Admin/decideWithdrawal', { id: w.id, decision: 'approve', reason: '' })
    expect(r.code).toBe(10000)
    expect(sandbox.ledger.transferOf(w.sn)).toMatchObject({ amount_fen: 9900, status: 'SUCCESS', payee_name: '张三' })
    // The card number itself never leaves the platform: the bank and its last four do.
    expect(sandbox.ledger.transferOf(w.sn)!.payee_account).toBe('招商银行 尾号3445')
  })

  it('keeps its books across a restart and for every instance on the same data folder', async () => {
    providerNow = at(NEXT, '10:30:00')
    // Opens a second provider while the first is still in use. It has its own clock, which must be
    // set to the same time or the two could differ on which bills are ready.
    const other = SandboxProvider.open(s.config)
    other.clock = () => providerNow
    try {
      expect(other.query('alipay', a2.paySn)).toEqual({ paySn: a2.paySn, tradeNo: a2.tradeNo, amountFen: 1200 })
      expect(other.refundedFen('wxpay', w1.paySn)).toBe(3300)
      // Equal bytes mean the file is built from the ledger alone, so either instance can serve a
      // bill whose hash the other announced.
      expect(other.billFile('wxpay', 'trade', DAY)!.body.equals(sandbox.billFile('wxpay', 'trade', DAY)!.body)).toBe(
        true,
      )
    } finally {
      // Runs even when an expectation fails, so the second instance does not keep its ledger file
      // open.
      other.ledger.closeFile()
    }
  })

  it('keeps a downloaded file as it came, privately, under its hash', async () => {
    const bill = (await billAt('wxpay', 'trade', DAY, at(NEXT, '10:30:00')))!
    const storage = s.services.adapters.storage
    const key = await keepBillFile(storage, bill)
    // The key carries the first 32 of the hash's 64 hex digits, which ties the stored name to the
    // content.
    expect(key).toContain(bill.file.sha256.slice(0, 32))
    expect((await storage.get(key, 'private'))!.body.equals(bill.file.body)).toBe(true)
    // The same key finds nothing in the public area, so a bill cannot be fetched from there.
    expect(await storage.get(key, 'public')).toBeNull()
  })

  it('refuses a WeChat file that changed after its hash was announced', async () => {
    // Bound because it is later called as a plain function and would otherwise lose its `this`.
    const serve = sandbox.wxpayBillDownload.bind(sandbox)
    sandbox.wxpayBillDownload = async (path, headers) => {
      // The hash has been given out by the time the download is asked for. Changing 3300 to 3200
      // at this point makes the served file differ from the announced one.
      sandbox.skewBill(w1.tradeNo, 3200)
      return serve(path, headers)
    }
    try {
      await expect(billAt('wxpay', 'trade', DAY, at(NEXT, '10:30:00'))).rejects.toThrow(/refused/)
    } finally {
      // Both changes are undone even on failure, since the sandbox is shared with the next test;
      // null clears the altered amount.
      sandbox.wxpayBillDownload = serve
      sandbox.skewBill(w1.tradeNo, null)
    }
  })

  it('answers only signed bill requests, and bill kinds a side serves', async () => {
    // At this time the bills are ready, so the 401s below come from the missing signature and not
    // from the hour.
    providerNow = at(NEXT, '10:30:00')
    for (const url of [
      `/sandbox/wxpay/v3/bill/tradebill?bill_date=${DAY}&bill_type=ALL`,
      `/sandbox/alipay/v3/alipay/data/dataservice/bill/downloadurl/query?bill_type=trade&bill_date=${DAY}`,
    ]) {
      const r = await fetch(`${origin}${url}`, {
        headers: { authorization: 'WECHATPAY2-SHA256-RSA2048 mchid="1900000001"' },
      })
      expect(r.status).toBe(401)
    }
    // A download link with an unknown token is answered like a page that does not exist, with 404
    // and not 401.
    expect((await fetch(`${origin}/sandbox/alipay/bill/download?token=forged.${'A'.repeat(43)}`)).status).toBe(404)
    await expect(payments.alipay.downloadBill(DAY, 'fundflow')).rejects.toThrow(/no fundflow bill/)
    await expect(payments.wxpay.downloadBill(DAY, 'transfer')).rejects.toThrow(/no transfer bill/)
    // A month of 13 fails with the same `RangeError` that `chinaDay` gives, not with a null that
    // would read as "no bill yet".
    await expect(payments.wxpay.downloadBill('2026-13-01', 'trade')).rejects.toThrow(RangeError)
  })
})
