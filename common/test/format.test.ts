/*
 * Checks the text helpers against tables of inputs and expected results. The device zone is set
 * apart from the platform's before any test runs, so a date text that leaned on the local zone
 * would fail. The time texts come from `timeTexts`, bound to one zone for most tests and to three
 * in turn for the zone test; the other helpers are called directly.
 */
import { describe, expect, it } from 'vitest'
import { checkPhone, chkEmail, isIdentityId, resetPhone, timeTexts } from '../src/format'

// A device set to another zone than the platform's: the texts are the platform's clock all the same.
process.env.TZ = 'America/Los_Angeles'

const { timestampToTime, timestampToTimeDian } = timeTexts('Asia/Shanghai')

describe('timestampToTime', () => {
  // Length picks the unit: 10 characters or fewer are seconds, so the nine digits of 946655999 are
  // too, and 13 digits are milliseconds. An empty text converts to 0, which is 08:00 in Shanghai.
  // Mode 2 falls through to the full form.
  it.each([
    [1615165507, undefined, '2021-03-08 09:05:07'],
    ['1615165507', undefined, '2021-03-08 09:05:07'],
    [1615165507000, undefined, '2021-03-08 09:05:07'],
    ['1615165507000', 2, '2021-03-08 09:05:07'],
    [1615165507, 0, '2021-03-08'],
    [1615165507, 1, '2021-03'],
    [946655999, undefined, '1999-12-31 23:59:59'],
    [0, undefined, '1970-01-01 08:00:00'],
    ['', undefined, '1970-01-01 08:00:00'],
  ])('%j in mode %j is %s', (time, mode, text) => {
    expect(timestampToTime(time, mode)).toBe(text)
  })

  it('gives the same text for seconds and for the same instant in milliseconds', () => {
    expect(timestampToTime(1615165507)).toBe(timestampToTime(1615165507000))
  })
})

describe('the zone the caller gives', () => {
  // One instant, 01:05:07 UTC on 8 March: New York, five hours behind, is still on the 7th.
  it.each([
    ['Asia/Shanghai', '2021-03-08 09:05:07', '2021.03.08'],
    ['Europe/Berlin', '2021-03-08 02:05:07', '2021.03.08'],
    ['America/New_York', '2021-03-07 20:05:07', '2021.03.07'],
  ])('%s reads its own wall clock', (zone, time, day) => {
    const texts = timeTexts(zone)
    expect([texts.timestampToTime(1615165507), texts.timestampToTimeDian(1615165507)]).toEqual([time, day])
  })
})

describe('timestampToTimeDian', () => {
  // 1614873600 is 16:00 UTC on 4 March, exactly midnight of the 5th in Shanghai.
  it.each([
    [1614873600, '2021.03.05'],
    [946655999, '1999.12.31'],
  ])('%j is %s, ignoring any second argument', (time, text) => {
    expect(timestampToTimeDian(time, 'ignored')).toBe(text)
  })
})

describe('resetPhone', () => {
  // Masking goes by position: the first three characters, four stars, then whatever follows the
  // seventh. Short texts therefore have no tail, and twelve digits keep five.
  it.each([
    [13812345678, '138****5678'],
    ['13812345678', '138****5678'],
    ['1381234567a', '138****567a'],
    ['+1381234567', '+1381234567'],
    ['1381234', '138****'],
    ['13', '13****'],
    ['138123456789', '138****56789'],
    [0, '0****'],
  ])('%j is %s', (phone, masked) => {
    expect(resetPhone(phone)).toBe(masked)
  })
})

describe('isIdentityId', () => {
  // The refused dates are month 13, 30 February and month 00. A lower-case x as the last character
  // is refused, an upper-case X accepted.
  it.each([
    ['', '身份证号不能为空'],
    ['1101051949123100', '你输入的身份证长度或格式错误'],
    ['11010519491231002Y', '你输入的身份证长度或格式错误'],
    ['1101051949123100X2', '你输入的身份证长度或格式错误'],
    ['100105194912310021', '你的身份证地区非法'],
    ['920105194912310021', '你的身份证地区非法'],
    ['110105199013010010', '身份证上的出生日期非法'],
    ['110105199002300010', '身份证上的出生日期非法'],
    ['110105199000100010', '身份证上的出生日期非法'],
    ['110105491231002', '身份证上的出生日期非法'],
    ['11010519491231002x', '你输入的身份证号非法'],
    ['110105194912310021', '你输入的身份证号非法'],
    ['11010519491231002X', ''],
    ['440524188001010014', ''],
  ])('%s gives %j', (id, message) => {
    expect(isIdentityId(id)).toBe(message)
  })
})

describe('chkEmail', () => {
  // The pattern is anchored at both ends, so a trailing blank fails, and the domain needs at least
  // one dot.
  it.each([
    ['a@b.cn', true],
    ['first.last+tag@mail.example.com', true],
    ['user_1-x@sub-domain.example.co.uk', true],
    ['a@b', false],
    ['@b.cn', false],
    ['a b@c.cn', false],
    ['a@b.cn ', false],
    ['', false],
  ])('%j is %j', (text, ok) => {
    expect(chkEmail(text)).toBe(ok)
  })
})

describe('checkPhone', () => {
  // The second digit must be 3 to 9, which refuses 128.
  it.each([
    ['13812345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('%j is %j', (text, ok) => {
    expect(checkPhone(text)).toBe(ok)
  })
})
