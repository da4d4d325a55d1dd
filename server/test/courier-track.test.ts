/*
 * Checks that the scripted tracker derives a parcel's events from the shipping time and the
 * current time alone, newest first. No clock is read, so each case simply passes its own `now`.
 */
import { describe, expect, it } from 'vitest'
import { ScriptedCourierTracker } from '../src/adapters/courier'

describe('the scripted carrier', () => {
  const tracker = new ScriptedCourierTracker()
  const shippedAt = 1_800_000_000
  // Hours become seconds after shipping: 33 gives shippedAt + 118800.
  const track = (hours: number, number = 'SF1300000000123') =>
    tracker.track({ courierCode: 'SF', number, shippedAt, now: shippedAt + hours * 3600 })

  it.each([
    [0, 1, '已揽收'],
    [4, 2, '运输中'],
    [33, 6, '派件中'],
    [48, 7, '已签收'],
  ])('after %i hours tells %i events, the newest %s', async (hours, count, newest) => {
    const events = await track(hours)
    expect(events).toHaveLength(count)
    expect(events[0]!.status).toBe(newest)
    // Sorts a copy of the times in descending order, so the events must already arrive that way.
    expect(events.map((e) => e.time)).toEqual([...events.map((e) => e.time)].sort((a, b) => b - a))
  })

  it('marks the main steps, tells the same story for the same number and nothing before shipping', async () => {
    const all = await track(48)
    expect(all.filter((e) => e.is_node).map((e) => e.status)).toEqual(['已签收', '派件中', '运输中', '已揽收'])
    expect(await track(48)).toEqual(all)
    // A shipping time of 0 counts as not shipped.
    expect(await tracker.track({ courierCode: 'SF', number: 'SF1', shippedAt: 0, now: shippedAt })).toEqual([])
    expect(await tracker.track({ courierCode: 'SF', number: 'SF1', shippedAt, now: shippedAt - 1 })).toEqual([])
  })
})
