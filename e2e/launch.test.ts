import { describe, expect, it } from 'vitest'
import { journey, logIn, submitLogin, swipe, toast, topWindow } from './harness'

const j = journey()

describe('launch, login and the main shell', () => {
  it('first launch: guide pages, login, shell with dots; next launch: splash straight to the shell', async () => {
    const { context, page } = await j.phone()
    await page.goto(j.server.url)

    const guideButton = page.locator('[data-name="gro_index0"] .kv-guide-btn')
    await expect.poll(() => guideButton.textContent()).toBe('1/3图')
    await swipe(page, 340, 40)
    await expect.poll(() => page.locator('[data-name="gro_index1"] .kv-guide-btn').textContent()).toBe('2/3图')
    await swipe(page, 340, 40)
    const last = page.locator('[data-name="gro_index2"] .kv-guide-btn')
    await expect.poll(() => last.textContent()).toBe('跳转')
    // On the last page the group no longer swipes back.
    await swipe(page, 40, 340)
    await expect.poll(() => last.isVisible()).toBe(true)
    await last.tap()

    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_login')
    await logIn(page)

    const shell = topWindow(page)
    // The demo member has unread system messages and pending chats.
    await expect.poll(() => shell.locator('[data-dot="3"]').count()).toBe(1)
    await expect.poll(() => shell.locator('[data-dot="1"]').count()).toBe(1)
    await page.screenshot({ path: '.tmp/shell.png' })

    // Switching to the Friends tab opens its own shell window, which polls again at once.
    await shell.locator('[data-tab="1"]').tap()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_friend')
    await expect.poll(() => topWindow(page).locator('.kv-tab-on').getAttribute('data-tab')).toBe('1')

    // Next start: splash, then straight on to the shell without the login screen.
    await page.reload()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('start')
    await topWindow(page).getByText('跳转').tap()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('index')
    expect(await page.locator('[data-window="win_login"]').count()).toBe(0)
    await context.close()
  })

  it('a wrong password shows the server message; back twice closes the client', async () => {
    // The first guide page's button leaves the guide at once.
    const { context, page } = await j.firstStart()
    const login = topWindow(page)
    await submitLogin(page, '13800000002', 'wrong-password')
    await expect.poll(() => toast(page).textContent()).toBe('手机号或密码错误')
    expect(await login.locator('input[name=phone]').inputValue()).toBe('13800000002')

    // A swipe from the left edge closes the window on top once, even where the browser also sees it
    // as its own back navigation.
    await login.getByText('注册', { exact: true }).tap()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_regist')
    await page.waitForTimeout(400)
    await swipe(page, 4, 330)
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_login')
    await page.waitForTimeout(700)
    expect(await page.locator('.van-toast__text:visible').count()).toBe(0)

    await page.evaluate(() => history.back())
    await expect.poll(() => toast(page).textContent()).toBe('再次点击退出')
    await page.evaluate(() => history.back())
    await expect.poll(() => page.evaluate(() => document.body.innerHTML.trim())).toBe('')
    await context.close()
  })

  it('a session the server has revoked signs the member out at the next poll', async () => {
    const { context, page } = await j.firstStart()
    await logIn(page, '13800000003')

    // The operator (or a password change elsewhere) ends every session of this member.
    const db = j.db()
    const member = await db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()
    await db.deleteFrom('sessions').where('user_id', '=', member.id).execute()

    await expect.poll(() => topWindow(page).getAttribute('data-window'), { timeout: 15000 }).toBe('win_login')
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('userAuth')))).toBe(false)
    await context.close()
  })
})
