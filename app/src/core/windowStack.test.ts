/*
 * Drives the window stack as a plain model, with no host drawing it, and reads back window names
 * from bottom to top, run counts, leave animations and handler calls. Each test creates its own
 * stack, so no windows, handlers or overlays carry over. A window is looked up by its name, which
 * falls back to the screen name; several tests open one screen under different names to keep the
 * two apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWindowStack } from './windowStack'

const names = (s: ReturnType<typeof createWindowStack>) => s.windows.map((w) => w.name)

describe('window stack', () => {
  it('opens named windows on top and closes the top one', () => {
    const s = createWindowStack()
    s.open('index', { name: 'root' })
    s.open('win_login')
    s.open('win_main_foot', { name: 'index', noSwipeBack: true })
    expect(names(s)).toEqual(['root', 'win_login', 'index'])
    expect(s.top()?.screen).toBe('win_main_foot')
    expect(s.top()?.swipeBack).toBe(false)
    s.close()
    expect(names(s)).toEqual(['root', 'win_login'])
  })

  it('brings an open name to the front instead of stacking a second window', () => {
    const s = createWindowStack()
    s.open('index', { name: 'root' })
    const detail = s.open('win_detail', { params: { id: '1' } })
    s.open('win_list')
    const again = s.open('win_detail', { params: { id: '2' } })
    expect(again).toBe(detail)
    expect(names(s)).toEqual(['root', 'win_list', 'win_detail'])
    // Without reload the screen keeps running with its first parameters.
    expect(again.run).toBe(1)
    expect(again.params).toEqual({ id: '1' })
  })

  it('with reload runs the screen again with the new parameters', () => {
    const s = createWindowStack()
    const w = s.open('win_main_foot', { name: 'win_main', params: { nm_index: 0 } })
    s.open('win_main_foot', { name: 'win_friend', params: { nm_index: 1 } })
    s.open('win_main_foot', { name: 'win_main', reload: true, params: { nm_index: 0, friendId: ['7'] } })
    expect(w.run).toBe(2)
    expect(w.params).toEqual({ nm_index: 0, friendId: ['7'] })
    expect(s.top()).toBe(w)
  })

  it('announces the window that comes to the front, after opening and after the one above closes', () => {
    const s = createWindowStack()
    const seen: string[] = []
    s.open('win_main_foot', { name: 'index' })
    // Registered after the window opened, so that first arrival in front is not counted; the two
    // later ones come from closing the window above and from opening the name again.
    s.onFront('index', () => seen.push('index'))
    s.open('win_detail')
    expect(seen).toEqual([])
    s.close()
    expect(seen).toEqual(['index'])
    s.open('win_detail')
    s.open('win_main_foot', { name: 'index' })
    expect(seen).toEqual(['index', 'index'])
  })

  it('gives the back key to the top window handler, otherwise closes the top window', () => {
    const s = createWindowStack()
    s.open('index', { name: 'root' })
    s.open('win_login')
    const handler = vi.fn()
    s.setBackHandler('win_login', handler)
    s.open('win_regist')
    // win_regist has no handler, so the key closes it. The next press finds win_login's handler,
    // which takes the key, and the window stays open.
    s.backKey()
    expect(names(s)).toEqual(['root', 'win_login'])
    s.backKey()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(names(s)).toEqual(['root', 'win_login'])
    // A handler replaced by a re-run screen is not removed by the old one.
    const next = vi.fn()
    s.setBackHandler('win_login', next)
    // Removal compares the function itself. The old handler is no longer the registered one, so
    // this call changes nothing and next still gets the key.
    s.removeBackHandler('win_login', handler)
    s.backKey()
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('drops the back key that follows an edge swipe at once, and only that one', () => {
    // The deadline is compared with Date.now(), which the fake timers also control, so no real
    // time passes between the two presses that follow the swipe.
    vi.useFakeTimers()
    const s = createWindowStack()
    s.open('index', { name: 'root' })
    s.open('win_login')
    const handler = vi.fn()
    s.setBackHandler('win_login', handler)
    s.swallowBackKey(600)
    s.backKey()
    expect(handler).not.toHaveBeenCalled()
    s.backKey()
    expect(handler).toHaveBeenCalledTimes(1)
    s.swallowBackKey(600)
    // One millisecond past the 600 ms deadline with no key dropped: the next press counts as a
    // real one. Of three presses in all, one was swallowed, hence the count of 2.
    vi.advanceTimersByTime(601)
    s.backKey()
    expect(handler).toHaveBeenCalledTimes(2)
    expect(s.backPresses).toBe(2)
    vi.useRealTimers()
  })

  it('ends the client when the back key reaches the last window', () => {
    const exit = vi.fn()
    const s = createWindowStack({ exit })
    s.open('index', { name: 'root' })
    s.open('start')
    s.backKey()
    expect(exit).not.toHaveBeenCalled()
    // Only the root is left and an exit is given, so the client ends and the window stays on the
    // stack.
    s.backKey()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(names(s)).toEqual(['root'])
  })

  it('keeps frames by name inside their window and reloads them on request', () => {
    const s = createWindowStack()
    s.open('win_main_foot', { name: 'index' })
    const f = s.openFrame('index', { name: 'win_main', screen: 'win_main', params: { friendId: [] }, rect: { bottom: 50 } })
    const again = s.openFrame('index', { name: 'win_main', screen: 'win_main', reload: true, params: { friendId: ['3'] } })
    expect(again).toBe(f)
    expect(f.run).toBe(2)
    expect(f.params).toEqual({ friendId: ['3'] })
    expect(s.find('index')?.frames).toHaveLength(1)
  })

  it('moves a frame group between pages until its swipe is locked', () => {
    const s = createWindowStack()
    s.open('index', { name: 'root' })
    const g = s.openFrameGroup('root', {
      name: 'group_index',
      pages: [0, 1, 2].map((i) => ({ name: `gro_index${i}`, screen: 'gro_index', params: { index: i } })),
    })
    s.setGroupIndex('root', 2)
    s.setGroupLocked('root', true)
    // Index 1 is a valid page, so only the lock can hold the group at 2.
    s.setGroupIndex('root', 1)
    expect(g.index).toBe(2)
    expect(g.pages.map((p) => p.name)).toEqual(['gro_index0', 'gro_index1', 'gro_index2'])
  })

  it('a fresh open closes every window but the first, the same name included, and runs the screen anew', () => {
    const s = createWindowStack()
    s.open('index', { name: 'root' })
    s.open('win_login')
    const oldShell = s.open('win_main_foot')
    s.open('win_main_foot', { name: 'win_friend' })
    s.open('win_setDetail')
    // The old window of the same name is closed before the name is looked up, so a new entry with
    // its own key is made and its run starts at 1.
    const shell = s.open('win_main_foot', { fresh: true })
    expect(names(s)).toEqual(['root', 'win_main_foot'])
    expect(shell).not.toBe(oldShell)
    expect(shell.run).toBe(1)
    // The closed ones stay beneath the new window until it is in.
    expect(s.leaveAnimation(oldShell.key)).toBe('under')
  })

  it('returning to a screen brings its topmost window back by closing those above, so the stack never grows', () => {
    const s = createWindowStack()
    s.open('index', { name: 'root' })
    s.open('win_main_foot', { name: 'index' })
    const friends = s.open('win_main_foot', { name: 'win_friend' })
    s.openFrame('win_friend', { name: 'win_friend', screen: 'win_friend' })
    for (let i = 0; i < 3; i++) {
      const addFriend = s.open('win_addfriend')
      const info = s.open('friendinfo')
      // The match is by screen, not by name: both 'index' and 'win_friend' run win_main_foot, and
      // the upper one wins. Of the windows closed above it, only the topmost takes the fade; the
      // one beneath goes with 'none' so that it does not animate as well.
      const back = s.open('win_main_foot', { returnTo: true, reload: true, fade: true, params: { nm_index: 1 } })
      expect(back).toBe(friends)
      expect(names(s)).toEqual(['root', 'index', 'win_friend'])
      expect(s.leaveAnimation(info.key)).toBe('fade')
      expect(s.leaveAnimation(addFriend.key)).toBe('none')
    }
    // One run from opening plus one reload in each of the three rounds.
    expect(friends.run).toBe(4)
    expect(friends.params).toEqual({ nm_index: 1 })
    // With no window of the screen open, it opens one.
    const t = createWindowStack()
    t.open('win_login')
    t.open('win_main_foot', { returnTo: true, reload: true })
    expect(names(t)).toEqual(['win_login', 'win_main_foot'])
  })

  it('a window run again starts without the frames and the group its last run opened', () => {
    const s = createWindowStack()
    const w = s.open('win_main_foot')
    s.openFrame('win_main_foot', { name: 'win_main', screen: 'win_main' })
    s.openFrameGroup('win_main_foot', { name: 'g', pages: [{ name: 'p0', screen: 'gro_index' }] })
    s.open('win_main_foot', { reload: true, params: { nm_index: 1 } })
    // Without this clearing, the frames of the earlier run would remain beside those the new run
    // opens.
    expect([w.frames.length, w.group]).toEqual([0, undefined])
    s.openFrame('win_main_foot', { name: 'win_friend', screen: 'win_friend' })
    expect(w.frames.map((f) => f.name)).toEqual(['win_friend'])
  })

  it('never lets an unswipeable screen close by a swipe, whoever opens it and however', () => {
    const s = createWindowStack({ unswipeable: ['win_main_foot'] })
    s.open('index', { name: 'root' })
    const opened = [
      s.open('win_main_foot', { name: 'index' }),
      s.open('win_main_foot'),
      s.open('win_main_foot', { name: 'win_friend', reload: true, fade: true }),
      s.open('win_main_foot', { fresh: true }),
    ]
    // Even an explicit request to allow the swipe is overruled by the list; a screen that is not
    // on it can still be swiped away.
    s.setSwipeBack('win_main_foot', true)
    expect(opened.map((w) => w.swipeBack)).toEqual([false, false, false, false])
    expect(s.open('win_detail').swipeBack).toBe(true)
  })

  it('the back key closes the overlay opened last over the top window, and only that', () => {
    const exit = vi.fn()
    const s = createWindowStack({ exit })
    s.open('win_main_foot')
    const shellHandler = vi.fn()
    s.setBackHandler('win_main_foot', shellHandler)
    s.open('win_detail')
    const closed: string[] = []
    const endShare = s.openOverlay(() => closed.push('share'), 'win_detail')
    // With no window named, this overlay lies over all windows. It was opened last, so the first
    // back key closes it and the second one closes the share overlay.
    s.openOverlay(() => closed.push('dialog'))
    expect(s.overlayOpen).toBe(true)
    s.backKey()
    s.backKey()
    expect(closed).toEqual(['dialog', 'share'])
    expect(names(s)).toEqual(['win_main_foot', 'win_detail'])
    // The back key already took this overlay off the list, so ending it again finds nothing and
    // does no harm.
    endShare()
    // An overlay of a window beneath waits: the back key acts on the top window.
    s.openOverlay(() => closed.push('viewer'), 'win_main_foot')
    expect(s.overlayOpen).toBe(false)
    s.backKey()
    expect(names(s)).toEqual(['win_main_foot'])
    // With win_detail gone, the viewer's window is on top, so the waiting overlay takes this key
    // ahead of the shell's handler.
    s.backKey()
    expect(closed).toEqual(['dialog', 'share', 'viewer'])
    expect(shellHandler).not.toHaveBeenCalled()
    // One that closed by itself is no longer there for the back key.
    s.openOverlay(() => closed.push('panel'), 'win_main_foot')()
    s.backKey()
    expect(shellHandler).toHaveBeenCalledTimes(1)
    expect(closed).toHaveLength(3)
    expect(exit).not.toHaveBeenCalled()
  })

  it('remembers how a closed window leaves', () => {
    const s = createWindowStack()
    const a = s.open('start', { fade: true })
    const b = s.open('win_nickName')
    // The animation passed here overrides the window's own 'slide'; the next close passes none, so
    // the window leaves with the fade it was opened with.
    s.close(undefined, 'none')
    s.close()
    // Reading a leave animation also forgets it, so each key is asked for once.
    expect(s.leaveAnimation(b.key)).toBe('none')
    expect(s.leaveAnimation(a.key)).toBe('fade')
    expect(s.windows).toHaveLength(0)
  })
})
