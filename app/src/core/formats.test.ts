// Local dates are those of Asia/Shanghai (UTC+8, no daylight saving) in these cases.
process.env.TZ = 'Asia/Shanghai'

import { describe, expect, it } from 'vitest'
import { dateDiff, formatDateTime } from './formats'

const MIN = 60000
const HOUR = 60 * MIN

describe('formatDateTime', () => {
  it.each([
    [1540190431000, '2018-10-22'],
    // 2018-10-21 16:00 UTC is already the 22nd in UTC+8.
    [Date.UTC(2018, 9, 21, 16, 0, 0), '2018-10-22'],
    [Date.UTC(2018, 9, 21, 15, 59, 59), '2018-10-21'],
    [Date.UTC(2020, 0, 5, 0, 0, 0), '2020-01-05'],
    [0, '1970-01-01'],
    [Number.NaN, ''],
  ])('%d -> %s', (ms, text) => {
    expect(formatDateTime(ms)).toBe(text)
  })
})

describe('dateDiff', () => {
  // In UTC+8 this is 14:40:31 on 22 October 2018, so both 24 and 25 hours earlier fall on the
  // 21st.
  const now = 1540190431000
  // Counts are rounded down: 90 minutes is 1.5 hours and reads as 1, and 59 min 59 s still reads
  // as 59 minutes. A future time gives a negative difference, which reaches none of the
  // thresholds.
  it.each([
    ['59 s ago', now - 59000, '刚刚'],
    ['just now', now, '刚刚'],
    ['in the future', now + 5 * HOUR, '刚刚'],
    ['exactly a minute', now - MIN, '1分钟前'],
    ['59 min 59 s', now - HOUR + 1000, '59分钟前'],
    ['90 minutes', now - 90 * MIN, '1个小时前'],
    ['5 hours', now - 5 * HOUR - 1, '5个小时前'],
    ['23 h 59 min', now - 24 * HOUR + MIN, '23个小时前'],
    ['exactly a day', now - 24 * HOUR, '2018-10-21'],
    ['25 hours', now - 25 * HOUR, '2018-10-21'],
  ])('%s', (_what, then, text) => {
    expect(dateDiff(then, now)).toBe(text)
  })

  it('measures from the phone clock when no present time is given', () => {
    // dateDiff reads the clock again, so the difference is 180100 ms plus the time between the two
    // reads, which rounds down to 3 minutes.
    expect(dateDiff(Date.now() - 3 * MIN - 100)).toBe('3分钟前')
  })
})
