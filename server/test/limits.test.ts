/*
 * Tests the limiter that keeps its counts in memory, the refusal built on it, and the reading of
 * rules from the environment. The limiter gets its clock as a function, so a window can end
 * without waiting.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLimiter, memoryLimits, overLimit, readLimitRules } from '../src/http/limits'

describe('member limits', () => {
  it('allows max takes per window, refuses without counting, and opens again when the window ends', async () => {
    let now = 1_000
    const limiter = new MemoryLimiter(() => now)
    const rule = { max: 3, seconds: 10 }
    const takes = []
    for (let i = 0; i < 5; i++) takes.push(await limiter.take('a', rule))
    expect(takes).toEqual([true, true, true, false, false])
    expect(await limiter.take('b', rule)).toBe(true)
    expect((await limiter.peek('a'))?.count).toBe(3)
    // Under this wider rule 3 + 8 = 11 is still more than 10, so the whole take is refused and
    // nothing is added.
    expect(await limiter.take('a', { max: 10, seconds: 10 }, 8)).toBe(false)
    // The window opened at 1,000 and lasts 10 seconds, so at exactly 11,000 it is already over.
    // The next take of 3 fills the new window at once.
    now += 10_000
    expect(await limiter.take('a', rule, 3)).toBe(true)
    expect(await limiter.take('a', rule)).toBe(false)
  })

  it('answers a plain refusal per member and name', async () => {
    const limits = memoryLimits({ comment: { max: 1, seconds: 60 } })
    // `undefined` means the member may go on. Member 8 has a count of its own, so only the second
    // try of member 7 is refused.
    expect(await overLimit(limits, 'comment', 7)).toBeUndefined()
    expect(await overLimit(limits, 'comment', 8)).toBeUndefined()
    expect(await overLimit(limits, 'comment', 7)).toMatchObject({ resultCode: 90005, resultMessage: '操作过于频繁，请稍后再试' })
  })

  it.each([
    ['5/30', { max: 5, seconds: 30 }],
    [' 100/3600 ', { max: 100, seconds: 3600 }],
  ])('reads KORVANE_LIMIT_COMMENT=%s', (value, rule) => {
    expect(readLimitRules({ KORVANE_LIMIT_COMMENT: value }).comment).toEqual(rule)
  })

  it.each(['5', '0/60', '5/0', 'five/60', '-1/60', '5/60/2'])('refuses to start with KORVANE_LIMIT_COMMENT=%s', (value) => {
    expect(() => readLimitRules({ KORVANE_LIMIT_COMMENT: value })).toThrow(/KORVANE_LIMIT_COMMENT/)
  })
})
