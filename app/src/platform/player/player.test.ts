// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferredPlayer, playerLayout, type PlayerOptions, type VideoPlayer } from '.'
import { webPlayer, type LoadLibrary } from './web'
import type { MountPlayer } from './library'
import { ensureSprite, SPRITE_ID, spriteIcons } from './sprite'

// Players append their layer to `document.body`, and the tests share one document. Emptying it
// keeps `layer()` from finding a player that an earlier test left open.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * `extra` is spread last, so a test names only the fields it cares about: `options({ url: '' })`
 * still has `autoPlay` true and the 40px top bar.
 */
const options = (extra: Partial<PlayerOptions> = {}): PlayerOptions => ({
  url: 'http://server.test/files/v.mp4?e=1&s=x',
  title: '增长的逻辑',
  autoPlay: true,
  cover: 'image/bookframe.png',
  layout: playerLayout,
  onBack: () => {},
  ...extra,
})

/** A library stand-in: records what it was mounted on, and its destruction. */
function library() {
  const mounted: Parameters<MountPlayer>[0][] = []
  let destroyed = 0
  let finish: (() => void) | undefined
  // A promise's executor runs at once, so `finish` is set before `library()` returns. Every `load`
  // waits on this one promise, so a single `arrive()` releases all the openings made so far.
  const ready = new Promise<void>((r) => (finish = r))
  const load: LoadLibrary = async () => {
    await ready
    return {
      mountPlayer: (parts) => {
        mounted.push(parts)
        return { destroy: () => void (destroyed += 1) }
      },
    }
  }
  // `destroyed` goes out as a function because the bare number would be copied here and stay 0.
  return { load, mounted, destroyed: () => destroyed, arrive: () => finish?.() }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the load, its `then` and its `catch`
 * have finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const layer = () => document.querySelector<HTMLElement>('[data-player]')

describe('web player', () => {
  it('covers the page at once with the title, the cover and the video, before the library has arrived', async () => {
    const lib = library()
    webPlayer(lib.load).open(options())
    const root = layer()!
    expect(root.style.position).toBe('fixed')
    expect(root.querySelector('[data-player-title]')?.textContent).toBe('增长的逻辑')
    const video = root.querySelector<HTMLVideoElement>('[data-player-video]')!
    expect(video.getAttribute('src')).toBe('http://server.test/files/v.mp4?e=1&s=x')
    expect(video.poster).toContain('image/bookframe.png')
    expect(video.autoplay).toBe(true)
    expect(video.hasAttribute('playsinline')).toBe(true)
    // `open` turns each layout entry into a custom property under its own name, so `topBar: 40`
    // reads back as `40px`.
    expect(root.style.getPropertyValue('--player-topBar')).toBe('40px')
    expect(root.querySelector<HTMLElement>('[data-player-title]')!.style.fontSize).toBe('14px')
    expect(root.querySelector('[data-player-back] svg')?.getAttribute('width')).toBe('24')
    expect(lib.mounted).toHaveLength(0)

    lib.arrive()
    await flush()
    expect(lib.mounted).toHaveLength(1)
    // `toBe` checks identity: the library must take over the element already on the page, not a
    // second video.
    expect(lib.mounted[0].video).toBe(video)
  })

  it('with no address the video has nothing to play', () => {
    webPlayer(library().load).open(options({ url: '' }))
    // The attribute itself is checked, since an empty `src` would still count as one;
    // `videoElement` sets it only for a non-empty address.
    expect(layer()!.querySelector('video')!.hasAttribute('src')).toBe(false)
  })

  it('the back button tells the opener; closing takes the player off and destroys the library once', async () => {
    const lib = library()
    const onBack = vi.fn()
    const handle = webPlayer(lib.load).open(options({ onBack }))
    lib.arrive()
    await flush()
    layer()!.querySelector<HTMLButtonElement>('[data-player-back]')!.click()
    expect(onBack).toHaveBeenCalledTimes(1)
    // The click only called `onBack`, and this opener's `onBack` closes nothing, so the test
    // closes the player itself. The second call stops at the `closed` flag, which keeps the count
    // at 1.
    handle.close()
    handle.close()
    expect(layer()).toBeNull()
    expect(handle.closed).toBe(true)
    expect(lib.destroyed()).toBe(1)
  })

  it('a player closed before the library arrives is never mounted; a new one replaces one showing', async () => {
    const lib = library()
    const player = webPlayer(lib.load)
    const first = player.open(options())
    first.close()
    const second = player.open(options({ title: 'A' }))
    const third = player.open(options({ title: 'B' }))
    expect(second.closed).toBe(true)
    expect(document.querySelectorAll('[data-player]')).toHaveLength(1)
    lib.arrive()
    await flush()
    // Three openings made three loads, all released together. The first was closed by hand and the
    // second by the third opening, so only the third gets past the `closed` check to mount.
    expect(lib.mounted).toHaveLength(1)
    expect(third.closed).toBe(false)
    expect(layer()!.querySelector('[data-player-title]')?.textContent).toBe('B')
  })

  it('without the library the browser’s own controls play the video', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The empty address also keeps the fallback from calling `play()`, although `autoPlay` is true
    // here.
    webPlayer(() => Promise.reject(new Error('chunk failed'))).open(options({ url: '' }))
    await flush()
    expect(layer()!.querySelector('video')!.controls).toBe(true)
  })
})

describe('player sprite', () => {
  it('holds every icon the player library asks for, once per page', () => {
    ensureSprite(document)
    ensureSprite(document)
    expect(document.querySelectorAll(`#${SPRITE_ID}`)).toHaveLength(1)
    const ids = [...document.querySelectorAll(`#${SPRITE_ID} symbol`)].map((s) => s.id)
    expect(ids).toEqual(Object.keys(spriteIcons).map((n) => `plyr-${n}`))
    // The line above compares the sprite with its own table, so it would still pass if an icon
    // were dropped from both; these names are pinned separately.
    expect(ids).toEqual(expect.arrayContaining(['plyr-play', 'plyr-pause', 'plyr-enter-fullscreen', 'plyr-exit-fullscreen', 'plyr-settings']))
  })
})

describe('deferred player', () => {
  it('opens the real player once its code has arrived, unless closed first; a new opening closes the one before', async () => {
    const real = webPlayer(library().load)
    // Each load puts its own resolver here, so `arrive(real)` answers the latest opening only.
    let arrive: (p: VideoPlayer) => void = () => {}
    const loads: Promise<VideoPlayer>[] = []
    const player = deferredPlayer(() => {
      const p = new Promise<VideoPlayer>((r) => (arrive = r))
      loads.push(p)
      return p
    })
    const early = player.open(options({ title: 'early' }))
    early.close()
    arrive(real)
    await flush()
    expect(layer()).toBeNull()

    const first = player.open(options({ title: 'first' }))
    arrive(real)
    await flush()
    expect(layer()!.querySelector('[data-player-title]')?.textContent).toBe('first')
    const second = player.open(options({ title: 'second' }))
    expect(first.closed).toBe(true)
    // The first player's layer goes during the second `open`, before the second load has resolved,
    // so for a moment no player is on the page.
    expect(layer()).toBeNull()
    arrive(real)
    await flush()
    expect(layer()!.querySelector('[data-player-title]')?.textContent).toBe('second')
    second.close()
    expect(layer()).toBeNull()
    // One load for each opening, counting the one closed early: `deferredPlayer` calls `load`
    // every time and leaves any caching to it.
    expect(loads).toHaveLength(3)
  })
})
