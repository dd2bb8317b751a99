/*
 * Checks the main shell against scripted message and chat replies: which tab frame it shows, the
 * dots its polls feed, tab switching, the bar's height and the back key. shell() opens it as the
 * window 'index' with both lists empty; a test that needs other replies scripts them before
 * ready(), in time for the first poll. Later polls come every POLL_MS of fake time, so a test sets
 * the next replies and then advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { mainFoot, POLL_MS, TAB_BAR_PX, type MainFootParams } from './mainFoot'

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '', resultData })
/**
 * Ids count up from '1' by position, and each argument becomes one message's dread, so its type
 * (string or number) reaches the shell as given.
 */
const msgs = (...dread: unknown[]) => ok(dread.map((d, i) => ({ id: String(i + 1), dread: d, createDate: 0 })))
const chats = (...ids: string[]) => ok(ids.map((friendId) => ({ friendId })))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function shell(params: Partial<MainFootParams> = {}, options: Parameters<typeof testRuntime>[0] = {}) {
  const t = testRuntime({ user: { userId: '7' }, ...options })
  t.http.reply('/app/imsysmsg/sysmsgList', msgs())
  t.http.reply('/app/chatList', chats())
  const s = t.open(mainFoot, 'win_main_foot', { name: 'index', params: params as MainFootParams })
  return { t, s }
}

describe('main shell', () => {
  it('without parameters shows the Home tab as a frame above the tab bar and polls at once', async () => {
    const { t, s } = shell()
    await s.ready()
    expect(s.m.state.current).toBe(0)
    const frames = t.stack.find('index')?.frames
    expect(frames?.map((f) => [f.name, f.screen, f.params, f.rect])).toEqual([['win_main', 'win_main', { friendId: [] }, { bottom: TAB_BAR_PX }]])
    expect(t.http.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/app/imsysmsg/sysmsgList', { userId: '7' }],
      ['/app/chatList', { userId: '7' }],
    ])
  })

  it('hands the friend ids it was given to the tab frame', async () => {
    // nm_index is a string here and a number in the window that a tab tap opens further down; both
    // stand for the Friends tab.
    const { t, s } = shell({ nm_index: '1', friendId: ['3', '9'] })
    await s.ready()
    expect(t.stack.find('index')?.frames[0].params).toEqual({ friendId: ['3', '9'] })
    expect(t.stack.find('index')?.frames[0].screen).toBe('win_friend')
  })

  it('counts unread messages with dread "0" or 0, and sets the Friends dot from pending chats', async () => {
    const { t, s } = shell()
    t.http.reply('/app/imsysmsg/sysmsgList', msgs('0', '1', 0))
    t.http.reply('/app/chatList', chats('3', '9'))
    await s.ready()
    expect(s.m.state.unread).toBe(2)
    expect(s.m.dot(3)).toBe(true)
    // pendingChat is a flag, not a count: two waiting friends still give 1.
    expect(s.m.state.pendingChat).toBe(1)
    expect(s.m.state.pendingFriends).toEqual(['3', '9'])
    expect(s.m.dot(1)).toBe(true)
  })

  it('polls every 10 s: a failure code clears the Me dot, an empty chat list the Friends dot, no reply keeps it', async () => {
    const { t, s } = shell()
    t.http.reply('/app/imsysmsg/sysmsgList', msgs('0'))
    t.http.reply('/app/chatList', chats('3'))
    await s.ready()
    expect([s.m.dot(3), s.m.dot(1)]).toEqual([true, true])

    t.http.reply('/app/imsysmsg/sysmsgList', { resultCode: 90000, resultMessage: '', resultData: null })
    t.http.fail('/app/chatList', 'timeout')
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(s.m.state.unread).toBe(0)
    // The timed-out chat request leaves the flag at 1 but empties the friend ids, so a dot that
    // still shows may have no ids behind it.
    expect(s.m.state.pendingChat).toBe(1)
    expect(s.m.state.pendingFriends).toEqual([])

    t.http.reply('/app/chatList', chats())
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(s.m.state.pendingChat).toBe(0)
    // One request from ready() and one from each of the two polls: the timeout did not stop the
    // next one.
    expect(t.http.to('/app/chatList')).toHaveLength(3)
  })

  it('drops a slow poll reply that a newer one has overtaken', async () => {
    const { t, s } = shell()
    // Holds back the first request's answer, so the poll at 10 s, with one unread message, is
    // answered before it. ready() does not wait for the held one.
    const release = t.http.hold('/app/imsysmsg/sysmsgList')
    t.http.reply('/app/imsysmsg/sysmsgList', msgs('0', '0', '0'))
    await s.ready()
    t.http.reply('/app/imsysmsg/sysmsgList', msgs('0'))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(s.m.state.unread).toBe(1)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.m.state.unread).toBe(1)
  })

  it('a tab tap opens that tab in its own shell window; tapping the current tab does nothing', async () => {
    const { t, s } = shell()
    t.http.reply('/app/chatList', chats('3'))
    t.http.reply('/app/imsysmsg/sysmsgList', msgs('0'))
    await s.ready()
    s.m.select(0)
    expect(t.stack.windows).toHaveLength(1)

    s.m.select(1)
    // Leaving for Friends clears its dot, while the ids the poll found still travel in the new
    // window's params. The Me count is untouched.
    expect(s.m.state.pendingChat).toBe(0)
    expect(s.m.state.unread).toBe(1)
    const friend = t.stack.top()!
    expect([friend.name, friend.screen, friend.swipeBack, friend.params]).toEqual([
      'win_friend',
      'win_main_foot',
      false,
      { nm_index: 1, friendId: ['3'] },
    ])
  })

  it('a tap on the Me dot clears it and opens the Me tab, which runs anew when opened again', async () => {
    const { t, s } = shell()
    t.http.reply('/app/imsysmsg/sysmsgList', msgs('0'))
    await s.ready()
    s.m.tapDot(3)
    expect(s.m.dot(3)).toBe(false)
    expect(t.stack.top()?.name).toBe('win_mycenter')
    t.stack.open('win_main_foot', { name: 'index' })
    s.m.select(3)
    expect(t.stack.top()?.name).toBe('win_mycenter')
    // The window name is already in use from the tap on the dot, so opening it again raises run
    // from 1 to 2.
    expect(t.stack.top()?.run).toBe(2)
  })

  it('stops polling when its window ends', async () => {
    const { t, s } = shell()
    await s.ready()
    s.ctx.dispose()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    // Three more polls would have fallen due in these 30 s; the one request counted is the first
    // poll's.
    expect(t.http.to('/app/chatList')).toHaveLength(1)
  })

  // Only the iPhone adds its inset to the bar: 50 + 34 = 84. Android's 24 and the browser's 34
  // leave it at 50.
  it.each([
    ['an iPhone with a bottom inset', 'ios', 34, 84],
    ['an iPhone without one', 'ios', 0, 50],
    ['an Android phone, whatever its inset', 'android', 24, 50],
    ['a browser', 'web', 34, 50],
  ] as const)('on %s the tab bar is %i px high and the tab ends above it', async (_what, systemType, bottom, height) => {
    const { t, s } = shell({}, { systemType, safeArea: { bottom } })
    await s.ready()
    expect([s.m.state.barHeight, t.stack.find('index')?.frames[0]?.rect]).toEqual([height, { bottom: height }])
  })

  it('the back key warns first and closes the client on a second press within 2 s', async () => {
    const { t, s } = shell()
    await s.ready()
    t.stack.backKey()
    expect(t.notices.toasts).toEqual([{ text: '再次点击退出', ms: 2000 }])
    await vi.advanceTimersByTimeAsync(1500)
    // 1500 ms after the warning is still within the 2000 ms, so this press exits and no window is
    // left.
    t.stack.backKey()
    expect(t.exits).toHaveLength(1)
    expect(t.stack.windows).toHaveLength(0)
  })

  it('two presses 2.5 s apart only warn twice', async () => {
    const { t, s } = shell()
    await s.ready()
    t.stack.backKey()
    await vi.advanceTimersByTimeAsync(2500)
    // At 2500 ms the first press has lapsed, so this one counts as a first press again.
    t.stack.backKey()
    expect(t.notices.toasts.map((x) => x.text)).toEqual(['再次点击退出', '再次点击退出'])
    expect(t.exits).toHaveLength(0)
    expect(t.stack.windows).toHaveLength(1)
  })
})
