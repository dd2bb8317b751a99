/*
 * Follows one chat history from a localStorage entry into an IndexedDB store and checks that later
 * messages are added beside it. The test seeds the old entry before the client first loads, then
 * compares the bubbles on screen with the raw store entries. It goes on to send a message, reopen
 * the chat and reload the page, expecting the same order each time.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MEMBER, journey, logIn, topWindow } from './harness'

const j = journey()

/** Every [key, value] of the client's files database, in key order. */
function pieces(page: Page): Promise<[unknown, unknown][]> {
  return page.evaluate(
    () =>
      new Promise<[unknown, unknown][]>((done, fail) => {
        const req = indexedDB.open('korvane-files')
        req.onerror = () => fail(req.error)
        req.onsuccess = () => {
          const store = req.result.transaction('pieces').objectStore('pieces')
          const keys = store.getAllKeys()
          const values = store.getAll()
          // Both requests belong to one transaction and complete in the order they were made, so
          // the keys are ready once the values are. Both lists come in key order, so index i pairs
          // them.
          values.onsuccess = () => {
            done(keys.result.map((k, i) => [k, values.result[i]]))
            // A connection left open could hold up a later upgrade or deletion of the database.
            req.result.close()
          }
        }
      }),
  )
}

async function openChatWith(page: Page, name: string) {
  await topWindow(page).locator('[data-tab="1"]').tap()
  await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_friend')
  await topWindow(page).locator('[data-screen="win_friend"]').getByText(name, { exact: true }).tap()
  const chat = topWindow(page)
  await expect.poll(() => chat.getAttribute('data-window')).toBe('win_view')
  return chat
}

describe('chat history files in the browser', () => {
  it('a history an earlier client kept in localStorage moves to IndexedDB once; new messages are appended, never rewriting it', async () => {
    const users = await j.db().selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', [DEMO_MEMBER, '13800000003']).execute()
    const me = users.find((u) => u.mobile === DEMO_MEMBER)!.id
    const friend = users.find((u) => u.mobile === '13800000003')!.id
    const name = `${me}-${friend}.txt`
    const old = [
      { content: '上周的路演材料收到了', msgType: '0', direction: 'left' },
      { content: '好的，我看完回复您', msgType: '0', direction: 'right' },
    ]
    // Records are joined with no separator, as in {…}{…}, and this exact text must survive the
    // move.
    const oldText = old.map((r) => JSON.stringify(r)).join('')

    const { context, page } = await j.phone()
    // The file as an earlier client left it, in place before this client first starts.
    await context.addInitScript(
      ([key, text]) => {
        // The init script runs again on every load. The sessionStorage mark survives the reload
        // further down, so the old entry is not put back after it has been moved.
        if (sessionStorage.getItem('placed')) return
        // The text is encoded once more as a JSON string, so the stored value is quoted and
        // escaped.
        localStorage.setItem(key, JSON.stringify(text))
        sessionStorage.setItem('placed', '1')
      },
      [`korvane:file:${name}`, oldText],
    )
    await j.toLogin(page)
    await logIn(page)

    let chat = await openChatWith(page, '王建国')
    await expect.poll(() => chat.locator('[data-chat-text-message]').allTextContents()).toEqual(['上周的路演材料收到了', '好的，我看完回复您'])
    expect(await page.evaluate((key) => localStorage.getItem(key), `korvane:file:${name}`)).toBeNull()
    expect(await pieces(page)).toEqual([[[name, 0], oldText]])

    await chat.getByPlaceholder('输入发送内容').fill('周四下午三点见')
    await chat.getByText('发送', { exact: true }).tap()
    // The comparison is on serialized text, so the order of these properties matters.
    const sent = { content: '周四下午三点见', msgType: '0', direction: 'right' }
    // Piece 0 must stay identical while the new message gets its own key, [name, 1].
    await expect.poll(() => pieces(page)).toEqual([
      [[name, 0], oldText],
      [[name, 1], JSON.stringify(sent)],
    ])

    // Opened again, and after the client starts anew: the same history in order.
    await chat.locator('.kv-back').tap()
    chat = await openChatWith(page, '王建国')
    const all = ['上周的路演材料收到了', '好的，我看完回复您', '周四下午三点见']
    await expect.poll(() => chat.locator('[data-chat-text-message]').allTextContents()).toEqual(all)
    await page.reload()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('start')
    await topWindow(page).getByText('跳转').tap()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('index')
    chat = await openChatWith(page, '王建国')
    await expect.poll(() => chat.locator('[data-chat-text-message]').allTextContents()).toEqual(all)
    await context.close()
  })
})
