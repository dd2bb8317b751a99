/*
 * Walks a logged-in member through the content screens on a phone page: news by category, search
 * with its history, and the school's videos, articles and courses. All three journeys start with
 * member(), move forward by tapping, and confirm by topName which window is on top before reading
 * from it; back() returns to the one beneath. Where a request matters, the wait for it is set up
 * before the tap that causes it, and fields() decodes its form body. Values that arrive late are
 * polled, and a plain expect follows only once a poll or awaited request has settled the screen.
 */
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, logIn, topName, topWindow } from './harness'

const j = journey()
// With recursive set, a directory that already exists is no error, so repeated runs get past this
// line.
mkdirSync('.tmp', { recursive: true })

async function member(): Promise<Page> {
  const { page } = await j.phone()
  await j.toLogin(page)
  await logIn(page)
  return page
}

/** The back arrow of the window on top; then the window beneath is on top. */
async function back(page: Page, beneath: string): Promise<void> {
  // Playwright's tap refuses a locator that matches several elements, so exactly one arrow is
  // required first.
  await expect.poll(() => topWindow(page).locator('.kv-back').count()).toBe(1)
  await topWindow(page).locator('.kv-back').tap()
  await expect.poll(() => topName(page)).toBe(beneath)
}

/** Scrolls the list on top to its end, as a finger does, so the screen asks for more. */
async function scrollToEnd(page: Page): Promise<void> {
  // The event is dispatched by hand because assigning scrollTop fires none when the list is
  // already at its end. When the list does move, the browser sends its own as well, so the
  // screen's handler may run twice.
  await topWindow(page).locator('.kv-ct-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/** A screenshot once the window's slide-in and the toasts have settled. */
async function shot(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(1200)
  await page.screenshot({ path })
}

/**
 * Decodes a form-encoded body: 'page=2&pageSize=3' gives { page: '2', pageSize: '3' }. Values stay
 * strings, which is why the expectations quote their numbers. A null body gives an empty object,
 * and a repeated name keeps its last value.
 */
const fields = (body: string | null) => Object.fromEntries(new URLSearchParams(body ?? ''))

describe('content', () => {
  it('Home → 行业资讯 → a category → more on scrolling → an article', async () => {
    const page = await member()
    const home = page.locator('[data-frame="win_main"]')
    await home.locator('[data-news-card]').tap()
    await expect.poll(() => topName(page)).toBe('win_newsDetail')
    const news = topWindow(page)
    // The list draws only the rows on screen; it tells how many it holds.
    const rows = async () => Number(await news.locator('[data-news] [data-count]').getAttribute('data-count'))
    await expect.poll(() => news.locator('[data-category]').count()).toBe(4)
    await expect.poll(rows).toBeGreaterThan(20)
    await expect.poll(() => news.locator('[data-reads]').first().textContent()).toMatch(/^阅读：\d+$/)
    await shot(page, '.tmp/news-all.png')

    // The bar expands to every category and back.
    await news.locator('[data-expand]').tap()
    await expect.poll(() => news.locator('[data-category]').count()).toBeGreaterThan(4)
    await news.locator('[data-expand]').tap()
    await expect.poll(() => news.locator('[data-category]').count()).toBe(4)

    // A category of its own: its rows only, their own counts.
    const second = news.locator('[data-category]').nth(1)
    const name = (await second.textContent())?.trim()
    // Must be set up before the tap, since waitForRequest sees only requests sent after it is
    // called. The category's first request carries no page, which tells it from the paging
    // requests to the same address.
    const chosen = page.waitForRequest((r) => r.url().endsWith('/app/politics/cat/result') && !fields(r.postData()).page)
    await second.tap()
    // Sorting makes the order of the fields irrelevant, while the exact list still fails on an
    // extra one such as pageSize.
    expect(Object.keys(fields((await chosen).postData())).sort()).toEqual(['catId', 'userId'])
    await expect.poll(() => news.locator('.kv-news-name.on').textContent()).toContain(name)
    await expect.poll(rows).toBe(10)
    expect(await news.locator('[data-article]').count()).toBe(10)
    // Kept to prove after paging that the new rows went below: had they replaced or preceded the
    // chosen rows, the first id would differ.
    const firstOfChosen = await news.locator('[data-article]').first().getAttribute('data-article')
    await shot(page, '.tmp/news-category.png')

    // Scrolling to the end asks the next page of every category, three at a time, below these rows.
    const more = page.waitForRequest((r) => r.url().endsWith('/app/politics/cat/result') && fields(r.postData()).page === '2')
    await scrollToEnd(page)
    expect(fields((await more).postData())).toMatchObject({ page: '2', pageSize: '3' })
    await expect.poll(rows).toBeGreaterThan(10)
    // Back at the top (the rows scrolled past are not drawn): the chosen category's rows still lead.
    await news.locator('.kv-ct-scroll').evaluate((el) => void (el.scrollTop = 0))
    await expect.poll(() => news.locator('[data-article]').first().getAttribute('data-article')).toBe(firstOfChosen)

    // An article opens with the count its row shows.
    const row = news.locator('.kv-ct-row').nth(2)
    // The count is read only once below, so the row must show a number before that happens.
    await expect.poll(() => row.locator('[data-reads]').textContent()).toMatch(/^阅读：\d+$/)
    // A row reading 阅读：12 leaves '12' here, and the article must then show 阅读：12 exactly, not a
    // count already raised by this opening.
    const shown = (await row.locator('[data-reads]').textContent())!.replace('阅读：', '')
    await row.tap()
    await expect.poll(() => topName(page)).toBe('win_detail')
    await expect.poll(() => topWindow(page).locator('[data-look]').textContent()).toBe(`阅读：${shown}`)
    await back(page, 'win_newsDetail')
  })

  it('Home → search a hot word → results → a new search from there → back: the history has the new word', async () => {
    const page = await member()
    await page.locator('[data-frame="win_main"] [data-search]').tap()
    await expect.poll(() => topName(page)).toBe('win_select')
    const select = topWindow(page)
    await expect.poll(() => select.locator('[data-hot-word]').count()).toBeGreaterThan(3)
    expect(await select.locator('[data-hot-word]').first().textContent()).toContain('人工智能')
    // The exact history list checked at the end relies on starting from an empty one.
    expect(await select.locator('[data-history-word]').count()).toBe(0)
    await shot(page, '.tmp/search.png')

    const asked = page.waitForRequest((r) => r.url().endsWith('/app/politics/result'))
    await select.locator('[data-hot-word="人工智能"]').tap()
    expect(fields((await asked).postData())).toMatchObject({ value: '人工智能', pageParam: '20', page: '1' })
    await expect.poll(() => topName(page)).toBe('win_selectRet')
    const results = topWindow(page)
    await expect.poll(() => results.locator('[data-article]').count()).toBeGreaterThan(0)
    await expect.poll(() => results.locator('[data-article] .kv-ct-title').first().textContent()).toBe('2026 年创投市场观察')
    // The searched word is shown as the field's placeholder, not as its value.
    expect(await results.locator('[data-search-input]').getAttribute('placeholder')).toBe('人工智能')
    await shot(page, '.tmp/search-results.png')

    // A two-character word from the results screen.
    await results.locator('[data-search-input]').fill('储能')
    await results.locator('[data-search-go]').tap()
    // Waits for a matching title rather than for any row, because rows of the previous search
    // could satisfy a bare count before the new answer arrives.
    await expect.poll(async () => (await results.locator('[data-article] .kv-ct-title').allTextContents()).some((t) => t.includes('储能'))).toBe(true)
    // A word nothing matches shows the empty state.
    await results.locator('[data-search-input]').fill('无此内容词')
    await results.locator('[data-search-go]').tap()
    await expect.poll(() => results.locator('[data-empty]').textContent()).toContain('抱歉！没有搜到相关内容')

    await back(page, 'win_select')
    // Only the two words typed on the results screen are listed, in the order they were searched;
    // the word with no results is kept too.
    await expect.poll(() => select.locator('[data-history-word]').allTextContents()).toEqual(['储能', '无此内容词'])
    // The hot word was not written.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? '').includes('人工智能,')))).toBe(false)
    await shot(page, '.tmp/search-history.png')

    // Clearing the history.
    await select.locator('[data-clear-history]').tap()
    // The visible filter keeps a hidden dialog left in the page from matching.
    await expect.poll(() => page.locator('.van-dialog__header:visible').textContent()).toBe('清空搜索记录')
    await page.locator('.van-dialog__confirm:visible').tap()
    await expect.poll(() => select.locator('[data-history-word]').count()).toBe(0)
  })

  it('商学院 → 经验分享 → an article; 线下课程 → a course → 联系电话', async () => {
    const page = await member()
    await page.locator('[data-frame="win_main"] [data-shortcut="win_school"]').tap()
    await expect.poll(() => topName(page)).toBe('win_school')
    const school = topWindow(page)
    await expect.poll(() => school.locator('[data-video]').count()).toBeGreaterThan(2)
    await shot(page, '.tmp/school-videos.png')

    await school.locator('[data-tab="经验分享"]').tap()
    await expect.poll(() => school.locator('[data-article]').count()).toBeGreaterThan(2)
    const row = school.locator('.kv-ct-row[data-article]').first()
    await expect.poll(() => row.locator('[data-reads]').textContent()).toMatch(/^阅读：\d+$/)
    // Read before the tap, while the list is still the window on top.
    const title = await row.locator('.kv-ct-title').textContent()
    await shot(page, '.tmp/school-experience.png')
    await row.tap()
    await expect.poll(() => topName(page)).toBe('win_detail')
    await expect.poll(() => topWindow(page).textContent()).toContain(title!)
    await back(page, 'win_school')

    await school.locator('[data-tab="线下课程"]').tap()
    await expect.poll(() => school.locator('[data-course]').count()).toBe(4)
    expect(await school.locator('[data-course]').first().textContent()).toContain('题目:')
    await shot(page, '.tmp/school-courses.png')
    const asked = page.waitForRequest((r) => r.url().endsWith('/hot/getcourse'))
    await school.locator('[data-course]').nth(1).tap()
    // The course is asked for by a single field, spelled with a capital I.
    expect(Object.keys(fields((await asked).postData()))).toEqual(['Id'])
    await expect.poll(() => topName(page)).toBe('win_signg')
    const signg = topWindow(page)
    await expect.poll(() => signg.locator('[data-course-name]').textContent()).toBe('股权融资与估值谈判')
    // Either no decimals or exactly two: ￥980 and ￥980.50 pass, ￥980.5 does not.
    expect(await signg.locator('[data-price]').textContent()).toMatch(/^￥\d+(\.\d\d)?$/)
    expect(await signg.locator('[data-intro]').textContent()).toContain('估值')
    expect(await signg.locator('[data-carousel] img').count()).toBeGreaterThan(0)
    await shot(page, '.tmp/course.png')

    // 联系电话 hands a tel: address to the phone.
    await page.evaluate(() => {
      // The list lives on the page's window because a function given to evaluate runs in the
      // browser and cannot share the test's variables; the later evaluate reads it back from
      // there.
      const w = window as unknown as { dialled: string[] }
      w.dialled = []
      // Listens in the capture phase, so the address is noted before handlers on the link itself
      // run, and preventDefault stops the browser from following it. Only a click whose target is
      // the anchor itself counts; one landing on an element inside the link would not be recorded.
      document.addEventListener('click', (e) => {
        const a = e.target as HTMLAnchorElement
        if (a.tagName === 'A' && a.href.startsWith('tel:')) {
          w.dialled.push(a.href)
          e.preventDefault()
        }
      }, true)
    })
    await signg.locator('[data-call]').tap()
    // Comparing the whole list also fails if one tap dials twice.
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:4008208820'])
  })
})
