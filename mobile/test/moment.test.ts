import { describe, expect, it } from 'vitest'
import { timestampToTime } from '@/app/time-texts'
import { momentOf, partsOf } from '@/components/DateTimePicker/moment'

// A phone set to another zone than the platform's: the moments are China time all the same.
process.env.TZ = 'America/Los_Angeles'

describe('a moment picked in the information forms', () => {
  it("is the platform clock's, both ways, whatever the phone's zone", () => {
    const picked = momentOf(['2027', '01', '05'], ['20', '00', '00'])
    expect(picked).toEqual({ time: Date.UTC(2027, 0, 5, 12, 0, 0) / 1000, text: '2027.01.05 20:00:00' })
    expect(partsOf(picked.time)).toEqual({ date: ['2027', '01', '05'], time: ['20', '00', '00'] })
    expect(timestampToTime(picked.time)).toBe('2027-01-05 20:00:00')
  })
})
