// The shell as the other screens reach it: a change of member leaves nothing of before running, the
// shell never swipes away whichever path opened it, and a return to a tab reuses the shell's window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testRuntime } from '../testing/runtime'
import { detail } from '../testing/members'
import { mainFoot, POLL_MS } from './mainFoot'
import { launchGate } from './launchGate'
import { login } from '../account/login'
import { setDetail } from '../account/setDetail'
import { changePwd } from '../account/changePwd'
import { registMain } from '../account/registMain'
import { userInfo } from '../account/userInfo'
import { addFriend } from '../social/addFriend'

const ok = (resultData: unknown, extra: Record<string, unknown> = {}) => ({ resultCode: 10000, resultMessage: '', resultData, ...extra })
const alice = { userId: '7', phone: '13800000001', name: '陈志远' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The client after the launch: the entry screen beneath, and the member's shell on the Home tab. */
async function signedIn(user: Partial<typeof alice> | undefined = alice) {
  const t = testRuntime({ user })
  t.http.reply('/app/imsysmsg/sysmsgList', ok([]))
  t.http.reply('/app/chatList', ok([]))
  t.stack.open('index', { name: 'root' })
  /** Runs the shell in its window, as the host does when the window opens or runs again. */
  const runShell = async (name: string) => {
    const s = t.open(mainFoot, 'win_main_foot', { name })
    await s.ready()
    return s
  }
  return { t, runShell }
}

const names = (t: ReturnType<typeof testRuntime>) => t.stack.windows.map((w) => w.name)
const pollers = (t: ReturnType<typeof testRuntime>) => new Set(t.http.to('/app/chatList').map((r) => r.fields.userId))

describe('a change of member', () => {
  it('logout ends every screen of the member; the next member gets a fresh shell that polls for them alone', async () => {
    const { t, runShell } = await signedIn()
    const first = await runShell('index')
    first.m.select(1)
    await runShell('win_friend')
    const settings = t.open(setDetail, 'win_setDetail')
    await settings.ready()

    await settings.m.logout()
    expect(names(t)).toEqual(['root', 'win_login'])
    expect(t.stack.top()?.swipeBack).toBe(false)
    const before = t.http.requests.length
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // Only the logout itself goes out, sent with the session it ends.
    expect(t.http.requests.slice(before).filter((r) => r.path !== '/app/loginOut')).toEqual([])

    const form = t.open(login, 'win_login')
    await form.ready()
    t.http.reply('/app/login', ok(detail({ id: '9', mobile: '13800000002' }), { token: 'tok-b' }))
    await form.m.submit()
    expect(names(t)).toEqual(['root', 'win_main_foot'])
    const sent = t.http.requests.length
    await runShell('win_main_foot')
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(new Set(t.http.requests.slice(sent).map((r) => r.fields.userId))).toEqual(new Set(['9']))
  })

  it('a login over screens left from before (a session ended by the server) closes them all', async () => {
    const { t, runShell } = await signedIn()
    const shell = await runShell('index')
    shell.m.select(3)
    await runShell('win_mycenter')
    // The session ended elsewhere: nobody is stored, the old shells are still there.
    t.session.clearLoginInfo()
    const form = t.open(login, 'win_login')
    await form.ready()
    t.http.reply('/app/login', ok(detail({ id: '9' }), { token: 'tok-b' }))
    await form.m.submit()
    expect(names(t)).toEqual(['root', 'win_main_foot'])
    expect(t.stack.top()?.run).toBe(1)
    const sent = t.http.requests.length
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    // The old shells poll no more: only the new one will, once it runs.
    expect(t.http.requests.slice(sent)).toEqual([])
    expect(pollers(t)).toEqual(new Set(['7']))
  })

  it('a password change opens a fresh shell in place of every window of the old session', async () => {
    const { t, runShell } = await signedIn()
    await runShell('index')
    t.stack.open('win_main_foot', { name: 'win_mycenter' })
    t.stack.open('win_setDetail')
    const s = t.open(changePwd, 'win_changePwd')
    await s.ready()
    Object.assign(s.m.state, { old: 'oldpass', fresh: 'newpass', confirm: 'newpass' })
    t.http.reply('/app/resetPwd', ok(null))
    await s.m.done()
    expect(names(t)).toEqual(['root', 'win_main_foot'])
    expect([t.stack.top()?.params, t.stack.top()?.swipeBack]).toEqual([{}, false])
  })

  it('a registration returns to a fresh login screen with nothing of before beneath it', async () => {
    const { t } = await signedIn(undefined)
    t.stack.open('win_login')
    t.stack.open('win_regist')
    const s = t.open(registMain, 'win_regist_main', { params: { index: 1 } })
    await s.ready()
    Object.assign(s.m.state, { phone: '13900000009', company: '远景科技', code: '1234', password: 'secret1', repeat: 'secret1' })
    t.http.reply('/app/register', ok({ id: '42' }, { token: 'tok-new' }))
    await s.m.register()
    expect(names(t)).toEqual(['root', 'win_login'])
  })
})

describe('the shell window', () => {
  it('never closes by a swipe, whichever path opened it', async () => {
    const { t, runShell } = await signedIn()
    launchGate(t.open((ctx) => ctx, 'gate').ctx)
    const shell = await runShell('index')
    shell.m.select(1)
    const paths = [t.stack.find('index'), t.stack.find('win_friend')]

    const form = t.open(login, 'win_login')
    t.http.reply('/app/login', ok(detail(), { token: 'tok' }))
    await form.m.submit()
    paths.push(t.stack.top())

    const pwd = t.open(changePwd, 'win_changePwd')
    Object.assign(pwd.m.state, { old: 'a_1', fresh: 'b_2', confirm: 'b_2' })
    t.http.reply('/app/resetPwd', ok(null))
    await pwd.m.done()
    paths.push(t.stack.top())

    t.stack.closeAll()
    t.stack.open('win_login')
    const add = t.open(addFriend, 'win_addfriend', { params: { youId: '4' } })
    t.http.reply('/app/addFriend', ok(null))
    await add.m.send()
    paths.push(t.stack.top())
    const profile = t.open(userInfo, 'win_userInfo')
    profile.m.done()
    paths.push(t.stack.top())

    expect(paths.map((w) => [w?.screen, w?.swipeBack])).toEqual(Array(6).fill(['win_main_foot', false]))
  })

  it('run again with reload and nm_index shows exactly one tab, in the same window', async () => {
    const { t, runShell } = await signedIn()
    await runShell('index')
    for (const nm_index of [1, 3, 0]) {
      t.stack.open('win_main_foot', { name: 'index', reload: true, params: { nm_index } })
      await runShell('index')
      expect(t.stack.find('index')?.frames.map((f) => f.name)).toEqual([['win_main', 'win_friend', 'win_circle', 'win_mycenter'][nm_index]])
    }
    expect(names(t)).toEqual(['root', 'index'])
  })

  it('a return to a tab (a friend request sent, 确定 on the profile) reuses the shell window beneath, however often', async () => {
    const { t, runShell } = await signedIn()
    const home = await runShell('index')
    home.m.select(1)
    await runShell('win_friend')
    t.http.reply('/app/addFriend', ok(null))
    for (let i = 0; i < 3; i++) {
      t.stack.open('win_searchfriend')
      t.stack.open('friendinfo')
      const add = t.open(addFriend, 'win_addfriend', { params: { youId: '4' } })
      await add.m.send()
      expect(names(t)).toEqual(['root', 'index', 'win_friend'])
      const shell = await runShell('win_friend')
      expect(shell.m.state.current).toBe(1)
      expect(t.stack.top()?.frames.map((f) => f.name)).toEqual(['win_friend'])
    }

    const friends = await runShell('win_friend')
    friends.m.select(3)
    await runShell('win_mycenter')
    t.http.reply('/app/user/detail', ok(detail()))
    const profile = t.open(userInfo, 'win_userInfo')
    await profile.ready()
    profile.m.done()
    expect(names(t)).toEqual(['root', 'index', 'win_friend', 'win_mycenter'])
    expect(t.stack.leaveAnimation(profile.win.key)).toBe('fade')
    const me = await runShell('win_mycenter')
    expect(me.m.state.current).toBe(3)
    expect(t.stack.top()?.frames.map((f) => f.name)).toEqual(['win_mycenter'])
  })
})
