// Small bills in the providers' own formats, written out by hand: Alipay's two GBK csv files of a
// day (detail and summary) and WeChat Pay's back-tick text of a trade and a fund-flow bill.
import iconv from 'iconv-lite'
import { writeZip } from '../src/adapters/bill-zip'

/**
 * Two payments and one refund. The refund repeats the trade and order number of the first payment,
 * so only the type column and the refund number tell the two rows apart. Long numbers end in a tab
 * that a reader must strip, one product name is quoted because it contains a comma, and lines
 * starting with # are not data. Amounts are signed: 25.80 + 100.00 - 10.00 = 115.80, and fees
 * -0.15 - 0.60 + 0.06 = -0.69.
 */
export const ALIPAY_DETAIL = [
  '#支付宝业务明细查询',
  '#账号：[20881234567890120156]',
  '#起始日期：[2026年01月15日 00:00:00]   终止日期：[2026年01月16日 00:00:00]',
  '#-----------------------------------------业务明细列表----------------------------------------',
  '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
  '2026011522001400001000000001\t,260115200000011001\t,交易,星空投影灯 · 早鸟档,2026-01-15 09:58:01,2026-01-15 09:58:10,,,,,158****0001,25.80,25.80,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,,-0.15,0.00,',
  '2026011522001400001000000002\t,260115200000011002\t,交易,"台灯,两盏",2026-01-15 23:59:30,2026-01-15 23:59:59,,,,,158****0002,100.00,100.00,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,,-0.60,0.00,',
  '2026011522001400001000000001\t,260115200000011001\t,退款,星空投影灯 · 早鸟档,2026-01-15 12:00:00,2026-01-15 12:00:03,,,,,158****0001,-10.00,-10.00,0.00,0.00,0.00,0.00,0.00,,0.00,0.00,R2601150000001\t,0.06,0.00,',
  '#-----------------------------------------业务明细列表结束------------------------------------',
  '#交易合计：2笔，退款合计：1笔',
  '#导出时间：[2026年01月16日 10:05:11]',
]

/**
 * Must agree with ALIPAY_DETAIL: two payments, one refund, 115.80 received, -0.69 in fees and
 * 115.11 net. The row with an empty shop and the 合计 row carry the same figures, so adding both
 * would double the total. Change an amount in the detail and both rows here have to follow.
 */
export const ALIPAY_SUMMARY = [
  '#支付宝业务汇总查询',
  '#账号：[20881234567890120156]',
  '#起始日期：[2026年01月15日 00:00:00]   终止日期：[2026年01月16日 00:00:00]',
  '#-----------------------------------------业务汇总列表----------------------------------------',
  '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）,商家实收（元）,支付宝优惠（元）,商家优惠（元）,卡消费金额（元）,服务费（元）,分润（元）,实收净额（元）',
  ',,2,1,115.80,115.80,0.00,0.00,0.00,-0.69,0.00,115.11',
  '合计,,2,1,115.80,115.80,0.00,0.00,0.00,-0.69,0.00,115.11',
  '#-----------------------------------------业务汇总列表结束------------------------------------',
  '#导出时间：[2026年01月16日 10:05:11]',
]

/** A csv.zip as Alipay sends it: GBK names without the UTF-8 flag, GBK text, CRLF lines. */
export function alipayZip(files: Record<string, string[]>): Buffer {
  // Entries keep the order of the object's keys. Only the bodies are encoded here; names are
  // handed to writeZip as plain strings. Each file also ends with a line break, so a reader meets
  // an empty piece after the last row when splitting.
  return writeZip(
    Object.entries(files).map(([name, lines]) => ({
      name,
      body: iconv.encode(lines.join('\r\n') + '\r\n', 'gbk'),
    })),
    1768442400,
  )
}

/**
 * The account and day in the name match the 账号 and 起始日期 lines inside the file.
 */
export const ALIPAY_DETAIL_NAME = '20881234567890120156_20260115_业务明细.csv'
/**
 * Contains the whole stem of the detail name, so a search for 业务明细 alone finds both files; only
 * the (汇总) part separates them.
 */
export const ALIPAY_SUMMARY_NAME = '20881234567890120156_20260115_业务明细(汇总).csv'

/**
 * Values start with a back-tick and are not quoted, so the bare comma in 星空投影灯, 早鸟档 breaks a plain
 * split on commas, while a comma followed by a back-tick marks a real boundary. The refund shares
 * its order numbers with the first payment; its amount is positive in a column of its own, but its
 * fee is negative. The second header, also without back-ticks, starts the totals: 25.80 + 12.00 =
 * 37.80, and fees 0.15 + 0.07 - 0.06 = 0.16.
 */
export const WX_TRADE = [
  '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注',
  '`2026-01-15 22:10:05,`wx2421b1c4370ec43b,`1900000109,`0,`,`4200002026011512345678901234,`260115200000012001,`oUpF8uMuAJO_M2pxb1Q9zNjWeS6o,`APP,`SUCCESS,`OTHERS,`CNY,`25.80,`0.00,`0,`0,`0.00,`0.00,`,`,`星空投影灯, 早鸟档,`,`0.15000,`0.60%,`25.80,`0.00,`',
  '`2026-01-16 00:10:00,`wx2421b1c4370ec43b,`1900000109,`0,`,`4200002026011612345678905678,`260115220000012002,`oUpF8uMuAJO_M2pxb1Q9zNjWeS6o,`APP,`SUCCESS,`OTHERS,`CNY,`12.00,`0.00,`0,`0,`0.00,`0.00,`,`,`晚上下的单,`,`0.07000,`0.60%,`12.00,`0.00,`',
  '`2026-01-16 09:00:00,`wx2421b1c4370ec43b,`1900000109,`0,`,`4200002026011512345678901234,`260115200000012001,`oUpF8uMuAJO_M2pxb1Q9zNjWeS6o,`APP,`REFUND,`OTHERS,`CNY,`0.00,`0.00,`50300002026011600000000000001,`R2601160000002,`10.00,`0.00,`ORIGINAL,`SUCCESS,`星空投影灯, 早鸟档,`,`-0.06000,`0.60%,`0.00,`10.00,`',
  '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
  '`3,`37.80,`10.00,`0.00,`0.16000,`37.80,`10.00',
]

/**
 * Amounts here are unsigned; 收入 or 支出 gives the direction. The balance runs on from 100.00: plus
 * 12.00 is 112.00, minus 0.07 is 111.93, minus 10.00 is 101.93, and the outgoings total 10.07. A
 * payment and its fee share one business number and differ in the flow number. The last column
 * links back to WX_TRADE, holding the order number for a payment and the refund number for a
 * refund.
 */
export const WX_FUND_FLOW = [
  '记账时间,微信支付业务单号,资金流水单号,业务名称,业务类型,收支类型,收支金额(元),账户结余(元),资金变更提交申请人,备注,业务凭证号',
  '`2026-01-16 00:10:00,`4200002026011612345678905678,`4200002026011612345678905678000001,`交易,`交易,`收入,`12.00,`112.00,`system,`,`260115220000012002',
  '`2026-01-16 00:10:00,`4200002026011612345678905678,`4200002026011612345678905678000002,`扣除交易手续费,`扣除交易手续费,`支出,`0.07,`111.93,`system,`,`260115220000012002',
  '`2026-01-16 09:00:00,`50300002026011600000000000001,`50300002026011600000000000001000003,`退款,`退款,`支出,`10.00,`101.93,`system,`,`R2601160000002',
  '资金流水总笔数,收入笔数,收入金额,支出笔数,支出金额',
  '`3,`1,`12.00,`2,`10.07',
]

/**
 * Joins lines the way alipayZip does, final line break included, but returns a string and leaves
 * any encoding to the caller.
 */
export const text = (lines: string[]) => lines.join('\r\n') + '\r\n'

/**
 * The same day's files zipped by another tool (Python's zipfile): UTF-8 names with their flag, the
 * detail deflated and the summary stored.
 */
export const ALIPAY_ZIP_OTHER_TOOL = Buffer.from(
  [
    'UEsDBBQAAAgIAKVQMFycUC4QDwIAAAUFAAAuAAAAMjA4ODEyMzQ1Njc4OTAxMjAxNTZfMjAyNjAxMTVf5Lia5Yqh5piO57uGLmNzdp1U/2vTQB',
    'T/2UL/h7D+Jtd677qLaf4Mf5X9cVpdOxG6rE1S04Q6u6Rdun5dk7KBMEEQq46VgZNNxLvkJnGtGnyE3LvPe/fh897xLhdWmoa2PdWHy87VqLn3',
    'cVLLZnJB33LL1mOCFQVIcZPKD5USBoKBylss7F34di/wTqMUIh8sMMzeAO0FEsZq9G1JkhQG4avVLDmZxbjyae1W4v5Y+5L2TDYTl+e0pnPLRY',
    'dHrYqxoz9nLmd7fTYeMMwzOzd1DzUaTtXX7PdosKgfRk7H1RfaGUvmTpSzdzK/mmkoDAzWIGTMTCfotyqIczoXxnm5OntR3mGU9tTX/UBsYwnW',
    '593vArBrZqht/xY9dltvE6cT217N6o+uE+y9WiSFp3HO0Y05SUTb1TvAoN8+d68bQ8t90P3UvWSyzR/DpTkRYTPsXQpXa86fZjP8qjAAJQRj2M',
    'TMAAuDe0jExB4ijDcXjbvtYGAc7+qe9OSZNPtwsNR1xLnyGPJAJVxSqaJiWMUAI25AlfvMOC0itKBg8ccFvP6XdPO4ADT2/1oBWVMBERVsHFV1',
    'D+07gb6RFEmKKi2pRbyK0dId4QQxOq5BLGmlyziF9D80n1/vP5sPJJ63NVhxpfl5iMSIJU0Nj2Jhv3QyUL6t6P/m23nnf0s337lotEe2V7aI5p',
    'df8n7EW9B8Ftbt+lc+zKuPELDqqQrAHqGfUEsDBBQAAAgAAKVQMFyTcExKfQIAAH0CAAA2AAAAMjA4ODEyMzQ1Njc4OTAxMjAxNTZfMjAyNjAx',
    'MTVf5Lia5Yqh5piO57uGKOaxh+aAuykuY3N2I9anuLaxptK1zvG749fcsunRrw0KI9XLusWjulsyMDg4MTIzNDU2Nzg5MDEyMDE1Nl0NCiPG8M',
    'q8yNXG2qO6WzIwMjbE6jAx1MIxNcjVIDAwOjAwOjAwXSAgINbV1rnI1cbao7pbMjAyNsTqMDHUwjE2yNUgMDA6MDA6MDBdDQojLS0tLS0tLS0t',
    'LS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS3Stc7xu+PX3MHQse0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS',
    '0tDQrDxbXqseC6xSzDxbXqw/uzxiy9u9LXtqm1pdfcscrK/SzNy7/utqm1pdfcscrK/Sy2qbWlvfC27qOo1KqjqSzJzLzSyrXK1aOo1KqjqSzW',
    'p7i2sabTxbvdo6jUqqOpLMnMvNLTxbvdo6jUqqOpLL+oz/u30b3wtu6jqNSqo6kst/7O8bfRo6jUqqOpLLfWyPOjqNSqo6ksyrXK1b67tu6jqN',
    'Sqo6kNCiwsMiwxLDExNS44MCwxMTUuODAsMC4wMCwwLjAwLDAuMDAsLTAuNjksMC4wMCwxMTUuMTENCrrPvMYsLDIsMSwxMTUuODAsMTE1Ljgw',
    'LDAuMDAsMC4wMCwwLjAwLC0wLjY5LDAuMDAsMTE1LjExDQojLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS3Stc7xu+',
    'PX3MHQse294cr4LS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tLS0tDQojtbyz9sqxvOSjulsyMDI2xOowMdTCMTbI1SAxMDowNTox',
    'MV0NClBLAQIUAxQAAAgIAKVQMFycUC4QDwIAAAUFAAAuAAAAAAAAAAAAAACAAQAAAAAyMDg4MTIzNDU2Nzg5MDEyMDE1Nl8yMDI2MDExNV/kuJ',
    'rliqHmmI7nu4YuY3N2UEsBAhQDFAAACAAApVAwXJNwTEp9AgAAfQIAADYAAAAAAAAAAAAAAIABWwIAADIwODgxMjM0NTY3ODkwMTIwMTU2XzIw',
    'MjYwMTE1X+S4muWKoeaYjue7hijmsYfmgLspLmNzdlBLBQYAAAAAAgACAMAAAAAsBQAAAAA=',
  ].join(''),
  'base64',
)
