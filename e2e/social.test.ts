/*
 * Drives the friend and chat screens in real browser pages: making friends, chatting with text and
 * pictures, sending while offline, typing into a newly opened chat, and looking at a member's
 * profile. Control goes from screen to screen by taps, and the `data-window` name of the top
 * window is polled to know that a screen has arrived before it is used. Locators are resolved
 * again at each use, so one taken before a window opens points to the new window afterwards. Lists
 * that depend on the server are polled, while checks that something did not happen wait a fixed
 * time and read again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, logIn, pullDown, toast, topWindow } from './harness'

/**
 * Pages started from this one journey must see the same data: a request sent on A's page has to
 * turn up in the messages on B's page.
 */
const j = journey()

// A valid 1x1 PNG, so the server's byte check takes it as a picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** The Friends tab of the shell window on top. */
async function friendsTab(page: Page) {
  // The shell window has to be on top already, since the tab bar is looked up inside the top
  // window; call this after login or after closing whatever covers the shell.
  const shell = topWindow(page)
  await shell.locator('[data-tab="1"]').tap()
  await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_friend')
  // The result is a locator, not a snapshot: it matches nothing while another window covers the
  // shell, and works again once that window is closed.
  return topWindow(page).locator('[data-screen="win_friend"]')
}

describe('friends and private chat', () => {
  it('A finds B and asks; B agrees; both list each other; a chat with emoji and pictures reaches B and stays in B\'s history until cleared', async () => {
    const { page: a } = await j.firstStart()
    const { page: b } = await j.firstStart()
    await logIn(a, '13800000003')
    await logIn(b, '13800000004')

    // A: the Friends tab lists 陈志远 among the entrepreneurs, and nobody among the founders yet.
    let tabA = await friendsTab(a)
    // The exact comparison needs 陈志远 to be the only friend shown here. Anything that gives this
    // member another friend on that tab beforehand breaks it.
    await expect.poll(() => tabA.locator('.kv-friend-title').allTextContents()).toEqual(['陈志远'])
    await a.screenshot({ path: '.tmp/social-friends.png' })

    // A: find B by number and send a request.
    await tabA.getByText('加好友').tap()
    const find = topWindow(a)
    await expect.poll(() => find.getAttribute('data-window')).toBe('win_selectfriend')
    // Typed with spaces on purpose: B logged in as 13800000004, and the search has to find the
    // same member from the spaced form.
    await find.locator('input[name=mobile]').fill('138 0000 0004')
    await find.getByText('查找', { exact: true }).tap()
    await expect.poll(() => find.locator('.kv-find-name').textContent()).toBe('赵敏')
    await expect.poll(() => find.locator('.kv-find-company').textContent()).toBe('《敏行健康》项目/公司创始人')
    await a.screenshot({ path: '.tmp/social-find.png' })
    await find.getByText('+好友').tap()
    const ask = topWindow(a)
    await expect.poll(() => ask.getAttribute('data-window')).toBe('win_addfriend')
    await ask.locator('input[name=msg]').fill('您好，我是建元资本的王建国')
    await a.screenshot({ path: '.tmp/social-addfriend.png' })
    await ask.getByText('发送', { exact: true }).tap()
    await expect.poll(() => toast(a).textContent()).toBe('发送成功！')
    // Back in the Friends tab's shell window, which came back from beneath.
    await expect.poll(() => topWindow(a).getAttribute('data-window')).toBe('win_friend')
    // The window name alone would not show which tab is marked as selected, so the tab bar is
    // checked as well.
    await expect.poll(() => topWindow(a).locator('.kv-tab-on').getAttribute('data-tab')).toBe('1')

    // B: agrees in 我的消息 on the Me tab.
    await topWindow(b).locator('[data-tab="3"]').tap()
    await expect.poll(() => topWindow(b).getAttribute('data-window')).toBe('win_mycenter')
    await topWindow(b).locator('[data-entry="消息"]').tap()
    const news = topWindow(b)
    await expect.poll(() => news.getAttribute('data-window')).toBe('win_myNews')
    // Narrowed by the greeting A typed, so that 同意 is tapped on this request and not on another
    // one in the list.
    const request = news.locator('.kv-news-item[data-kind="friend"]').filter({ hasText: '您好，我是建元资本的王建国' })
    await request.getByText('同意').tap()
    await expect.poll(() => toast(b).textContent()).toBe('添加成功！')
    await news.locator('.kv-back').tap()

    // Each sees the other: 王建国 is an entrepreneur, 赵敏 a founder.
    const tabB = await friendsTab(b)
    await expect.poll(() => tabB.locator('[data-friend-list] .kv-friend-title').allTextContents(), { timeout: 15000 }).toContain('王建国')
    tabA = topWindow(a).locator('[data-screen="win_friend"]')
    await expect
      .poll(
        async () => {
          // The tap is repeated on every try because a refresh puts the list back on tab 1. The
          // texts are read at once, without waiting for rows, so a try may still see the old list;
          // the next one, a second later, reads again.
          await tabA.locator('[data-friend-tab="2"]').tap()
          return tabA.locator('[data-friend-list] .kv-friend-title').allTextContents()
        },
        { timeout: 15000, interval: 1000 },
      )
      .toEqual(['赵敏'])

    // B opens the chat with A and waits.
    await tabB.locator('.kv-friend-row').filter({ hasText: '王建国' }).tap()
    const chatB = topWindow(b)
    await expect.poll(() => chatB.getAttribute('data-window')).toBe('win_view')

    // A opens the chat with B on the founders' tab; a refresh in between goes back to tab 1, so try again.
    const chatA = topWindow(a)
    await expect
      .poll(
        async () => {
          // Once the chat is on top, `tabA` matches nothing, so a further tap would only wait. For
          // example, one try taps the row and still reads `win_friend`; the next finds `win_view`,
          // skips the taps and ends the poll.
          if ((await chatA.getAttribute('data-window')) !== 'win_view') {
            await tabA.locator('[data-friend-tab="2"]').tap()
            // If the row disappears between the two taps, the short timeout and the swallowed
            // error cost this try two seconds instead of stopping the test.
            await tabA.locator('.kv-friend-row').filter({ hasText: '赵敏' }).tap({ timeout: 2000 }).catch(() => undefined)
          }
          return chatA.getAttribute('data-window')
        },
        { timeout: 20000, interval: 500 },
      )
      .toBe('win_view')
    await chatA.locator('[data-chat-text]').fill('明天路演见')
    await chatA.locator('[data-emoji-button]').tap()
    // The emoji joins the text already in the input, so both leave as a single message; the counts
    // further down rely on that.
    await chatA.locator('[data-emoji="[微笑]"]').tap()
    await chatA.locator('[data-chat-send]').tap()
    await expect.poll(() => chatA.locator('[data-side="right"] .emo').count()).toBe(1)
    await chatA.locator('[data-extras-button]').tap()
    // Listening starts before the tap that opens the chooser, or the event could pass unseen. The
    // promise is awaited only after the tap, as awaiting it here would block for ever on a chooser
    // nobody has opened.
    const chooser = a.waitForEvent('filechooser')
    await chatA.locator('[data-extras-panel]').getByText('图片').tap()
    await (await chooser).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: PNG },
      { name: 'two.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => chatA.locator('[data-side="right"] [data-chat-picture]').count()).toBe(2)
    await a.screenshot({ path: '.tmp/social-chat-a.png' })

    // B's open chat shows them within one fetch.
    const received = () => chatB.locator('[data-side="left"]')
    // Three rows: one for the text with its emoji, and one for each of the two pictures, which
    // were chosen together but arrive as separate messages.
    await expect.poll(() => received().count(), { timeout: 8000 }).toBe(3)
    // The emoji is an image and adds nothing to `textContent`; had it arrived as the characters
    // [微笑], this comparison would fail.
    expect(await chatB.locator('[data-side="left"] [data-chat-text-message]').first().textContent()).toBe('明天路演见')
    expect(await chatB.locator('[data-side="left"] .emo').getAttribute('src')).toBe('image/emotion/Expression_1.png')
    expect(await chatB.locator('[data-side="left"] [data-chat-picture]').count()).toBe(2)
    await b.screenshot({ path: '.tmp/social-chat-b.png' })

    // Closing and reopening shows the whole history once.
    await chatB.locator('.kv-back').tap()
    await expect.poll(() => topWindow(b).getAttribute('data-window')).toBe('win_friend')
    await topWindow(b).locator('[data-screen="win_friend"] .kv-friend-row').filter({ hasText: '王建国' }).tap()
    const again = topWindow(b)
    await expect.poll(() => again.getAttribute('data-window')).toBe('win_view')
    await expect.poll(() => again.locator('[data-side="left"]').count()).toBe(3)
    // The poll above stops at the first 3 it sees, so it can't notice rows added later. If a fetch
    // during this pause added the history a second time, the count would become 6.
    await b.waitForTimeout(5500)
    expect(await again.locator('[data-side="left"]').count()).toBe(3)

    // Then B clears it.
    await again.locator('.kv-action').tap()
    // The dialog is looked up on the whole page, so this does not depend on its being inside the
    // chat window.
    await b.locator('.van-dialog').getByText('确定').tap()
    await expect.poll(() => toast(b).textContent()).toBe('删除成功')
    // `.kv-chat-row` is not limited to one side, so the chat must be empty of sent and received
    // messages alike.
    await expect.poll(() => again.locator('.kv-chat-row').count()).toBe(0)
    await b.screenshot({ path: '.tmp/social-chat-cleared.png' })

    await a.context().close()
    await b.context().close()
  })

  it('a message sent without a connection is marked as not arrived; sent again once online, the friend gets it once', async () => {
    const { context, page: a } = await j.firstStart()
    await logIn(a, '13800000003')
    const openChat = async () => {
      await (await friendsTab(a)).locator('.kv-friend-row').filter({ hasText: '陈志远' }).tap()
      await expect.poll(() => topWindow(a).getAttribute('data-window')).toBe('win_view')
      return topWindow(a)
    }
    const send = async (chat: ReturnType<typeof topWindow>, text: string) => {
      await chat.getByPlaceholder('输入发送内容').fill(text)
      await chat.getByText('发送', { exact: true }).tap()
    }
    let chat = await openChat()
    // Finding the mark by role and name also requires it to be a button with that label. The
    // locator is counted anew each time: 1 after a failed send, 0 once the message has gone.
    const resend = chat.getByRole('button', { name: '发送失败，点击重新发送' })

    await context.setOffline(true)
    await send(chat, '离线时发的消息')
    await expect.poll(() => resend.count()).toBe(1)
    // The unsent message stays visible in the chat. The same count of 1 after the resend shows
    // that the row is reused and no second one added.
    await expect.poll(() => chat.locator('[data-side="right"]').filter({ hasText: '离线时发的消息' }).count()).toBe(1)
    await a.screenshot({ path: '.tmp/social-chat-unsent.png' })

    await context.setOffline(false)
    await resend.tap()
    // This has to pass before the connection is cut again below, or the resend itself could be
    // caught offline.
    await expect.poll(() => resend.count()).toBe(0)
    await expect.poll(() => chat.locator('[data-side="right"]').filter({ hasText: '离线时发的消息' }).count()).toBe(1)

    // Offline again: a message that never left is not in the history when the chat is opened again.
    await context.setOffline(true)
    await send(chat, '这条没有发出')
    // Waiting for the failure mark before leaving makes sure the attempt is over; if it were still
    // under way when the connection returns, the message might go out after all.
    await expect.poll(() => resend.count()).toBe(1)
    await chat.locator('.kv-back').tap()
    await context.setOffline(false)
    chat = await openChat()
    // An exact list: it holds only if this member has sent nothing else to 陈志远 before. The test
    // above writes to 赵敏, so it leaves this chat alone.
    await expect.poll(() => chat.locator('[data-side="right"]').allTextContents()).toEqual(['离线时发的消息'])

    // The friend receives the message once.
    const { context: other, page: b } = await j.firstStart()
    // Called without a number, `logIn` has to sign in as 陈志远 here, since that is the friend the
    // message went to.
    await logIn(b)
    await (await friendsTab(b)).locator('.kv-friend-row').filter({ hasText: '王建国' }).tap()
    const chatB = topWindow(b)
    await expect.poll(() => chatB.getAttribute('data-window')).toBe('win_view')
    await expect.poll(() => chatB.locator('[data-side="left"]').allTextContents(), { timeout: 8000 }).toEqual(['离线时发的消息'])
    // The message was attempted twice, once offline and once by resending, so a second copy could
    // still turn up after the first; the list is read again to rule that out.
    await b.waitForTimeout(5500)
    expect(await chatB.locator('[data-side="left"]').allTextContents()).toEqual(['离线时发的消息'])
    await other.close()
    await context.close()
  })

  it('a chat opens with its input focused, ready to type', async () => {
    const { context, page } = await j.firstStart()
    await logIn(page)
    const tab = await friendsTab(page)
    await tab.getByText('王建国', { exact: true }).tap()
    const chat = topWindow(page)
    await expect.poll(() => chat.getAttribute('data-window')).toBe('win_view')
    const input = chat.getByPlaceholder('输入发送内容')
    // Focus is only observed here, and the text below is typed through the keyboard, because
    // `fill` or a tap would focus the input itself and hide a missing focus.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    // What the member types goes into it without a tap.
    await page.keyboard.type('你好')
    expect(await input.inputValue()).toBe('你好')
    await context.close()
  })

  it('the member profile: its refresh band is white on grey like Home\'s; a moment\'s second picture opens the viewer there', async () => {
    const { context, page } = await j.firstStart()
    await logIn(page)
    /** Pulls the screen down, reads the band while it is held, and lets go (a screen still loading takes no pull: poll it). */
    const band = async () => {
      // The pull stays held until `release()`, since the text asking to let go is there to be read
      // only during the hold. Each poll try makes a complete pull of its own.
      const pull = await pullDown(page, 300, 480)
      // `first()` is needed where the window holds several refresh bands, as a locator matching
      // more than one element makes `evaluate` throw.
      const head = topWindow(page).locator('.van-pull-refresh__head').first()
      const look = await head.evaluate((el) => {
        const s = getComputedStyle(el)
        return { text: el.textContent, color: s.color, background: s.backgroundColor }
      })
      await pull.release()
      return look
    }
    // Colours are written as `rgb(...)` because that is how `getComputedStyle` reports them. Both
    // screens are compared with this one object, so they must agree in text and in both colours.
    const home = { text: '松开刷新...', color: 'rgb(255, 255, 255)', background: 'rgb(163, 169, 177)' }
    await expect.poll(band, { timeout: 10000, interval: 500 }).toEqual(home)

    const tab = await friendsTab(page)
    // The picture in the row leads to the profile; a tap on the row itself opens the chat, as in
    // the tests above.
    await tab.locator('.kv-friend-row').filter({ hasText: '王建国' }).locator('[data-friend-pic]').tap()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('friendinfo')
    await expect.poll(() => topWindow(page).getByText('王建国', { exact: true }).count()).toBe(1)
    await expect.poll(band, { timeout: 10000, interval: 500 }).toEqual(home)

    const profile = topWindow(page)
    await profile.getByRole('tab', { name: '动态' }).tap()
    // The newest of his moments, the one with four pictures.
    const pictures = profile.locator('.kv-info-moment').first().locator('[data-moment-picture]')
    await expect.poll(() => pictures.count()).toBe(4)
    // `nth` counts from 0, so `nth(1)` is the second picture and the viewer must say 2 / 4. A
    // viewer that ignored which picture was tapped and began at the start would say 1 / 4.
    await pictures.nth(1).tap()
    await expect.poll(() => page.getByText('2 / 4', { exact: true }).count()).toBe(1)
    await context.close()
  })
})
