/*
 * Feeds sequences of scroll positions to the end watcher and checks at which of them it asks for
 * more.
 */
import { describe, expect, it } from 'vitest'
import { endWatcher } from './endScroll'

/** Scroll positions of a 600 px high box over 2000 px of list, and whether each asks for more. */
const run = (tops: number[], height = 2000) => {
  const atEnd = endWatcher()
  return tops.map((scrollTop) => atEnd({ scrollTop, clientHeight: 600, scrollHeight: height }))
}

describe('the end of a scrolling list', () => {
  // With these sizes the end zone starts at 2000 - 200 - 600 = 1200, so 1150 lies before it and
  // 1210 inside. A first position of 1400 counts as scrolling down because the watcher starts from
  // 0.
  it.each([
    ['scrolling down into the end asks once', [500, 1000, 1360, 1400, 1400], [false, false, true, false, false]],
    ['leaving the end and coming back asks again', [1400, 900, 1400], [true, false, true]],
    ['a small move up inside the end asks nothing', [1400, 1380, 1390], [true, false, false]],
    ['never reaching the end asks nothing', [100, 800, 1150], [false, false, false]],
    ['200 px before the end counts as the end', [1150, 1210], [false, true]],
  ])('%s', (_name, tops, asks) => {
    expect(run(tops)).toEqual(asks)
  })

  it('a list that grew puts the member before its end again, so the next end asks once more', () => {
    const atEnd = endWatcher()
    expect(atEnd({ scrollTop: 1400, clientHeight: 600, scrollHeight: 2000 })).toBe(true)
    // In the grown list the zone starts at 2200, so 1450 is outside and arms the watcher again.
    expect(atEnd({ scrollTop: 1450, clientHeight: 600, scrollHeight: 3000 })).toBe(false)
    expect(atEnd({ scrollTop: 2400, clientHeight: 600, scrollHeight: 3000 })).toBe(true)
  })
})
