import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, logIn, toast, topWindow } from './harness'

const j = journey()

// A valid 1x1 PNG, so the server's byte check takes it as a picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const GROUP = '路演筹备群'

/** The dialog on screen. */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The Friends tab of the shell window on top. */
async function friendsTab(page: Page) {
  await topWindow(page).locator('[data-tab="1"]').tap()
  await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_friend')
  return topWindow(page).locator('[data-screen="win_friend"]')
}

/** Opens the group's chat from the groups tab; a refresh in between goes back to tab 1, so it tries again. */
async function openGroupChat(page: Page, name: string) {
  const tab = topWindow(page).locator('[data-screen="win_friend"]')
  await expect
    .poll(
      async () => {
        if ((await topWindow(page).getAttribute('data-window')) !== 'win_view0') {
          await tab.locator('[data-friend-tab="3"]').tap({ timeout: 2000 }).catch(() => undefined)
          await tab.locator('.kv-friend-row').filter({ hasText: name }).tap({ timeout: 1000 }).catch(() => undefined)
        }
        return topWindow(page).getAttribute('data-window')
      },
      { timeout: 25000, interval: 500 },
    )
    .toBe('win_view0')
  return topWindow(page)
}

/** A text with the 微笑 emoji, then one picture, from the open chat's input bar. */
async function sendTextAndPicture(page: Page, chat: ReturnType<typeof topWindow>, text: string, picture: string) {
  await chat.locator('[data-chat-text]').fill(text)
  await chat.locator('[data-emoji-button]').tap()
  await chat.locator('[data-emoji="[微笑]"]').tap()
  await chat.locator('[data-chat-send]').tap()
  await chat.locator('[data-extras-button]').tap()
  const chooser = page.waitForEvent('filechooser')
  await chat.locator('[data-extras-panel]').getByText('图片').tap()
  await (await chooser).setFiles([{ name: picture, mimeType: 'image/png', buffer: PNG }])
}

describe('groups and group chat', () => {
  it('A creates a group and adds B; both chat with emoji and pictures beside their own pictures; A removes B, whose next fetch brings nothing', async () => {
    const { page: a } = await j.firstStart()
    const { page: b } = await j.firstStart()
    await logIn(a, '13800000001')
    await logIn(b, '13800000003')
    const heads = Object.fromEntries(
      (await j.db().selectFrom('users').select(['mobile', 'headimg']).where('mobile', 'in', ['13800000001', '13800000003']).execute()).map((u) => [u.mobile, u.headimg]),
    )
    const headA = heads['13800000001']
    const headB = heads['13800000003']
    expect(headA && headB && headA !== headB).toBeTruthy()

    // A: 建群聊 on the groups tab; nothing filled in yet asks for the details.
    const tabA = await friendsTab(a)
    await tabA.locator('[data-friend-tab="3"]').tap()
    await tabA.getByText('建群聊').tap()
    const create = topWindow(a)
    await expect.poll(() => create.getAttribute('data-window')).toBe('win_group')
    await create.getByText('创建并添加好友').tap()
    await expect.poll(() => toast(a).textContent()).toBe('请填写资料！')

    await create.locator('input[name=name]').fill(GROUP)
    const chooser = a.waitForEvent('filechooser')
    await create.locator('[data-group-picture]').tap()
    await (await chooser).setFiles([{ name: 'group.png', mimeType: 'image/png', buffer: PNG }])
    await expect.poll(() => create.locator('[data-group-picture] img').count()).toBe(1)
    await a.screenshot({ path: '.tmp/groups-create.png' })
    await create.getByText('创建并添加好友').tap()
    await expect.poll(() => toast(a).textContent()).toBe('创建成功！')

    // Step 2: tick 王建国 and 林晓, take 林晓's tick away; the row of chosen pictures follows.
    await expect.poll(() => create.locator('[data-group-step="2"]').count()).toBe(1)
    const row = (name: string) => create.getByRole('checkbox', { name })
    await row('王建国').tap()
    await row('林晓').tap()
    await expect.poll(() => create.locator('[data-chosen]').count()).toBe(2)
    await row('林晓').tap()
    await expect.poll(() => create.locator('[data-chosen]').getAttribute('alt')).toBe('王建国')
    expect(await row('王建国').getAttribute('aria-checked')).toBe('true')
    await a.screenshot({ path: '.tmp/groups-step2.png' })
    await create.getByText('完成').tap()
    await expect.poll(() => topWindow(a).getAttribute('data-window')).toBe('win_friend')
    // The Friends tab ran anew: the new group is listed on the groups tab.
    const groupsA = topWindow(a).locator('[data-screen="win_friend"]')
    await expect
      .poll(async () => {
        await groupsA.locator('[data-friend-tab="1"]').tap()
        await groupsA.locator('[data-friend-tab="3"]').tap()
        return groupsA.locator('[data-friend-list] .kv-friend-title').allTextContents()
      })
      .toContain(GROUP)
    expect(await a.locator('[data-window="win_group"]').count()).toBe(0)

    // B has the group among theirs and opens its chat; so does A.
    await friendsTab(b)
    const chatB = await openGroupChat(b, GROUP)
    const chatA = await openGroupChat(a, GROUP)

    // A writes; B sees it at the left beside A's picture.
    await sendTextAndPicture(a, chatA, '明天下午路演彩排', 'from-a.png')
    await expect.poll(() => chatA.locator('[data-side="right"] [data-chat-picture]').count()).toBe(1)
    await expect.poll(() => chatA.locator('[data-side="right"] .emo').count()).toBe(1)
    const leftB = chatB.locator('[data-side="left"]')
    await expect.poll(() => leftB.count(), { timeout: 8000 }).toBe(2)
    expect(await leftB.locator('[data-chat-text-message]').textContent()).toBe('明天下午路演彩排')
    expect(await leftB.locator('.emo').getAttribute('src')).toBe('image/emotion/Expression_1.png')
    expect(await leftB.locator('[data-chat-picture]').count()).toBe(1)
    for (const src of await leftB.locator('.kv-chat-head').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname))) expect(src).toBe(headA)

    // B answers; A sees it beside B's picture, after A's own messages beside A's.
    await sendTextAndPicture(b, chatB, '收到，我带项目资料', 'from-b.png')
    const leftA = chatA.locator('[data-side="left"]')
    await expect.poll(() => leftA.count(), { timeout: 8000 }).toBe(2)
    expect(await leftA.locator('[data-chat-text-message]').textContent()).toBe('收到，我带项目资料')
    expect(await leftA.locator('[data-chat-picture]').count()).toBe(1)
    for (const src of await leftA.locator('.kv-chat-head').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname))) expect(src).toBe(headB)
    for (const src of await chatA.locator('[data-side="right"] .kv-chat-head').evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname))) expect(src).toBe(headA)
    await a.screenshot({ path: '.tmp/groups-chat-a.png' })
    await b.screenshot({ path: '.tmp/groups-chat-b.png' })

    // A removes B in 群信息; back in the chat, the history is shown once.
    await chatA.locator('[data-group-info]').tap()
    const info = topWindow(a)
    await expect.poll(() => info.getAttribute('data-window')).toBe('win_gongneng')
    await expect.poll(() => info.locator('[data-member]').count()).toBe(2)
    await a.screenshot({ path: '.tmp/groups-info.png' })
    await info.locator('[data-group-remove]').tap()
    await info.getByRole('checkbox', { name: '王建国' }).tap()
    await info.getByText('删除', { exact: true }).tap()
    await expect.poll(() => toast(a).textContent()).toBe('删除成功！')
    await expect.poll(() => info.locator('[data-member]').count()).toBe(1)
    await info.locator('.kv-back').tap()
    await expect.poll(() => topWindow(a).getAttribute('data-window')).toBe('win_view0')
    await expect.poll(() => chatA.locator('.kv-chat-row').count()).toBe(4)

    // A writes again; B's next fetch brings nothing, and B's chat stays as it was.
    await chatA.locator('[data-chat-text]').fill('彩排改到后天')
    await chatA.locator('[data-chat-send]').tap()
    await expect.poll(() => chatA.locator('[data-side="right"]').filter({ hasText: '彩排改到后天' }).locator('[data-chat-text-message]').count()).toBe(1)
    await expect.poll(() => chatA.getByRole('status', { name: '发送中' }).count()).toBe(0)
    const fetches: Promise<unknown>[] = []
    b.on('response', (r) => void (r.url().endsWith('/app/queryQgroupChat') && fetches.push(r.json().then((body) => (body as { resultData: unknown }).resultData))))
    // Every fetch B's chat makes for more than one period.
    await b.waitForTimeout(6000)
    expect(fetches.length).toBeGreaterThan(0)
    expect(await Promise.all(fetches)).toEqual(fetches.map(() => []))
    expect(await chatB.locator('.kv-chat-row').count()).toBe(4)

    await a.context().close()
    await b.context().close()
  })

  it('a member clears a group\'s history on the phone and leaves the group; its owner dissolves another; both end on the Friends tab', async () => {
    const { page } = await j.firstStart()
    await logIn(page, '13800000001')
    await friendsTab(page)
    const groupTitles = () => topWindow(page).locator('[data-screen="win_friend"] [data-friend-list] .kv-friend-title').allTextContents()

    // 教育科技创业圈 (owned by 林晓): its waiting history arrives, then is cleared from the phone.
    let chat = await openGroupChat(page, '教育科技创业圈')
    await expect.poll(() => chat.locator('[data-side="left"]').count(), { timeout: 8000 }).toBeGreaterThan(0)
    await chat.locator('[data-group-info]').tap()
    let info = topWindow(page)
    await expect.poll(() => info.getAttribute('data-window')).toBe('win_gongneng')
    await info.locator('[data-group-clear]').tap()
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('删除成功')
    await info.locator('.kv-back').tap()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_view0')
    await expect.poll(() => chat.locator('.kv-chat-row').count()).toBe(0)

    // Leaving asks the member's question, and the shell comes back on the Friends tab without the group.
    await chat.locator('[data-group-info]').tap()
    info = topWindow(page)
    await expect.poll(() => info.getAttribute('data-window')).toBe('win_gongneng')
    await info.locator('[data-group-leave]').tap()
    await expect.poll(() => dialog(page).textContent()).toContain('确定退出该群？')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('已退出！')
    await expect.poll(() => topWindow(page).locator('.kv-tab-on').getAttribute('data-tab')).toBe('1')
    await expect.poll(() => topWindow(page).locator('[data-screen="win_friend"]').count()).toBe(1)
    await topWindow(page).locator('[data-friend-tab="3"]').tap()
    await expect.poll(groupTitles).not.toContain('教育科技创业圈')
    expect(await groupTitles()).toContain('创投交流群')

    // 创投交流群 is this member's own: the owner's warning, then it is dissolved.
    chat = await openGroupChat(page, '创投交流群')
    await chat.locator('[data-group-info]').tap()
    info = topWindow(page)
    await expect.poll(() => info.getAttribute('data-window')).toBe('win_gongneng')
    await info.locator('[data-group-leave]').tap()
    await expect.poll(() => dialog(page).textContent()).toContain('请注意！您是群主，如果您退出群该群会立即解散！')
    await page.screenshot({ path: '.tmp/groups-dissolve.png' })
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('该群已解散！')
    await expect.poll(() => topWindow(page).locator('.kv-tab-on').getAttribute('data-tab')).toBe('1')
    await topWindow(page).locator('[data-friend-tab="3"]').tap()
    await expect.poll(groupTitles).not.toContain('创投交流群')
    await page.context().close()
  })
})
