/*
 * Plays a reading member on a phone page and checks what the client shows at each step: an article
 * opened from Home, its comments, likes, favourite and shares, then the favourites list. The tests
 * share one journey object, which supplies pages and, for the later two, a database where articles
 * are inserted before the client starts, so its first load can include them. Values read on one
 * screen (title, view count, article id) are kept and compared on the next. Steps depend on order:
 * each waits for the expected window or toast by polling before the following tap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, logIn, toast, topWindow } from './harness'

const j = journey()

/** Opens the comment input (new comment, or a reply through `opener`), types and sends. */
async function write(page: Page, text: string, opener = '[data-write]', emoji?: string): Promise<void> {
  const win = topWindow(page)
  await win.locator(opener).first().tap()
  const input = win.locator('[data-chat-text]')
  // Playwright's fill would focus the field itself, so the client's own focusing has to be
  // observed before it; after fill this check would prove nothing.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
  await input.fill(text)
  // The bracketed name, such as [微笑], is the data-emoji value of the button to tap. A name can
  // also be typed straight into `text`, as the reply '同意[火箭]' does, and still becomes a picture.
  if (emoji) {
    await win.locator('[data-emoji-button]').tap()
    await win.locator(`[data-emoji="${emoji}"]`).tap()
  }
  await win.locator('[data-chat-send]').tap()
  // The input closes whether the server accepts the comment or refuses it, so returning from here
  // doesn't mean the comment was posted. Callers check the list or the toast themselves.
  await expect.poll(() => win.locator('[data-chat-input]').count()).toBe(0)
}

async function share(page: Page, target: string, outcome: '分享成功' | '分享失败'): Promise<void> {
  const win = topWindow(page)
  // An earlier share may have left the panel open, as a failure and a QQ success do, so the share
  // button is tapped just when no panel is there. The count is read at once, without waiting.
  if ((await win.locator('[data-share-panel]').count()) === 0) await win.locator('[data-share]').tap()
  await win.locator(`[data-target="${target}"]`).tap()
  // Demo mode: the member picks the outcome.
  const pick = page.locator('.van-dialog').getByText(outcome, { exact: true })
  // A build without the demo shows no outcome dialog; a bare timeout would hide that cause, so the
  // wait's failure is replaced with the command that fixes it.
  await pick.waitFor({ timeout: 5000 }).catch(() => {
    throw new Error('no share demo: build the client for the journeys with KORVANE_SHARE_DEMO=1 npx vite build')
  })
  await pick.tap()
  // The same text is both the choice tapped in the dialog and the toast expected from the client.
  await expect.poll(() => toast(page).textContent()).toBe(outcome)
}

describe('reading', () => {
  it('Home → article → comment, reply, like, favourite, share → 我的收藏 → remove', async () => {
    const { context, page } = await j.phone()
    const alerts: string[] = []
    // Once a dialog listener is attached, Playwright leaves native dialogs to it, and an
    // unanswered one would block the page. Dismissing keeps the journey moving while the recorded
    // message still fails the last check.
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.dismiss()
    })
    await j.toLogin(page)
    await logIn(page)

    // Home: rows with sources, relative times and view counts, below the banner and shortcuts.
    const home = page.locator('[data-frame="win_main"]')
    await expect.poll(() => home.locator('[data-article]').count()).toBeGreaterThan(3)
    await expect.poll(() => home.locator('[data-reads]').first().textContent()).toMatch(/^阅读：\d+$/)
    expect(await home.locator('[data-shortcut]').allTextContents()).toEqual(['商学院', '项目汇', '榜单', '积分商城'])
    await expect.poll(() => home.locator('[data-banner-item]').count()).toBeGreaterThan(0)
    await page.screenshot({ path: '.tmp/reading-home.png' })
    const title = (await home.locator('[data-article] h3').first().textContent())!.trim()
    // Keeps the bare number: '阅读：12' gives '12'. The article must then show '阅读：12' as well, so
    // opening it may not display a count different from the row just tapped.
    const shown = (await home.locator('[data-reads]').first().textContent())!.replace('阅读：', '')
    const id = await home.locator('[data-article]').first().getAttribute('data-article')
    await home.locator('[data-article]').first().tap()

    const detail = topWindow(page)
    await expect.poll(() => detail.getAttribute('data-window')).toBe('win_detail')
    await expect.poll(() => detail.locator('[data-title]').textContent()).toBe(title)
    expect(await detail.locator('[data-look]').textContent()).toBe(`阅读：${shown}`)
    await expect.poll(() => detail.locator('[data-body] p').count()).toBeGreaterThan(0)

    // A comment with an emoji: its picture shows from the client's own pack.
    const mark = `e2e好文${Date.now() % 100000}`
    await write(page, mark, '[data-write]', '[微笑]')
    // A locator is looked up afresh at each use, so `mine` keeps finding this comment after the
    // reply and the like redraw it.
    const mine = detail.locator('[data-comment]', { hasText: mark })
    await expect.poll(() => mine.count()).toBe(1)
    await expect.poll(() => mine.locator('.kv-comment-text img.emo').getAttribute('src')).toBe('image/emotion/Expression_1.png')
    expect(await mine.locator('[data-delete]').count()).toBe(1)

    // A reply to it, then a like.
    await write(page, '同意[火箭]', `[data-comment]:has-text("${mark}") [data-reply]`)
    // An img adds nothing to textContent, so the line reads as if the emoji were absent; the next
    // check counts the picture separately.
    await expect.poll(() => mine.locator('[data-reply-line]').first().textContent()).toBe('陈志远：同意')
    expect(await mine.locator('[data-reply-line] img.emo').count()).toBe(1)
    expect(await mine.locator('[data-like-count]').textContent()).toBe('0')
    await mine.locator('[data-like]').tap()
    await expect.poll(() => mine.locator('[data-like-count]').textContent()).toBe('1')
    expect(await mine.locator('[data-like]').getAttribute('class')).toContain('liked')

    // Refused by the server's content check.
    await write(page, '这里有违禁词')
    await expect.poll(() => toast(page).textContent()).toBe('内容验证未通过！')
    // Read after the toast has arrived, when the server's refusal is known; checked earlier, an
    // absent comment could just mean no answer yet.
    expect(await detail.locator('[data-comment]', { hasText: '这里有违禁词' }).count()).toBe(0)

    // Markup typed into a comment is shown as plain characters.
    const markup = '<b>x</b><img src=x onerror=alert(1)>'
    await write(page, markup)
    // hasText matches rendered text, so this finds the comment only if the tags survive as
    // characters. Parsed as markup, its text would be just 'x' and the count would stay 0.
    const plain = detail.locator('[data-comment]', { hasText: '<b>x</b>' })
    await expect.poll(() => plain.count()).toBe(1)
    expect(await plain.locator('.kv-comment-text').textContent()).toBe(markup)
    expect(await plain.locator('.kv-comment-text b, .kv-comment-text img').count()).toBe(0)
    await page.screenshot({ path: '.tmp/reading-comments.png' })

    // Favourite.
    await detail.locator('[data-favourite]').tap()
    await expect.poll(() => toast(page).textContent()).toBe('收藏成功！')
    expect(await detail.locator('[data-favourite]').getAttribute('aria-pressed')).toBe('true')

    // Share: a failure keeps the panel, a WeChat success closes it.
    await share(page, '微信朋友圈', '分享失败')
    expect(await detail.locator('[data-share-panel]').count()).toBe(1)
    await page.screenshot({ path: '.tmp/reading-share.png' })
    await share(page, 'QQ', '分享成功')
    // Unlike 微信, a QQ success leaves the panel open, so the next share goes straight to its
    // target.
    expect(await detail.locator('[data-share-panel]').count()).toBe(1)
    await share(page, '微信', '分享成功')
    await expect.poll(() => detail.locator('[data-share-panel]').count()).toBe(0)

    // Back on Home the counts reload; then 我的收藏 from the Me tab lists the article.
    await detail.locator('.kv-back').tap()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_main_foot')
    await topWindow(page).locator('[data-tab="3"]').tap()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_mycenter')
    await topWindow(page).locator('[data-entry="收藏"]').first().tap()
    const favs = topWindow(page)
    await expect.poll(() => favs.getAttribute('data-window')).toBe('win_Collection')
    // Kind and id together pick the row, since a favourite is stored as a kind plus a target id
    // and an id alone could belong to another kind.
    const row = favs.locator(`[data-row="politics"][data-id="${id}"]`)
    await expect.poll(() => row.count()).toBe(1)
    await page.screenshot({ path: '.tmp/reading-favourites.png' })

    // Remove the first news favourite through edit mode and the dialog.
    await favs.locator('[data-edit]').tap()
    expect(await favs.locator('[data-edit]').textContent()).toBe('完成')
    await row.locator('[data-remove]').tap()
    await expect.poll(() => page.locator('.van-dialog__header').textContent()).toBe('确认删除此收藏？')
    await page.locator('.van-dialog').getByText('确定', { exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('已删除')
    await expect.poll(() => row.count()).toBe(0)

    // Covers the whole journey, including the onerror markup typed as a comment: had its alert
    // run, its message would be here.
    expect(alerts).toEqual([])
    await context.close()
  })

  it('an article body with script in it shows its text and runs nothing', async () => {
    const now = Date.now()
    // Each way of running script sets __ran to its own number: 1 for the image's error handler, 2
    // for the script element, 3 for the link. A failing check thus shows which one ran last.
    const { id } = await j.db()
      .insertInto('politics')
      .values({
        category_id: 1, title: '正文安全检查', author: '编辑部', publish_time: now + 60000, cover: '', remarks: '',
        content: '<p>正文段落</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a>',
        videoid: '', area_str: '', published: 1, banner: 0, created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { context, page } = await j.firstStart()
    await logIn(page)
    const home = page.locator('[data-frame="win_main"]')
    await home.locator(`[data-article="${id}"]`).tap()
    const detail = topWindow(page)
    await expect.poll(() => detail.locator('[data-body] p').textContent()).toBe('正文段落')
    // The javascript: address could run only when the link is followed, so it has to be tapped.
    await detail.locator('[data-body] a').tap()
    // Nothing happening can't be polled for; the pause gives the broken image and the link time to
    // act before __ran is read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    // Script elements inserted through innerHTML don't execute, so an unset __ran alone wouldn't
    // show that they were removed. The document itself is searched too.
    expect(await detail.locator('[data-body] script, [data-body] [onerror]').count()).toBe(0)
    await context.close()
  })

  it('我的收藏 shows an article without a cover with an empty picture, and prices with ￥ as the member profile does', async () => {
    const db = j.db()
    const now = Date.now()
    // Title and remarks hold the same text, so the row filter below matches whichever of them the
    // list shows.
    const { id } = await db
      .insertInto('politics')
      .values({
        category_id: 1, title: '无封面的资讯', author: '编辑部', publish_time: now, cover: '', remarks: '无封面的资讯',
        content: '<p>正文</p>', videoid: '', area_str: '', published: 1, banner: 0, created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Must be the account that logIn uses when given no number, or the favourite would belong to a
    // member whose list isn't opened.
    const member = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    await db.insertInto('favourites').values({ user_id: member.id, kind: 'politics', target_id: id, created_at: now }).execute()

    const { context, page } = await j.firstStart()
    await logIn(page)
    await topWindow(page).locator('[data-tab="3"]').tap()
    await topWindow(page).getByText('收藏', { exact: true }).tap()
    const favs = topWindow(page)
    await expect.poll(() => favs.getAttribute('data-window')).toBe('win_Collection')
    const bare = favs.locator('[data-row="politics"]').filter({ hasText: '无封面的资讯' })
    await expect.poll(() => bare.count()).toBe(1)
    // No picture of Home's: the picture stays empty, while a covered article shows its cover.
    expect(await bare.locator('img').getAttribute('src')).toBeNull()
    // Needs this member to have another article among the favourites, one with a cover.
    const covered = favs.locator('[data-row="politics"]').filter({ hasNotText: '无封面的资讯' }).first()
    expect(await covered.locator('img').getAttribute('src')).toMatch(/\/uploads\//)

    await favs.getByText('产品', { exact: true }).tap()
    await expect.poll(() => favs.getByText('敏行智能血压计').count()).toBe(1)
    // The dot accepts whatever sign precedes 399, so the row is found even with a different one,
    // and the comparison then fails showing the actual text. The full-width ￥ is required, not the
    // narrower ¥.
    expect(await favs.getByText(/^.399$/).textContent()).toBe('￥399')
    // The product row opens the product itself, not an empty window.
    await favs.getByText('敏行智能血压计').tap()
    const product = topWindow(page)
    await expect.poll(() => product.getAttribute('data-window')).toBe('win_shoppingDetail')
    await expect.poll(() => product.locator('[data-product-name]').textContent()).toBe('敏行智能血压计')
    expect(await product.locator('.kv-product-pic').count()).toBe(2)
    await product.locator('.kv-back').tap()
    // Back from the product must land on the favourites window still beneath it, which the
    // following back tap then closes.
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_Collection')

    // A member's profile shows the sign in the same form.
    await favs.locator('.kv-back').tap()
    await topWindow(page).locator('[data-tab="1"]').tap()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_friend')
    await topWindow(page).locator('.kv-friend-row').filter({ hasText: '王建国' }).locator('[data-friend-pic]').tap()
    const profile = topWindow(page)
    await expect.poll(() => profile.getAttribute('data-window')).toBe('friendinfo')
    await profile.getByRole('tab', { name: '产品' }).tap()
    await expect.poll(() => profile.getByText(/^.599$/).count()).toBe(1)
    expect(await profile.getByText(/^.599$/).textContent()).toBe('￥599')
    await context.close()
  })
})
