/*
 * Feeds finger positions to the gesture class alone, without a page, and checks where the track
 * stands and whether the row ends up open. Every gesture starts at 200, 400, and moves are given
 * as distances from there.
 */
import { describe, expect, it } from 'vitest'
import { LOCK_DISTANCE, SwipeGesture } from './rowSwipe'

/**
 * With a threshold of 0.15 a row turns at 10.5 px: a travel of 8 springs back, and 10 to the right
 * leaves an open row open.
 */
const W = 70

describe('a row swiped left', () => {
  it.each([
    // [from, moves, track after the last move, open when lifted]
    ['shut, a clear swipe left opens', 0, [[-5, 0], [-40, 2], [-60, 3]], -60, true],
    ['shut, past the buttons stops at their width', 0, [[-30, 0], [-200, 0]], -W, true],
    ['shut, a short swipe springs back', 0, [[-10, 0], [-8, 0]], -8, false],
    ['shut, a swipe right stays shut', 0, [[30, 0], [80, 0]], 0, false],
    ['open, a swipe right shuts', -W, [[20, 0], [40, 0]], -30, false],
    ['open, a small move right stays open', -W, [[LOCK_DISTANCE, 0]], -60, true],
    ['open, a swipe further left stays at the width', -W, [[-50, 0]], -W, true],
  ] as const)('%s', (_, base, moves, last, open) => {
    const g = new SwipeGesture(200, 400, base, W)
    let at: number | null = null
    for (const [dx, dy] of moves) at = g.move(200 + dx, 400 + dy)
    expect(at).toBe(last)
    expect(g.swiping).toBe(true)
    expect(g.end()).toBe(open)
  })

  it('a mostly vertical move is a scroll: the track never moves, even if the finger then goes sideways', () => {
    const g = new SwipeGesture(200, 400, 0, W)
    // 3 px across and 15 down passes the locking distance vertically, and that direction then
    // holds for the rest of the gesture.
    expect(g.move(203, 415)).toBeNull()
    expect(g.move(120, 420)).toBeNull()
    expect(g.swiping).toBe(false)
    expect(g.end()).toBe(false)
    // A scroll that starts on an open row leaves it open.
    const open = new SwipeGesture(200, 400, -W, W)
    expect(open.move(200, 380)).toBeNull()
    expect(open.end()).toBe(true)
  })

  it('nothing moves before the finger has gone the locking distance', () => {
    const g = new SwipeGesture(200, 400, 0, W)
    expect(g.move(200 - LOCK_DISTANCE + 1, 400)).toBeNull()
    expect(g.move(200 - LOCK_DISTANCE, 400)).toBe(-LOCK_DISTANCE)
  })
})
