/*
 * Checks the lifetime of a screen context: when its handlers fire, and that its timers, replies
 * and window calls stop once its run is over. Each test builds a fresh runtime, opens small models
 * on its window stack and then closes, reloads or covers the windows. Some tests never call
 * `dispose`, so there the context has to notice from the stack alone that it has ended. Timers are
 * faked and advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, testRuntime } from '../testing/runtime'
import type { ScreenContext } from './screen'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Both handlers write to one list, so the tests can check the order of the calls as well as their
 * number.
 */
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
    // The falsy 0 must survive: only undefined and null read as ''.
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
    // The first "visible" follows directly on ready; the second comes when closing `win_detail`
    // brings the window back to the front. The frame listens under its window's name and so sees
    // the same sequence.
    expect(s.m.seen).toEqual(['ready', 'visible', 'visible'])
    expect(f.m.seen).toEqual(['ready', 'visible', 'visible'])
  })

  it('drops replies, timers and events once its screen has closed; only a lasting request still answers', async () => {
    const t = testRuntime()
    // Two holds, one for each request below, keep both replies pending until after the screen has
    // closed.
    const release = t.http.hold('/app/chatList')
    const releaseLasting = t.http.hold('/app/chatList')
    t.http.reply('/app/chatList', { resultCode: 10000, resultMessage: '', resultData: [] })
    const s = t.open((ctx) => ctx, 'win_friend')
    const got: unknown[] = []
    void s.ctx.gateway.request('/app/chatList', { userId: '1' }).then((r) => got.push(r))
    const lasting = s.ctx.requestLasting('/app/chatList', { userId: '1' })
    const tick = vi.fn()
    s.ctx.every(1000, tick)
    s.ctx.after(500, tick)
    t.stack.close('win_friend')
    s.ctx.dispose()
    release()
    releaseLasting()
    await vi.advanceTimersByTimeAsync(5000)
    // A late reply is turned into a promise that never settles, so the code after an ordinary
    // request neither continues nor fails.
    expect(got).toEqual([])
    await expect(lasting).resolves.toMatchObject({ resultCode: 10000 })
    expect(tick).not.toHaveBeenCalled()
    // A closed screen can no longer open windows: the call is ignored and the stack stays empty.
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
    // Nothing disposed the first run, so its interval still exists. The tick is dropped because
    // the window's run no longer matches the one noted when the context was made.
    expect(tick).not.toHaveBeenCalled()
    expect(s.m.seen).toEqual(['ready', 'visible'])
    expect(s.ctx.alive).toBe(false)
  })

  it('a frame ends when its window runs again, and every screen of a window ends when it closes', async () => {
    const t = testRuntime()
    t.http.reply('/app/chatList', { resultCode: 10000, resultMessage: '', resultData: [] })
    const shell = t.open((ctx) => ctx, 'win_main_foot')
    const frame = t.openIn((ctx) => ctx, 'win_main_foot', t.stack.openFrame('win_main_foot', { name: 'win_friend', screen: 'win_friend' }))
    const polls = () => t.http.to('/app/chatList').length
    frame.ctx.every(1000, () => void frame.ctx.gateway.request('/app/chatList', { userId: '1' }))
    shell.ctx.every(1000, () => void shell.ctx.gateway.request('/app/chatList', { userId: '1' }))
    await vi.advanceTimersByTimeAsync(1000)
    // One poll from the frame and one from the shell. The count must stay at 2 from here on, as
    // each later step ends the screens that were polling.
    expect(polls()).toBe(2)
    t.stack.open('win_main_foot', { reload: true, params: { nm_index: 0 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(frame.ctx.alive).toBe(false)
    expect(polls()).toBe(2)

    const detail = t.open((ctx) => ctx, 'win_detail')
    detail.ctx.every(1000, () => void detail.ctx.gateway.request('/app/chatList', { userId: '1' }))
    t.stack.open('index', { name: 'root' })
    t.stack.open('win_login', { fresh: true })
    // Long enough for three ticks of the detail screen, had it still been alive.
    await vi.advanceTimersByTimeAsync(3000)
    expect(detail.ctx.alive).toBe(false)
    expect(polls()).toBe(2)
  })

  it('an overlay takes the back key while it is open and ends with its screen', async () => {
    const t = testRuntime()
    const s = t.open((ctx) => ctx, 'win_detail')
    const back = vi.fn()
    s.ctx.onBackKey(back)
    const closeViewer = vi.fn()
    const end = s.ctx.openOverlay(closeViewer)
    t.stack.backKey()
    // The overlay takes the key before the screen's own back handler, which must not run.
    expect([closeViewer.mock.calls.length, back.mock.calls.length]).toEqual([1, 0])
    end()
    s.ctx.openOverlay(closeViewer)
    // The second overlay is never ended by hand; disposing the screen does that and also removes
    // its back handler. The next back key then reaches neither of them and closes the window.
    s.ctx.dispose()
    t.stack.backKey()
    expect(closeViewer).toHaveBeenCalledTimes(1)
    expect(t.stack.windows).toHaveLength(0)
  })
})
