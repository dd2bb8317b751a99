/*
 * Drives overlayWhile through a small menu screen on the test runtime and watches who receives the
 * back key. While the menu is open, the key goes to its close function; otherwise it acts on the
 * window. Nothing is awaited after a state change, because the watcher runs synchronously.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { testRuntime } from '../testing/runtime'
import { overlayWhile } from './overlay'
import type { ScreenContext } from './screen'

/** A screen whose only state is a menu that opens and closes. */
function menuScreen(ctx: ScreenContext) {
  const state = reactive({ open: false, closedByBack: 0 })
  const stop = overlayWhile(
    ctx,
    () => state.open,
    () => {
      // Counts closings by the back key only; a test that sets `open` to false itself leaves the
      // count alone.
      state.closedByBack += 1
      state.open = false
    },
  )
  return { state, stop }
}

function setUp() {
  const t = testRuntime()
  // A window beneath the menu's own, so that there is a top window left to check once win_menu
  // closes.
  t.stack.open('win_main_foot')
  const s = t.open(menuScreen, 'win_menu')
  return { t, s, m: s.m }
}

describe('an overlay that follows state', () => {
  it('the back key closes the open menu and goes no further; the next one closes the window', () => {
    const { t, m } = setUp()
    m.state.open = true
    t.stack.backKey()
    expect([m.state.open, m.state.closedByBack, t.stack.top()?.name]).toEqual([false, 1, 'win_menu'])
    t.stack.backKey()
    expect(t.stack.top()?.name).toBe('win_main_foot')
  })

  it('a menu closed by its own buttons lets the back key go; opened again, it takes it again', () => {
    const { t, m } = setUp()
    m.state.open = true
    m.state.open = false
    expect(t.stack.overlayOpen).toBe(false)
    m.state.open = true
    // Setting true again is no change, so the watcher stays quiet and one back key is still
    // enough.
    m.state.open = true
    t.stack.backKey()
    expect([m.state.open, m.state.closedByBack, t.stack.top()?.name]).toEqual([false, 1, 'win_menu'])
  })

  it('once stopped, or once its screen has ended, opening takes no back key', () => {
    const { t, s, m } = setUp()
    m.state.open = true
    m.stop()
    expect(t.stack.overlayOpen).toBe(false)

    const again = t.open(menuScreen, 'win_menu2')
    again.ctx.dispose()
    // A window of the same name opened after the screen ended must not have its back key taken.
    again.m.state.open = true
    // The state still changes after dispose, but `alive` no longer holds, so nothing is registered
    // and the next back key closes the window itself.
    expect(t.stack.overlayOpen).toBe(false)
    t.stack.backKey()
    expect(t.stack.find('win_menu2')).toBeUndefined()
    // The first menu was still open when stop() released its overlay, and that release does not
    // call close.
    expect(s.m.state.closedByBack).toBe(0)
  })
})
