/*
 * Checks how a tracking number is matched to a courier code by its prefix, length and check digit,
 * and which couriers the rules know. Lower case and inner blanks are accepted, while input that
 * fits no rule gives null.
 */
import { describe, expect, it } from 'vitest'
import { COURIERS, recogniseCourier, s10CheckDigitValid } from '../src/domain/orders/couriers'

describe('courier recognition', () => {
  it.each([
    ['SF1234567890123', 'SF'],
    ['sf 123456789012', 'SF'],
    ['JDVA12345678901', 'JD'],
    ['JD0012345678901', 'JD'],
    ['EA123456785CN', 'EMS'],
    ['RR473124829CN', 'EMS'],
    ['1151234567890', 'EMS'],
    ['9812345678901', 'EMS'],
    ['YT1234567890123', 'YTO'],
    ['yt9876543210987', 'YTO'],
    ['75123456789012', 'ZTO'],
    ['731234567890', 'ZTO'],
    ['7712345678901', 'STO'],
    ['268123456789', 'STO'],
    ['3123456789012', 'YD'],
    ['431234567890123', 'YD'],
    ['JT1234567890123', 'JTSD'],
    ['JT0000000000001', 'JTSD'],
    ['DPK123456789012', 'DBL'],
    ['DPK000011112222', 'DBL'],
    ['5512345678901', 'HTKY'],
    ['570123456789012', 'HTKY'],
  ])('%s is %s', (num, code) => {
    expect(recogniseCourier(num)?.code).toBe(code)
  })

  // In EA123456785CN the digits 12345678, weighted 8, 6, 4, 2, 3, 5, 9, 7, add up to 204. That
  // leaves 6 modulo 11, and 11 - 6 gives the check digit 5, so the same number with 4 is refused.
  it.each([
    ['EA123456784CN', 'an S10 number with a wrong check digit'],
    ['SF12345', 'a number too short for its prefix'],
    ['ABC', 'an unknown format'],
    ['', 'nothing'],
    ['123456789012345678901234567890123456789012', 'an over-long text'],
  ])('%s is not recognised (%s)', (num) => {
    expect(recogniseCourier(num)).toBeNull()
  })

  it('checks S10 numbers by their check digit', () => {
    expect(s10CheckDigitValid('EA123456785CN')).toBe(true)
    expect(s10CheckDigitValid('EA123456780CN')).toBe(false)
  })

  it('lists every courier of the rules once, with the ten major ones', () => {
    expect(COURIERS.map((c) => c.code)).toEqual(['SF', 'JD', 'JTSD', 'YTO', 'DBL', 'EMS', 'STO', 'HTKY', 'YD', 'ZTO'])
  })
})
