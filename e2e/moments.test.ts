import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, logIn, toast, topName, topWindow } from './harness'

const j = journey()

const pictures = join(__dirname, '../server/src/seed/pictures/social')
const picture = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: readFileSync(join(pictures, name)) })

/** Lets the window's slide and the progress indicator finish before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(500)

/** The Moments tab of the shell window on top. */
async function momentsTab(page: Page) {
  await topWindow(page).locator('[data-tab="2"]').tap()
  await expect.poll(() => topName(page)).toBe('win_circle')
  return topWindow(page).locator('[data-screen="win_circle"]')
}

describe('moments', () => {
  it('A publishes a moment with two pictures; B, a friend, sees it first on the Moments tab, likes and comments; A sees both in 我的动态', async () => {
    const { page: a } = await j.firstStart()
    const { page: b } = await j.firstStart()
    await logIn(a, '13800000001')
    await logIn(b, '13800000002')

    // A: the feed opens with its first page of 20, pictures three to a row; scrolling to the end
    // brings 6 more. Only the posts near the screen are drawn: the list says how many it holds.
    let feedA = await momentsTab(a)
    const held = () => feedA.locator('[data-moments] .kv-vlist').getAttribute('data-count')
    await expect.poll(held).toBe('20')
    await expect.poll(() => feedA.locator('[data-moment]').first().locator('.kv-mo-name').textContent()).toBe('陈志远')
    expect(await feedA.locator('[data-moment]').count()).toBeLessThan(20)
    await settled(a)
    await a.screenshot({ path: '.tmp/moments-feed.png' })
    await feedA.locator('[data-moments]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(held).toBe('26')
    await feedA.locator('[data-moments]').evaluate((el) => el.scrollTo(0, 0))

    // Four pictures make two rows: three, then one under the first.
    const four = feedA.locator('[data-moment]').filter({ hasText: '出差路上的几张照片' })
    await four.scrollIntoViewIfNeeded()
    const tiles = await four.locator('[data-moment-picture]').evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [Math.round(r.left), Math.round(r.top)]))
    expect(tiles).toHaveLength(4)
    expect([tiles[1][1], tiles[2][1], tiles[3][0]]).toEqual([tiles[0][1], tiles[0][1], tiles[0][0]])
    expect(tiles[0][0] < tiles[1][0] && tiles[1][0] < tiles[2][0] && tiles[3][1] > tiles[0][1]).toBe(true)

    // "更多" opens a post's comment box in full and closes it again.
    const talked = feedA.locator('[data-moment]').filter({ has: a.locator('[data-moment-more]') }).first()
    const box = talked.locator('[data-moment-comments]')
    const collapsed = await box.evaluate((el) => el.clientHeight)
    await talked.locator('[data-moment-more]').tap()
    await expect.poll(() => box.evaluate((el) => el.clientHeight)).toBeGreaterThan(collapsed)
    await talked.locator('[data-moment-more]').tap()
    await expect.poll(() => box.evaluate((el) => el.clientHeight)).toBe(collapsed)

    // A: a new moment, the text focused, two pictures from the album.
    await feedA.locator('[data-moment-new]').tap()
    await expect.poll(() => topName(a)).toBe('win_publish')
    const form = topWindow(a)
    await expect.poll(() => form.locator('[data-publish-text]').evaluate((el) => el === document.activeElement)).toBe(true)
    const text = '周末去湖边走了走，顺便喝了杯咖啡 [微笑]'
    await form.locator('[data-publish-text]').fill(text)
    const chooser = a.waitForEvent('filechooser')
    await form.locator('[data-publish-add]').tap()
    expect(await (await chooser).isMultiple()).toBe(true)
    await a.locator('input[data-picker=album]').setInputFiles([picture('moment-lake.jpg'), picture('moment-coffee.jpg')])
    await expect.poll(() => form.locator('[data-publish-picture]').count()).toBe(2)
    await settled(a)
    await a.screenshot({ path: '.tmp/moments-publish.png' })
    await form.locator('.kv-action').tap()
    await expect.poll(() => toast(a).textContent()).toBe('发布成功！')
    await a.screenshot({ path: '.tmp/moments-published.png' })
    // Back on the Moments tab, whose feed starts over with the new post first.
    await expect.poll(() => topName(a)).toBe('win_circle')
    feedA = topWindow(a).locator('[data-screen="win_circle"]')
    const mineOnA = feedA.locator('[data-moment]').first()
    await expect.poll(() => mineOnA.locator('.kv-mo-text').textContent()).toBe(text)
    await expect.poll(() => mineOnA.locator('[data-moment-picture]').count()).toBe(2)
    await expect.poll(() => mineOnA.locator('[data-moment-delete]').count()).toBe(1)

    // B: the friend's new post tops B's feed, without a delete link; B likes it.
    const feedB = await momentsTab(b)
    const post = feedB.locator('[data-moment]').first()
    await expect.poll(() => post.locator('.kv-mo-text').textContent()).toBe(text)
    await expect.poll(() => post.locator('.kv-mo-name').textContent()).toBe('陈志远')
    expect(await post.locator('[data-moment-delete]').count()).toBe(0)
    await expect.poll(() => post.locator('[data-like-count]').textContent()).toBe('0')
    await post.locator('[data-moment-like]').tap()
    await expect.poll(() => post.locator('[data-like-count]').textContent()).toBe('1')
    await expect.poll(() => post.locator('[data-moment-like]').getAttribute('aria-pressed')).toBe('true')

    // B: a comment with an emoji, drawn as the pack's picture.
    await post.locator('[data-moment-comment]').tap()
    const bar = topWindow(b).locator('[data-chat-input]')
    await expect.poll(() => bar.locator('[data-chat-text]').getAttribute('placeholder')).toBe('输入发送内容')
    await bar.locator('[data-chat-text]').fill('拍得真好')
    await bar.locator('[data-emoji-button]').tap()
    await bar.locator('[data-emoji="[微笑]"]').tap()
    await b.screenshot({ path: '.tmp/moments-comment.png' })
    await bar.locator('[data-chat-send]').tap()
    await expect.poll(() => topWindow(b).locator('[data-chat-input]').count()).toBe(0)
    const comment = post.locator('.kv-mo-comment')
    await expect.poll(() => comment.allTextContents()).toEqual(['林晓：拍得真好'])
    await expect.poll(() => comment.locator('img.emo').getAttribute('src')).toBe('image/emotion/Expression_1.png')

    // B: the second picture opens the viewer there.
    await post.locator('[data-moment-picture]').nth(1).tap()
    await expect.poll(() => b.locator('.van-image-preview__index').textContent()).toBe('2 / 2')
    await b.screenshot({ path: '.tmp/moments-viewer.png' })
    await b.locator('.van-image-preview').tap()
    await expect.poll(() => b.locator('.van-image-preview').isVisible()).toBe(false)
    await settled(b)
    await b.screenshot({ path: '.tmp/moments-liked.png' })

    // A: 我的动态 from the Me tab shows B's like and comment on the new post.
    await topWindow(a).locator('[data-tab="3"]').tap()
    await expect.poll(() => topName(a)).toBe('win_mycenter')
    await topWindow(a).locator('[data-entry="我的动态"]').tap()
    await expect.poll(() => topName(a)).toBe('win_myCircle')
    const mine = topWindow(a).locator('[data-moment]').first()
    await expect.poll(() => mine.locator('.kv-mo-text').textContent()).toBe(text)
    await expect.poll(() => mine.locator('[data-like-count]').textContent()).toBe('1')
    await expect.poll(() => mine.locator('.kv-mo-comment').allTextContents()).toEqual(['林晓：拍得真好'])
    expect(await topWindow(a).locator('[data-moment-more]').count()).toBe(0)
    await settled(a)
    await a.screenshot({ path: '.tmp/moments-mine.png' })

    // A deletes it, after the question; it leaves 我的动态, and B's feed no longer holds it.
    await mine.locator('[data-moment-delete]').tap()
    await expect.poll(() => a.locator('.van-dialog__message').textContent()).toBe('删除不可恢复，确定删除么？')
    await a.locator('.van-dialog__confirm').tap()
    await expect.poll(() => toast(a).textContent()).toBe('删除成功！')
    await expect.poll(() => topWindow(a).locator('[data-moment]').first().locator('.kv-mo-text').textContent()).not.toBe(text)
    const row = await j.db().selectFrom('moments').select('id').where('content', '=', text).executeTakeFirst()
    expect(row).toBeUndefined()
    await topWindow(b).locator('[data-tab="0"]').tap()
    await expect.poll(() => topName(b)).toBe('win_main')
    const again = await momentsTab(b)
    await expect.poll(() => again.locator('[data-moment]').first().locator('.kv-mo-text').textContent()).not.toBe(text)
  })

  it('a member without friends or posts sees an empty feed, told at once that everything is loaded', async () => {
    const { page } = await j.firstStart()
    await logIn(page, '13800000006')
    const feed = await momentsTab(page)
    await expect.poll(() => toast(page).textContent()).toBe('已全部加载完毕')
    await expect.poll(() => feed.locator('[data-moments-empty]').textContent()).toBe('暂无动态')
    expect(await feed.locator('[data-moment]').count()).toBe(0)
    await page.screenshot({ path: '.tmp/moments-empty.png' })
  })
})
