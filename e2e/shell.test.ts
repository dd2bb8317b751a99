// The window stack as a member meets it: a second member on the same phone, the shell that never
// swipes away, returns to a tab, the back key over an overlay, closing the client, a wide window.
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { DEMO_PASSWORD, journey, logIn, swipe, toast, topName, topWindow } from './harness'

const j = journey()
const top = (page: Page) => topWindow(page)
/** The windows on the stack, bottom first (closed ones gone). */
const windows = (page: Page) => page.locator('.kv-window').evaluateAll((els) => els.map((e) => e.getAttribute('data-window')))
const storedUserId = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('korvane:userAuth') ?? '{}') as { userId?: string }).userId)

/** The member each poll of the shell acts for, in the order sent. */
function pollsOf(page: Page): { path: string; userId: string | null }[] {
  const polls: { path: string; userId: string | null }[] = []
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname
    if (path !== '/app/imsysmsg/sysmsgList' && path !== '/app/chatList') return
    polls.push({ path, userId: new URLSearchParams(r.postData() ?? '').get('userId') })
  })
  return polls
}

async function meTab(page: Page) {
  await top(page).getByRole('button', { name: '我的' }).tap()
  await expect.poll(() => topName(page)).toBe('win_mycenter')
}

async function settings(page: Page) {
  await meTab(page)
  await top(page).getByText('系统设置').tap()
  await expect.poll(() => topName(page)).toBe('win_setDetail')
}

/** A swipe from the left edge, which closes a window that may be swiped away. */
async function edgeSwipe(page: Page) {
  await page.waitForTimeout(400)
  await swipe(page, 4, 330)
  await page.waitForTimeout(500)
}

describe('the shell and its windows', () => {
  it('a second member on the phone gets a fresh shell; nothing polls for the first after logout; no path lets the shell swipe away', async () => {
    const { context, page } = await j.firstStart()
    const polls = pollsOf(page)
    await logIn(page, '13800000001')
    const first = await storedUserId(page)
    // Opened by the login screen, the shell stays put under an edge swipe.
    await edgeSwipe(page)
    expect(await topName(page)).toBe('win_main_foot')
    await top(page).getByRole('button', { name: '好友' }).tap()
    await expect.poll(() => topName(page)).toBe('win_friend')
    await edgeSwipe(page)
    expect(await topName(page)).toBe('win_friend')

    await settings(page)
    await top(page).getByText('退出当前账号').tap()
    await expect.poll(() => topName(page)).toBe('win_login')
    // Only the entry screen stays beneath the login screen.
    await expect.poll(() => windows(page)).toEqual(['root', 'win_login'])
    const atLogout = polls.length

    await logIn(page, '13800000002')
    const second = await storedUserId(page)
    expect(second).not.toBe(first)
    await expect.poll(() => windows(page)).toEqual(['root', 'win_main_foot'])
    // Past a whole poll period: every poll since the logout is the second member's.
    await page.waitForTimeout(11000)
    const since = polls.slice(atLogout)
    expect(since.length).toBeGreaterThanOrEqual(4)
    expect(new Set(since.map((p) => p.userId))).toEqual(new Set([second]))
    await edgeSwipe(page)
    expect(await topName(page)).toBe('win_main_foot')

    // A password change opens a fresh shell too, which stays put as well.
    await settings(page)
    await top(page).getByText('修改密码').tap()
    await expect.poll(() => topName(page)).toBe('win_changePwd')
    const form = top(page)
    await form.getByPlaceholder('请输入旧密码').fill(DEMO_PASSWORD)
    await form.getByPlaceholder('请输入新密码').fill('changed_22')
    await form.getByPlaceholder('请再次输入密码').fill('changed_22')
    await form.getByText('完成').tap()
    await expect.poll(() => toast(page).textContent()).toBe('修改成功！')
    await expect.poll(() => windows(page)).toEqual(['root', 'win_main_foot'])
    await edgeSwipe(page)
    expect(await topName(page)).toBe('win_main_foot')
    expect(await page.getByText('登录', { exact: true }).count()).toBe(0)
    await context.close()
  })

  it('a friend request and 确定 on the profile return to one tab in the shell window beneath, however often', async () => {
    const { context, page } = await j.firstStart()
    await logIn(page, '13800000003')
    await top(page).getByRole('button', { name: '好友' }).tap()
    await expect.poll(() => topName(page)).toBe('win_friend')
    const before = await windows(page)

    for (const answer of ['发送成功！', '请求已发送请耐心等待！']) {
      await top(page).getByText('加好友').tap()
      await expect.poll(() => topName(page)).toBe('win_selectfriend')
      await top(page).locator('input[name=mobile]').fill('13800000004')
      await top(page).getByText('查找', { exact: true }).tap()
      await top(page).getByText('+好友').tap()
      await expect.poll(() => topName(page)).toBe('win_addfriend')
      await top(page).getByText('发送', { exact: true }).tap()
      await expect.poll(() => toast(page).textContent()).toBe(answer)
      await expect.poll(() => windows(page)).toEqual(before)
      // Exactly one tab shows: the Friends tab, and its controls answer taps.
      await expect.poll(() => top(page).locator('.kv-frame').evaluateAll((fs) => fs.map((f) => f.getAttribute('data-frame')))).toEqual(['win_friend'])
      expect(await top(page).locator('.kv-tab-on').textContent()).toContain('好友')
    }
    await page.screenshot({ path: '.tmp/shell-return-friends.png' })

    await meTab(page)
    const withMe = await windows(page)
    await top(page).locator('.kv-me-name').tap()
    await expect.poll(() => topName(page)).toBe('win_userInfo')
    await top(page).getByText('确定', { exact: true }).tap()
    await expect.poll(() => windows(page)).toEqual(withMe)
    expect(await top(page).locator('.kv-frame').evaluateAll((fs) => fs.map((f) => f.getAttribute('data-frame')))).toEqual(['win_mycenter'])
    await top(page).getByText('系统设置').tap()
    await expect.poll(() => topName(page)).toBe('win_setDetail')
    await context.close()
  })

  it('the back key over a share panel or its outcome dialog, an emoji panel, a picture viewer, a picker or a dialog closes only that', async () => {
    const { context, page } = await j.firstStart()
    await logIn(page)
    const back = async () => {
      await page.evaluate(() => history.back())
      await page.waitForTimeout(400)
    }

    await top(page).locator('[data-article]').first().tap()
    await expect.poll(() => topName(page)).toBe('win_detail')
    await top(page).getByRole('button', { name: '分享' }).tap()
    await expect.poll(() => page.getByText('分享到').isVisible()).toBe(true)
    await back()
    await expect.poll(() => page.getByText('分享到').isVisible()).toBe(false)
    expect(await topName(page)).toBe('win_detail')

    // The share demo's outcome dialog: the back key closes it as a failed share, and the sheet stays.
    await top(page).getByRole('button', { name: '分享' }).tap()
    await top(page).locator('[data-target="微信"]').tap()
    const outcome = page.locator('.van-dialog').getByText('分享成功', { exact: true })
    await expect.poll(() => outcome.isVisible()).toBe(true)
    await back()
    await expect.poll(() => outcome.isVisible()).toBe(false)
    await expect.poll(() => toast(page).textContent()).toBe('分享失败')
    expect(await topName(page)).toBe('win_detail')
    await back()
    await expect.poll(() => page.getByText('分享到').isVisible()).toBe(false)
    expect(await topName(page)).toBe('win_detail')

    await top(page).getByText('写评论').tap()
    await top(page).getByRole('button', { name: '表情' }).tap()
    const emoji = top(page).locator('[data-emoji-panel]')
    await expect.poll(() => emoji.isVisible()).toBe(true)
    await back()
    await expect.poll(() => emoji.count()).toBe(0)
    expect(await topName(page)).toBe('win_detail')
    await back()
    await expect.poll(() => topName(page)).toBe('win_main_foot')

    await meTab(page)
    await top(page).locator('.kv-me-name').tap()
    await expect.poll(() => topName(page)).toBe('win_userInfo')
    await top(page).getByText('头像').tap()
    const viewer = page.getByText('长按图片可更换')
    await expect.poll(() => viewer.isVisible()).toBe(true)
    await back()
    await expect.poll(() => viewer.isVisible()).toBe(false)
    expect(await topName(page)).toBe('win_userInfo')

    await top(page).getByText('省份').tap()
    const picker = top(page).getByPlaceholder('输入城市名或首字母查询')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await back()
    await expect.poll(() => picker.count()).toBe(0)
    expect(await topName(page)).toBe('win_userInfo')
    await back()
    await expect.poll(() => topName(page)).toBe('win_mycenter')

    // On the shell itself the back key would warn of exiting: over the identity chooser it only closes that.
    await top(page).getByText('身份切换').tap()
    const chooser = top(page).getByText('切换身份')
    await expect.poll(() => chooser.isVisible()).toBe(true)
    await back()
    await expect.poll(() => chooser.isVisible()).toBe(false)
    expect(await page.getByText('再次点击退出').count()).toBe(0)

    await top(page).getByRole('button', { name: '消息' }).tap()
    await expect.poll(() => topName(page)).toBe('win_myNews')
    // The rows come one after another as their details arrive: count them once the list has settled.
    let rows = 0
    await expect
      .poll(async () => {
        const n = await top(page).locator('article').count()
        const settled = n > 0 && n === rows
        rows = n
        return settled
      }, { interval: 700 })
      .toBe(true)
    await top(page).locator('[data-control=delete-all]').tap()
    const question = page.getByText('确定清空所有消息？')
    await expect.poll(() => question.isVisible()).toBe(true)
    await back()
    await expect.poll(() => question.isVisible()).toBe(false)
    expect(await topName(page)).toBe('win_myNews')
    expect(await top(page).locator('article').count()).toBe(rows)
    await context.close()
  })

  it('closing the client ends its toasts and dialogs first: no error follows on the cleared page', async () => {
    const { context, page } = await j.firstStart()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    await logIn(page)
    await page.evaluate(() => history.back())
    await expect.poll(() => toast(page).textContent()).toBe('再次点击退出')
    await page.evaluate(() => history.back())
    await expect.poll(() => page.evaluate(() => document.body.innerHTML.trim())).toBe('')
    // Past the toast's own time and every leave transition.
    await page.waitForTimeout(2600)
    expect(errors).toEqual([])
    expect(await page.evaluate(() => document.body.innerHTML.trim())).toBe('')
    await context.close()
  })

  it('on a wide window the client is a phone-width column in the middle; the guide follows a mouse drag', async () => {
    const context = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.goto(j.server.url)
    const column = await page.locator('.kv-stack').boundingBox()
    expect(column).toEqual({ x: (1280 - 450) / 2, y: 0, width: 450, height: 800 })

    // The poster shows whole: its box has the picture's own proportions.
    const poster = page.locator('[data-name="gro_index0"] img')
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    const [box, picture] = await poster.evaluate((img: HTMLImageElement) => [img.clientWidth / img.clientHeight, img.naturalWidth / img.naturalHeight])
    expect(Math.abs(box - picture)).toBeLessThan(0.01)

    // A mouse drag moves the pages with it, and turns the page once let go past a fifth.
    await page.mouse.move(1000 - 200, 400)
    await page.mouse.down()
    await page.mouse.move(700, 400, { steps: 6 })
    const dragging = await page.locator('.kv-group-track').evaluate((t) => new DOMMatrix(getComputedStyle(t).transform).m41)
    expect(dragging).toBeLessThan(-50)
    await page.mouse.move(560, 400, { steps: 4 })
    await page.mouse.up()
    await expect.poll(() => page.locator('[data-group]').getAttribute('data-index')).toBe('1')
    await page.waitForTimeout(400)
    await page.screenshot({ path: '.tmp/wide-guide.png' })
    await page.getByText('2/3图').click()
    await expect.poll(() => topName(page)).toBe('win_login')
    // No touch on this window: the mouse clicks.
    await top(page).locator('input[name=phone]').fill('13800000001')
    await top(page).locator('input[name=password]').fill(DEMO_PASSWORD)
    await top(page).getByText('登录', { exact: true }).last().click()
    await expect.poll(() => topName(page)).toBe('win_main_foot')

    // The shell's bar, the banner and a popup all sit in the column.
    const inColumn = async (selector: string) => {
      const b = await page.locator(selector).first().boundingBox()
      return !!b && b.x >= column!.x - 0.5 && b.x + b.width <= column!.x + column!.width + 0.5
    }
    await expect.poll(() => top(page).locator('[data-banner-item]').count()).toBeGreaterThan(0)
    // The shell may still be sliding in: measure once it has come to rest.
    await expect.poll(() => inColumn('.kv-tabbar')).toBe(true)
    await expect.poll(() => inColumn('[data-banner-item]')).toBe(true)
    await page.screenshot({ path: '.tmp/wide-home.png' })
    await top(page).locator('[data-article]').first().click()
    await expect.poll(() => topName(page)).toBe('win_detail')
    await top(page).getByRole('button', { name: '分享' }).click()
    await expect.poll(() => page.getByText('分享到').isVisible()).toBe(true)
    expect(await inColumn('[data-share-panel]')).toBe(true)
    expect(await inColumn('.kv-share-mask')).toBe(true)
    await page.screenshot({ path: '.tmp/wide-share.png' })
    await context.close()
  })
})
