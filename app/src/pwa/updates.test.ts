/*
 * Runs startUpdates against a scripted registration and page, with no browser or real worker.
 * scripted() hands it fake dependencies and returns the other ends of them, so a test plays the
 * worker's events and the member's taps, then reads what was offered, asked or reloaded. Vitest's
 * fake timers drive both the hourly interval and Date.now(), so the two agree and hours pass at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHECK_EVERY_MS, RECHECK_AFTER_MS, startUpdates, UPDATE_TEXT, type RegisterHooks } from './updates'

/** A scripted service worker registration and the page around it, on fake timers. */
function scripted(opts: { updateFails?: boolean; takeOverFails?: number } = {}) {
  let hooks: RegisterHooks | undefined
  let front: (() => void) | undefined
  let takeOverFailures = opts.takeOverFails ?? 0
  const offers: { text: string; tap: () => void }[] = []
  const registration = { update: vi.fn(() => (opts.updateFails ? Promise.reject(new Error('offline')) : Promise.resolve())) }
  // With takeOverFails 1 the first call rejects (1 > 0) and the second gets a promise that never
  // settles. That is enough for a working switch: startUpdates waits for onNeedReload, not for
  // this promise, before it reloads.
  const takeOver = vi.fn(() => (takeOverFailures-- > 0 ? Promise.reject(new Error('no worker')) : new Promise<void>(() => {})))
  const warn = vi.fn()
  const reload = vi.fn()
  const updates = startUpdates({
    register(h) {
      hooks = h
      return takeOver
    },
    offer: (text, tap) => void offers.push({ text, tap }),
    reload,
    every: (ms, run) => void setInterval(run, ms),
    onFront: (run) => void (front = run),
    now: () => Date.now(),
    warn,
  })
  return {
    updates,
    offers,
    registration,
    takeOver,
    warn,
    reload,
    hooks: () => hooks!,
    registered: () => hooks!.onRegistered(registration),
    toFront: () => front!(),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('offering a new build', () => {
  it('offers a waiting build once, and switches only when the member taps', async () => {
    const s = scripted()
    s.registered()
    expect(s.offers).toEqual([])
    s.hooks().onNeedRefresh()
    s.hooks().onNeedRefresh()
    expect(s.offers.map((o) => o.text)).toEqual([UPDATE_TEXT])
    expect(s.updates.waiting).toBe(true)
    // Hours of use later, nothing has switched by itself.
    await vi.advanceTimersByTimeAsync(5 * CHECK_EVERY_MS)
    expect(s.takeOver).not.toHaveBeenCalled()
    s.offers[0].tap()
    // The first tap set switching, so this one returns before asking the worker again.
    s.offers[0].tap()
    expect(s.takeOver).toHaveBeenCalledTimes(1)
    expect(s.reload).not.toHaveBeenCalled()
    // The new worker controls the page: now it reloads onto the new build.
    s.hooks().onNeedReload()
    expect(s.reload).toHaveBeenCalledTimes(1)
  })

  it('a switch made in another tab does not reload this one: its bar stays, and a tap reloads it', async () => {
    const s = scripted()
    s.hooks().onNeedRefresh()
    // No tap came before this event, so switching is false: the hook marks the switch as made
    // elsewhere, and its own offer() finds a build already waiting and adds no second bar.
    s.hooks().onNeedReload()
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS)
    expect(s.reload).not.toHaveBeenCalled()
    expect(s.offers).toHaveLength(1)
    s.offers[0].tap()
    expect(s.reload).toHaveBeenCalledTimes(1)
    expect(s.takeOver).not.toHaveBeenCalled()
  })

  it('a switch that fails leaves the offer to tap again', async () => {
    const s = scripted({ takeOverFails: 1 })
    s.hooks().onNeedRefresh()
    s.offers[0].tap()
    // Advancing by 0 ms lets the rejection's catch run, which resets switching; without that the
    // next tap would be ignored as a repeat.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.warn).toHaveBeenCalledWith('switching to the new build failed', expect.any(Error))
    s.offers[0].tap()
    expect(s.takeOver).toHaveBeenCalledTimes(2)
  })

  it('a worker that does not register changes nothing for the member', () => {
    const s = scripted()
    s.hooks().onRegisterError(new Error('blocked'))
    expect(s.offers).toEqual([])
    expect(s.warn).toHaveBeenCalledWith('the service worker did not register', expect.any(Error))
  })
})

describe('asking for a new build', () => {
  it('asks hourly while open, and on coming back to the front only after a while away', async () => {
    const s = scripted()
    s.registered()
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1)
    expect(s.registration.update).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.registration.update).toHaveBeenCalledTimes(1)
    // The interval's check was 0 ms ago, under RECHECK_AFTER_MS, so nothing is asked.
    s.toFront()
    expect(s.registration.update).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(RECHECK_AFTER_MS)
    // The last check is now exactly 10 minutes old, and the limit is inclusive: 600000 >= 600000.
    s.toFront()
    expect(s.registration.update).toHaveBeenCalledTimes(2)
  })

  it('stops asking once a build waits, and an ask that fails offline is asked again later', async () => {
    const s = scripted({ updateFails: true })
    s.registered()
    await vi.advanceTimersByTimeAsync(2 * CHECK_EVERY_MS)
    expect(s.registration.update).toHaveBeenCalledTimes(2)
    expect(s.warn).toHaveBeenCalledWith('checking for a new build failed', expect.any(Error))
    s.hooks().onNeedRefresh()
    // The interval keeps firing, but check() returns at once while a build waits, so the count
    // stays at two.
    await vi.advanceTimersByTimeAsync(2 * CHECK_EVERY_MS)
    expect(s.registration.update).toHaveBeenCalledTimes(2)
  })

  it('asks nothing before the worker has registered', async () => {
    const s = scripted()
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS)
    // An hour is past the 10-minute limit, so check() does run here, and it is the missing
    // registration that stops it.
    s.toFront()
    expect(s.registration.update).not.toHaveBeenCalled()
  })
})
