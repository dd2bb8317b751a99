import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import type { ScreenContext } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const probe = (ctx: ScreenContext) => {
  const seen: string[] = []
  ctx.onReady(() => void seen.push('ready'))
  ctx.onVisible(() => void seen.push('visible'))
  return { seen }
}

describe('screen context', () => {
  it('reads a parameter the opener did not pass as empty', () => {
    const t = testRuntime()
    const s = t.open((ctx) => ctx, 'win_detail', { params: { id: '3', look: 0 } })
    expect([s.ctx.params.id, s.ctx.params.look, (s.ctx.params as Record<string, unknown>).missing]).toEqual(['3', 0, ''])
  })

  it('is visible first after ready, then each time its window comes back to the front, frames too', async () => {
    const t = testRuntime()
    const s = t.open(probe, 'win_main_foot', { name: 'index' })
    const frameSlot = t.stack.openFrame('index', { name: 'win_main', screen: 'win_main' })
    const f = t.openIn(probe, 'index', frameSlot)
    await s.ready()
    await f.ready()
    t.stack.open('win_detail')
    t.stack.close()
    await settle()
    expect(s.m.seen).toEqual(['ready', 'visible', 'visible'])
    expect(f.m.seen).toEqual(['ready', 'visible', 'visible'])
  })

  it('drops replies, timers and events once its screen has closed', async () => {
    const t = testRuntime()
    const release = t.http.hold('/app/chatList')
    t.http.reply('/app/chatList', { resultCode: 10000, resultMessage: '', resultData: [] })
    const s = t.open((ctx) => ctx, 'win_friend')
    const got: unknown[] = []
    void s.ctx.gateway.request('/app/chatList', { userId: '1' }).then((r) => got.push(r))
    const tick = vi.fn()
    s.ctx.every(1000, tick)
    s.ctx.after(500, tick)
    t.stack.close('win_friend')
    s.ctx.dispose()
    release()
    await vi.advanceTimersByTimeAsync(5000)
    expect(got).toEqual([])
    expect(tick).not.toHaveBeenCalled()
    s.ctx.openWin('win_detail')
    expect(t.stack.windows).toHaveLength(0)
  })

  it('a reloaded window ends the screen run before it, even before the old view is gone', async () => {
    const t = testRuntime()
    const s = t.open(probe, 'win_main_foot', { name: 'win_main' })
    await s.ready()
    const tick = vi.fn()
    s.ctx.every(1000, tick)
    t.stack.open('win_main_foot', { name: 'win_main', reload: true, params: { nm_index: 0 } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(tick).not.toHaveBeenCalled()
    expect(s.m.seen).toEqual(['ready', 'visible'])
    expect(s.ctx.alive).toBe(false)
  })
})
