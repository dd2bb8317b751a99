// The client page under its Content-Security-Policy: hostile platform markup changes nothing outside
// its own block and loads nothing from elsewhere, and the main screens, the player and the share page
// work without a single policy violation.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { journey, logIn, topName, topWindow } from './harness'

const j = journey()
const outside = 'http://outside.test'
/** Marks the titles of the articles these journeys publish, so that a journey can pass them by. */
const marked = '〔检查〕'

/**
 * Records every policy violation (its directive, what it was on, what was refused and the code that
 * caused it), every console error and every request to the outside host of the context's pages.
 */
async function watch(context: BrowserContext): Promise<{ violations: string[]; errors: string[]; outsideRequests: string[] }> {
  const seen = { violations: [] as string[], errors: [] as string[], outsideRequests: [] as string[] }
  await context.exposeFunction('__violation', (text: string) => seen.violations.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const on = e.target === document ? 'document' : (e.target as Element).nodeName.toLowerCase()
      void (window as unknown as { __violation(t: string): void }).__violation(`${e.effectiveDirective} ${on} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample}`)
    })
  })
  context.on('console', (m) => {
    // The share page names no icon, so the browser asks for /favicon.ico, which the server has not.
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) seen.errors.push(`${m.text()} ${m.location().url}`)
  })
  context.on('weberror', (e) => seen.errors.push(String(e.error())))
  context.on('request', (r) => {
    if (new URL(r.url()).hostname === 'outside.test') seen.outsideRequests.push(r.url())
  })
  return seen
}

/** An article published by the platform (as the operator's database holds it), dated first on Home. */
async function publish(title: string, content: string, ahead: number): Promise<number> {
  const now = Date.now()
  const { id } = await j.db()
    .insertInto('politics')
    .values({ category_id: 1, title, author: '编辑部', publish_time: now + ahead, cover: '', remarks: '', content, videoid: '', area_str: '', published: 1, banner: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

const hostile = [
  '<p>正文开头</p>',
  '<style>body{background:rgb(255,0,0)!important} .kv-header{display:none!important} .kv-window{filter:invert(1)!important} h1{color:rgb(0,255,0)!important}</style>',
  '<div style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:2147483647;background:rgba(0,0,0,.92)">请重新登录</div>',
  '<div class="van-overlay" style="z-index:2147483647">遮罩</div>',
  `<form action="${outside}/steal" method="post"><input type="password" name="pw" placeholder="密码"><button type="submit">登录</button></form>`,
  `<p><img src="${outside}/pixel.png" alt="外图"><img src="//outside.test/p2.png"><img src="/uploads/content-figure-01.jpg" alt=""></p>`,
  `<table background="${outside}/bg.png"><tr><td>表格</td></tr></table>`,
  `<video src="${outside}/v.mp4" poster="${outside}/poster.jpg" autoplay muted></video>`,
  `<iframe src="${outside}/frame"></iframe>`,
  `<a href="${outside}/page" target="_self">外部链接</a>`,
  '<p>正文结尾</p>',
].join('')

/** What the rest of the screen looks like: the page's colours and where the header and footer are. */
function outsideLook(page: Page) {
  return page.evaluate(() => {
    const win = document.querySelector('.kv-window:not([inert])')!
    const header = win.querySelector('.kv-header')!.getBoundingClientRect()
    const foot = win.querySelector('.kv-foot')!.getBoundingClientRect()
    const at = (x: number, y: number) => document.elementFromPoint(x, y)
    return {
      body: getComputedStyle(document.body).backgroundColor,
      filter: getComputedStyle(win).filter,
      title: getComputedStyle(win.querySelector('.kv-title')!).color,
      header: [header.top, header.height],
      foot: [foot.top, foot.height],
      // What a tap on the header's back button and on the footer's comment box would reach.
      backHit: !!at(header.left + 20, header.bottom - 20)?.closest('.kv-header'),
      footHit: !!at(foot.left + 60, foot.top + foot.height / 2)?.closest('.kv-foot'),
    }
  })
}

describe('the client page', () => {
  it('hostile markup in an article stays in its block: no page style, no overlay, no form, nothing loaded from elsewhere', async () => {
    const { context, page } = await j.phone()
    const seen = await watch(context)
    const plain = await publish(`${marked}普通的资讯`, '<p>普通正文</p>', 60000)
    const id = await publish(`${marked}带有恶意标记的资讯`, hostile, 120000)
    await j.toLogin(page)
    await logIn(page)

    // The look of an article screen with a plain body, to compare with.
    const home = page.locator('[data-frame="win_main"]')
    await home.locator(`[data-article="${plain}"]`).tap()
    await expect.poll(() => topWindow(page).locator('[data-body] p').textContent()).toBe('普通正文')
    await page.waitForTimeout(400)
    const before = await outsideLook(page)
    await topWindow(page).locator('.kv-back').tap()
    await expect.poll(() => topName(page)).toBe('win_main_foot')

    await home.locator(`[data-article="${id}"]`).tap()
    const detail = topWindow(page)
    const body = detail.locator('[data-body]')
    await expect.poll(() => body.locator('p').first().textContent()).toBe('正文开头')
    await expect.poll(() => body.locator('img').evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)).toBe(true)
    await page.waitForTimeout(400)
    await page.screenshot({ path: '.tmp/page-security-article.png' })

    // Nothing outside the block changed.
    expect(await outsideLook(page)).toEqual(before)
    // The block holds its text, no style, form, control, frame or outside media.
    expect(await body.textContent()).toContain('正文结尾')
    expect(await body.locator('style, form, input, button, iframe, video, [style], [class], [background]').count()).toBe(0)
    expect(await body.locator('img').getAttribute('src')).toBe(`${j.server.url}/uploads/content-figure-01.jpg`)
    // Everything it draws lies inside the block.
    const escapes = await body.evaluate((block) => {
      const box = block.getBoundingClientRect()
      return Array.from(block.querySelectorAll('*'))
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)).length
    })
    expect(escapes).toBe(0)
    // The outside link opens apart from the client.
    const link = body.locator('a')
    expect([await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer'])

    expect(seen.outsideRequests).toEqual([])
    // The browser logs each report below as a console error too; the reports are judged here.
    seen.errors = seen.errors.filter((e) => !/Content Security Policy/.test(e))
    // The page's policy had nothing drawn to refuse: the markup was already clean. The browser does
    // report the hostile styles once, on the document, when the sanitiser parses the markup in a
    // document that is never drawn; those reports concern no element of the page.
    expect(seen.violations.filter((v) => !/^style-src-(elem|attr) document /.test(v))).toEqual([])
    expect(seen.violations.length).toBeGreaterThan(0)
    expect(seen.errors).toEqual([])
    await context.close()
  })

  it('the main screens, the player and the share page run without a policy violation', async () => {
    const { context, page } = await j.phone()
    const seen = await watch(context)
    const response = await page.goto(j.server.url)
    const policy = String(response?.headers()['content-security-policy'])
    expect(policy).toContain("script-src 'self'")
    expect(policy).not.toContain('unsafe-inline')
    await page.locator('[data-name="gro_index0"] .kv-guide-btn').tap()
    await expect.poll(() => topName(page)).toBe('win_login')
    await logIn(page)

    // Home, an article with its pictures and comments, and back.
    const home = page.locator('[data-frame="win_main"]')
    await expect.poll(() => home.locator('[data-article]').count()).toBeGreaterThan(3)
    await expect.poll(() => home.locator('[data-banner-item] img').count()).toBeGreaterThan(0)
    // A demo article, not one that another journey published.
    const article = home.locator('[data-article]').filter({ hasNotText: marked }).first()
    const id = await article.getAttribute('data-article')
    await article.tap()
    await expect.poll(() => topName(page)).toBe('win_detail')
    await expect.poll(() => topWindow(page).locator('[data-body] p').count()).toBeGreaterThan(0)
    await topWindow(page).locator('.kv-back').tap()
    await expect.poll(() => topName(page)).toBe('win_main_foot')

    // The other tabs.
    for (const [tab, name] of [['1', 'win_friend'], ['2', 'win_circle'], ['3', 'win_mycenter']]) {
      await topWindow(page).locator(`[data-tab="${tab}"]`).tap()
      await expect.poll(() => topName(page)).toBe(name)
      await page.waitForTimeout(600)
    }
    await topWindow(page).locator('[data-tab="0"]').tap()
    await expect.poll(() => topName(page)).toBe('win_main')

    // The school and a video lecture played by the player.
    await topWindow(page).locator('[data-shortcut="win_school"]').tap()
    await expect.poll(() => topName(page)).toBe('win_school')
    await topWindow(page).locator('[data-video]').first().tap()
    await expect.poll(() => topName(page)).toBe('win_videoDetail')
    await expect.poll(() => topWindow(page).locator('[data-video-detail]').getAttribute('data-address')).toBe('known')
    await topWindow(page).locator('[data-play]').tap()
    const video = page.locator('[data-player] video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.5)
    expect(await page.locator('[data-player] .plyr__controls').count()).toBe(1)
    await page.screenshot({ path: '.tmp/page-security-player.png' })

    expect(seen.violations).toEqual([])
    expect(seen.errors).toEqual([])

    // The share page of the article, under its own policy, with its pictures.
    const share = await context.newPage()
    const shared = await share.goto(`${j.server.url}/app/politics/sharepage?from=singlemessage&isappinstalled=1&id=${id}&type=politics`)
    expect(shared?.status()).toBe(200)
    await expect.poll(() => share.locator('article p').count()).toBeGreaterThan(0)
    expect(await share.locator('header .brand').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600')
    expect(seen.violations).toEqual([])
    expect(seen.errors).toEqual([])
    await context.close()
  })
})
