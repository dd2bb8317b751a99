// Two server processes over one PostgreSQL database, one Redis and one S3-compatible bucket: a member
// on each process, as a load balancer would spread them. They become friends and chat with pictures
// across the processes; a limit reached through one process holds on the other; and once one process is
// killed, the other serves everything it had taken in.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { clientDir, DEMO_PASSWORD, launchBrowser, logIn, newPhone, toast, topWindow } from './harness'
import { freePorts, missingParts, startCluster, type Cluster } from '../scripts/two-servers'

const missing = missingParts()
if (missing.length) console.warn(`two-process journey skipped: it needs ${missing.join(' and ')}`)

// A valid 1x1 PNG (the server checks a picture's bytes).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

async function friendsTab(page: Page) {
  await topWindow(page).locator('[data-tab="1"]').tap()
  await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_friend')
  return topWindow(page).locator('[data-screen="win_friend"]')
}

/** Opens the chat with the friend named `name` from the Friends tab, on whichever of its tabs they are. */
async function openChat(page: Page, name: string) {
  const tab = await friendsTab(page)
  const chat = topWindow(page)
  await expect
    .poll(
      async () => {
        if ((await chat.getAttribute('data-window')) !== 'win_view') {
          for (const t of ['1', '2']) {
            await tab.locator(`[data-friend-tab="${t}"]`).tap()
            const row = tab.locator('.kv-friend-row').filter({ hasText: name })
            if (await row.count()) {
              await row.first().tap({ timeout: 2000 }).catch(() => undefined)
              break
            }
          }
        }
        return chat.getAttribute('data-window')
      },
      { timeout: 20000, interval: 700 },
    )
    .toBe('win_view')
  return chat
}

async function sendPicture(page: Page, chat: ReturnType<typeof topWindow>) {
  await chat.locator('[data-extras-button]').tap()
  const chooser = page.waitForEvent('filechooser')
  await chat.locator('[data-extras-panel]').getByText('图片').tap()
  await (await chooser).setFiles([{ name: 'p.png', mimeType: 'image/png', buffer: PNG }])
}

/** How many received pictures have arrived and decoded (so their process served their bytes). */
const shownPictures = (chat: ReturnType<typeof topWindow>) =>
  chat.locator('[data-side="left"] [data-chat-picture]').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length)

/** Posts a form to one process as the member of `token`. */
async function post(base: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { resultCode: number; resultMessage: string; resultData: unknown; token?: string }
}

describe.skipIf(missing.length > 0)('two server processes', () => {
  it('members on two processes become friends and chat with pictures; limits hold across them; a killed process loses nothing', async () => {
    let cluster: Cluster | undefined
    let browser: Browser | undefined
    try {
      const [s3Port] = await freePorts([9340, 9349], 1)
      cluster = await startCluster({
        ports: await freePorts([9321, 9329], 2),
        redisPorts: [9330, 9339],
        objects: { s3Port: s3Port! },
        clientDir,
        env: { KORVANE_DEMO_PASSWORD: DEMO_PASSWORD, KORVANE_LIMIT_DELAY_MS: '0', KORVANE_LIMIT_MEMBER_SEARCH: '4/3600' },
      })
      const [one, two] = cluster.servers as [Cluster['servers'][0], Cluster['servers'][0]]
      browser = await launchBrowser()
      const phone = async (url: string) => {
        const context = await newPhone(browser!)
        const page = await context.newPage()
        await page.goto(url)
        await page.locator('[data-name="gro_index0"] .kv-guide-btn').tap()
        await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_login')
        return page
      }
      // A (王建国) on process 1, B (赵敏) on process 2.
      const a = await phone(one.url)
      const b = await phone(two.url)
      await logIn(a, '13800000003')
      await logIn(b, '13800000004')

      // A finds B and asks; B agrees on the other process.
      const tabA = await friendsTab(a)
      await tabA.getByText('加好友').tap()
      const find = topWindow(a)
      await expect.poll(() => find.getAttribute('data-window')).toBe('win_selectfriend')
      await find.locator('input[name=mobile]').fill('13800000004')
      await find.getByText('查找', { exact: true }).tap()
      await expect.poll(() => find.locator('.kv-find-name').textContent()).toBe('赵敏')
      await find.getByText('+好友').tap()
      await expect.poll(() => topWindow(a).getAttribute('data-window')).toBe('win_addfriend')
      await topWindow(a).locator('input[name=msg]').fill('两台服务器，一个平台')
      await topWindow(a).getByText('发送', { exact: true }).tap()
      await expect.poll(() => toast(a).textContent()).toBe('发送成功！')

      await topWindow(b).locator('[data-tab="3"]').tap()
      await expect.poll(() => topWindow(b).getAttribute('data-window')).toBe('win_mycenter')
      await topWindow(b).locator('[data-entry="消息"]').tap()
      const news = topWindow(b)
      await expect.poll(() => news.getAttribute('data-window')).toBe('win_myNews')
      await news.locator('.kv-news-item[data-kind="friend"]').filter({ hasText: '两台服务器，一个平台' }).getByText('同意').tap()
      await expect.poll(() => toast(b).textContent()).toBe('添加成功！')
      await news.locator('.kv-back').tap()

      // They chat: a text and a picture each way, each side reading what the other process took in.
      const chatB = await openChat(b, '王建国')
      const chatA = await openChat(a, '赵敏')
      await chatA.locator('[data-chat-text]').fill('来自一号服务器')
      await chatA.locator('[data-chat-send]').tap()
      await sendPicture(a, chatA)
      await expect.poll(() => chatA.locator('[data-side="right"] [data-chat-picture]').count()).toBe(1)
      await expect.poll(() => chatB.locator('[data-side="left"]').count(), { timeout: 15000 }).toBe(2)
      expect(await chatB.locator('[data-side="left"] [data-chat-text-message]').first().textContent()).toBe('来自一号服务器')
      await expect.poll(() => shownPictures(chatB), { timeout: 10000 }).toBe(1)

      await chatB.locator('[data-chat-text]').fill('二号服务器收到')
      await chatB.locator('[data-chat-send]').tap()
      await sendPicture(b, chatB)
      await expect.poll(() => chatB.locator('[data-side="right"] [data-chat-picture]').count()).toBe(1)
      await expect.poll(() => chatA.locator('[data-side="left"]').count(), { timeout: 15000 }).toBe(2)
      expect(await chatA.locator('[data-side="left"] [data-chat-text-message]').first().textContent()).toBe('二号服务器收到')
      await expect.poll(() => shownPictures(chatA), { timeout: 10000 }).toBe(1)
      await a.screenshot({ path: '.tmp/two-servers-a.png' })
      await b.screenshot({ path: '.tmp/two-servers-b.png' })

      // Limits: A's member searches (4 an hour here; one was the search above) go on counting on the
      // other process; and a per-address route limit (20 SMS requests a minute) likewise.
      const signedIn = await post(one.url, '/app/login', { username: '13800000003', password: DEMO_PASSWORD, deviceId: 'limits' })
      const token = signedIn.token!
      const search = (base: string) => post(base, '/app/selectFriend', { userId: '3', mobile: '13800000001' }, token)
      expect((await search(one.url)).resultCode).toBe(10000)
      expect((await search(two.url)).resultCode).toBe(10000)
      expect((await search(one.url)).resultCode).toBe(10000)
      expect(await search(two.url)).toMatchObject({ resultCode: 90005, resultMessage: '操作过于频繁，请稍后再试' })
      expect((await search(one.url)).resultCode).toBe(90005)
      const sms = (base: string) => post(base, '/app/sendRegisterSms', { mobile: '' })
      for (let i = 0; i < 10; i++) expect((await sms(one.url)).resultCode).not.toBe(90005)
      for (let i = 0; i < 10; i++) expect((await sms(two.url)).resultCode).not.toBe(90005)
      expect((await sms(one.url)).resultCode).toBe(90005)
      expect((await sms(two.url)).resultCode).toBe(90005)

      // B leaves the chat; A sends once more and process 1 is killed the moment it has answered.
      await chatB.locator('.kv-back').tap()
      await expect.poll(() => topWindow(b).getAttribute('data-window')).toBe('win_friend')
      await chatA.locator('[data-chat-text]').fill('一号服务器的最后一条')
      await chatA.locator('[data-chat-send]').tap()
      await sendPicture(a, chatA)
      await expect.poll(() => chatA.locator('[data-side="right"] [data-chat-picture]').count()).toBe(2)
      // A message shows before the server has taken it, marked as on its way: wait for the marks to go.
      await expect.poll(() => chatA.locator('.kv-chat-sending, [data-chat-resend]').count()).toBe(0)
      await one.kill()
      expect((await fetch(`${two.url}/healthz`)).status).toBe(200)

      // Process 2 has everything: B's chat fetches the last text and picture; A signs in there anew and
      // finds B among the friends and the conversation in the chat list.
      const again = await openChat(b, '王建国')
      await expect.poll(() => again.locator('[data-side="left"] [data-chat-text-message]').allTextContents(), { timeout: 15000 }).toContain('一号服务器的最后一条')
      await expect.poll(() => shownPictures(again), { timeout: 10000 }).toBeGreaterThanOrEqual(1)
      const aAgain = await phone(two.url)
      await logIn(aAgain, '13800000003')
      const tab = await friendsTab(aAgain)
      await expect
        .poll(
          async () => {
            await tab.locator('[data-friend-tab="2"]').tap()
            return tab.locator('[data-friend-list] .kv-friend-title').allTextContents()
          },
          { timeout: 15000, interval: 1000 },
        )
        .toContain('赵敏')
      await b.screenshot({ path: '.tmp/two-servers-after-kill.png' })
    } finally {
      await browser?.close()
      await cluster?.stop()
    }
  }, 240_000)
})

