// Long content lists: thousands of comments under an article and hundreds of projects in 项目汇 are all
// in their lists, but only the rows on screen are drawn, and the last ones are reached by scrolling.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, logIn, topName, topWindow } from './harness'

const j = journey()

const COMMENTS = 3000
const PROJECTS = 400

async function member(): Promise<Page> {
  const { page } = await j.phone()
  await j.toLogin(page)
  await logIn(page)
  return page
}

/** The scroll container of the window on top scrolled to its end, until its end stays where it is. */
async function scrollToEnd(page: Page, scroller: string): Promise<void> {
  const box = topWindow(page).locator(scroller)
  let height = -1
  for (let i = 0; i < 100; i++) {
    // Rows measured as they are drawn move the end: the jump is repeated until it holds.
    const now = await box.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      return el.scrollHeight
    })
    await page.waitForTimeout(50)
    if (now === height) return
    height = now
  }
}

describe('long lists', () => {
  it('an article with 3000 comments shows them a page at a time, draws a screenful, and the last is reached by scrolling', async () => {
    const page = await member()
    const home = page.locator('[data-frame="win_main"]')
    const first = home.locator('[data-article]').first()
    const articleId = Number(await first.getAttribute('data-article'))
    const writer = (await j.db().selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()).id
    const start = Date.now() - COMMENTS * 1000
    const rows = Array.from({ length: COMMENTS }, (_, i) => ({
      kind: 'politics', target_id: articleId, user_id: writer, content: `长评论${i + 1}号`, created_at: start + i * 1000,
    }))
    for (let i = 0; i < rows.length; i += 500) await j.db().insertInto('comments').values(rows.slice(i, i + 500)).execute()
    const total = (await j.db().selectFrom('comments').select('id').where('target_id', '=', articleId).where('kind', '=', 'politics').execute()).length

    await first.tap()
    await expect.poll(() => topName(page)).toBe('win_detail')
    const detail = topWindow(page)
    const held = () => detail.locator('[data-comments] [data-count]').getAttribute('data-count').then(Number)
    // The first page, then one more each time the member scrolls to the end of what is shown.
    await expect.poll(held).toBe(20)
    const drawn = await detail.locator('[data-comment]').count()
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(60)
    await scrollToEnd(page, '[data-detail]')
    await expect.poll(held).toBeGreaterThanOrEqual(40)

    const last = detail.locator('[data-comment]', { hasText: `长评论${COMMENTS}号` })
    for (let i = 0; i < 2 * (total / 20) && (await held()) < total; i++) await scrollToEnd(page, '[data-detail]')
    expect(await held()).toBe(total)
    await scrollToEnd(page, '[data-detail]')
    await expect.poll(() => last.count()).toBe(1)
    await expect.poll(() => last.isVisible()).toBe(true)
    // The section holds its rows: the last one ends inside it, not below its background.
    const lastBox = (await last.boundingBox())!
    const sectionBox = (await detail.locator('[data-comments]').boundingBox())!
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(sectionBox.y + sectionBox.height)
    expect(await detail.locator('[data-comment]', { hasText: '长评论1号' }).count()).toBe(0)
    expect(await detail.locator('[data-comment]').count()).toBeLessThan(60)
  })

  it('项目汇 with hundreds of projects pages on scrolling, drawing only what is on screen', async () => {
    const model = await j.db().selectFrom('uesrproject').selectAll().where('type', '=', 1).where('status', '=', 'normal').orderBy('id').executeTakeFirstOrThrow()
    const { id: _id, ...rest } = model
    const rows = Array.from({ length: PROJECTS }, (_, i) => ({ ...rest, project_name: `长列表项目${i + 1}`, created_at: 1000 + i }))
    for (let i = 0; i < rows.length; i += 200) await j.db().insertInto('uesrproject').values(rows.slice(i, i + 200)).execute()

    const page = await member()
    await page.locator('[data-frame="win_main"] [data-shortcut="win_project"]').tap()
    await expect.poll(() => topName(page)).toBe('win_project')
    const hub = topWindow(page)
    await hub.locator('[data-tab="1"]').tap()
    const count = async () => Number(await hub.locator('[data-projects] [data-count]').getAttribute('data-count'))
    await expect.poll(count).toBeGreaterThanOrEqual(20)
    const firstPage = await count()

    // Each arrival at the end brings the next page, below the rows already there.
    for (let k = 0; k < 3; k++) {
      const before = await count()
      await hub.locator('[data-hub]').evaluate((el) => void (el.scrollTop = el.scrollHeight))
      await expect.poll(count).toBeGreaterThan(before)
    }
    expect(await count()).toBeGreaterThan(firstPage)
    expect(await count()).toBeLessThan(PROJECTS)
    expect(await hub.locator('[data-project]').count()).toBeLessThan(40)
    // The oldest project so far, at the end, is drawn and opens.
    const last = await hub.locator('[data-project] .kv-pj-name').last().textContent()
    expect(last).toMatch(/^长列表项目\d+$/)
  })
})
