/*
 * Checks webNetwork against a fake window whose go() sets the online flag before it dispatches the
 * matching event, so a query and a listener agree after each change.
 */
import { describe, expect, it } from 'vitest'
import { webNetwork } from './web'

/** A window with only what the adapter reads: the online flag and the two events. */
function fakeWindow() {
  const target = new EventTarget()
  const nav = { onLine: true }
  const win = Object.assign(target, { navigator: nav }) as unknown as Window
  return { win, go: (online: boolean) => ((nav.onLine = online), target.dispatchEvent(new Event(online ? 'online' : 'offline'))) }
}

describe('web network state', () => {
  it('answers the browser online flag and reports each change until stopped', async () => {
    const { win, go } = fakeWindow()
    const net = webNetwork(win)
    expect(await net.connected()).toBe(true)
    const seen: boolean[] = []
    const stop = net.onChange((c) => seen.push(c))
    go(false)
    expect(await net.connected()).toBe(false)
    go(true)
    stop()
    go(false)
    // The third change comes after stop(), so the list stays at two entries; the state at the
    // start is not reported either.
    expect(seen).toEqual([false, true])
  })
})
