/*
 * Drives the points flows of a member through the windows a phone shows, and checks the balance
 * after the steps that could move it. The first test is one long chain: the balance read after the
 * sign-in is the base of each later sum, so its steps cannot be reordered or run alone. The second
 * writes goods straight into the database and then looks at them through the same screens. Both
 * take a phone from the journey, log in, and close the browser context at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, logIn, toast, topName, topWindow } from './harness'

const j = journey()
const top = (page: Page) => topWindow(page)
/**
 * Strips the label before the conversion: '可用1280' becomes '1280', then 1280. An element without
 * text gives 0, because `Number('')` is 0, and any other wording around the digits gives NaN,
 * which equals none of the expected sums.
 */
const balanceOf = async (page: Page) => Number(((await top(page).locator('[data-balance]').textContent()) ?? '').replace('可用', ''))

/**
 * Returns only once win_mycenter is on top, so the caller can go on with `top(page)` and reach the
 * Me tab rather than the window before it.
 */
async function meTab(page: Page) {
  await top(page).locator('[data-tab="3"]').tap()
  await expect.poll(() => topName(page)).toBe('win_mycenter')
}

/**
 * `to` is the window that must appear beneath; the helper fails when a different one does.
 */
async function back(page: Page, to: string) {
  await top(page).locator('.kv-back').tap()
  await expect.poll(() => topName(page)).toBe(to)
}

describe('points', () => {
  it('会币: sign in and invite; 积分商城: exchange 会员10天, the Me tab shows 10 more days; 已购 lists it', async () => {
    const { context, page } = await j.phone()
    await j.toLogin(page)
    await logIn(page)
    await meTab(page)
    // Bound to win_mycenter by its name and not to the window on top, so the same locator can be
    // read again at the end, after other windows have come and gone.
    const days = page.locator('[data-window="win_mycenter"] .kv-me-days')
    await expect.poll(() => days.textContent()).toBe('会员剩余：30天')

    // 会币: the balance, then a sign-in that raises it and turns the label.
    await top(page).locator('[data-entry="会币"]').tap()
    await expect.poll(() => topName(page)).toBe('win_cion')
    await expect.poll(() => balanceOf(page)).toBe(1280)
    const sign = top(page).locator('[data-control="sign-in"]')
    expect(await sign.textContent()).toBe('点击签到')
    expect(await top(page).locator('[data-task] .kv-cion-state').allTextContents()).toEqual(['去邀请', '未分享', '未阅读'])
    // The pause serves the screenshot only; the checks before it have already passed.
    await page.waitForTimeout(500)
    await page.screenshot({ path: '.tmp/points-cion.png' })
    await sign.tap()
    await expect.poll(() => sign.textContent()).toBe('已签到')
    // Kept as the base for the sums below. The test fixes no amount for a sign-in, only that it
    // earns something.
    const signed = await balanceOf(page)
    expect(signed).toBeGreaterThan(1280)
    // A second tap the same day changes nothing.
    await sign.tap()
    // A fixed wait, because a poll would pass at once on the unchanged balance; 400 ms give a
    // second credit time to show.
    await page.waitForTimeout(400)
    expect(await balanceOf(page)).toBe(signed)

    // The invitation to a WeChat chat: a failed share records nothing, a successful one earns 15.
    await top(page).locator('[data-control="invite"]').tap()
    await top(page).locator('[data-share-panel]').waitFor()
    // `naturalWidth` is 0 until the picture has loaded, so 600 proves that the poster has arrived
    // and not merely that its element exists.
    await expect.poll(() => top(page).locator('[data-poster]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
    await page.waitForTimeout(300)
    await page.screenshot({ path: '.tmp/points-invite.png' })
    await top(page).locator('[data-target="微信"]').tap()
    await page.locator('.van-dialog').getByText('分享失败', { exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('分享失败')
    // The panel has to survive the failure, since the second attempt starts from it without
    // another tap on the invitation.
    expect(await top(page).locator('[data-share-panel]').isVisible()).toBe(true)
    await top(page).locator('[data-target="微信"]').tap()
    await page.locator('.van-dialog').getByText('分享成功', { exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('分享成功')
    await expect.poll(() => top(page).locator('[data-task="invite"] .kv-cion-state').textContent()).toBe('已邀请')
    await expect.poll(() => balanceOf(page)).toBe(signed + 15)
    expect(await top(page).locator('[data-task="invite"] .kv-cion-counter').textContent()).toBe('1/1')
    await page.screenshot({ path: '.tmp/points-cion-done.png' })
    await back(page, 'win_mycenter')

    // 积分商城 from Home: the banner good 会员10天, exchanged after the confirmation.
    await top(page).locator('[data-tab="0"]').tap()
    await top(page).locator('[data-shortcut="win_shopping"]').tap()
    await expect.poll(() => topName(page)).toBe('win_shopping')
    const banner = top(page).locator('[data-banner]')
    await expect.poll(() => banner.locator('.kv-shop-name').textContent()).toBe('会员10天')
    await expect.poll(() => balanceOf(page)).toBe(signed + 15)
    await expect.poll(() => top(page).locator('.kv-shop-item').count()).toBeGreaterThan(2)
    await page.waitForTimeout(500)
    await page.screenshot({ path: '.tmp/points-shop.png' })
    await banner.getByText('马上兑换').tap()
    // `last()` takes the dialog latest in the document; with two matches and no such choice
    // Playwright would refuse to read the text.
    await expect.poll(() => page.locator('.van-dialog__message').last().textContent()).toBe('您确定兑换吗？')
    await page.waitForTimeout(400)
    await page.screenshot({ path: '.tmp/points-confirm.png' })
    await page.locator('.van-dialog__confirm').last().tap()
    await expect.poll(() => toast(page).textContent()).toBe('兑换成功！')
    // If the sign-in earned 10, the chain would be 1280 + 10 = 1290, + 15 = 1305, − 100 = 1205.
    await expect.poll(() => balanceOf(page)).toBe(signed + 15 - 100)

    // A video good opens the video screen, which offers the exchange of a video not exchanged yet;
    // cancelled, it spends nothing.
    await top(page).locator('.kv-shop-item').last().getByText('马上兑换').tap()
    await expect.poll(() => topName(page)).toBe('win_videoDetail0')
    await expect.poll(() => page.locator('.van-dialog__message').last().textContent()).toBe('您确定兑换吗？')
    await page.locator('.van-dialog__cancel').last().tap()
    await back(page, 'win_shopping')
    expect(await balanceOf(page)).toBe(signed + 15 - 100)
    // Unlike `back`, this checks only that the shop has gone, not which window follows.
    await top(page).locator('.kv-back').tap()
    await expect.poll(() => topName(page)).not.toBe('win_shopping')

    // The Me tab: ten more days of membership.
    await meTab(page)
    await expect.poll(() => days.textContent()).toBe('会员剩余：40天')

    // 已购: the new exchange first, then the lecture the demo member bought before.
    await top(page).locator('[data-entry="已购"]').tap()
    await expect.poll(() => topName(page)).toBe('win_exchange')
    // Two rows also show that the cancelled video left none.
    await expect.poll(() => top(page).locator('.kv-exchange-row').count()).toBe(2)
    expect(await top(page).locator('.kv-exchange-row .kv-shop-name').first().textContent()).toBe('会员10天')
    expect(await top(page).locator('.kv-exchange-row .kv-exchange-done').first().textContent()).toBe('兑换成功')
    expect(await top(page).locator('.kv-exchange-date').first().textContent()).toMatch(/^\d{4}-\d\d-\d\d$/)
    await page.waitForTimeout(500)
    await page.screenshot({ path: '.tmp/points-exchange.png' })
    await context.close()
  })

  it('goods without a cover show an empty picture box in the shop banner, its list and 已购, never a broken picture', async () => {
    // A cover is optional for the goods an editor adds.
    const now = Date.now()
    const good = (name: string, sort: number) => ({
      product_name: name,
      cover: '',
      price: 1,
      type: '1',
      day: 1,
      prize_id: null,
      label: '',
      remarks: '',
      content: '',
      sort,
      on_offer: 1,
      created_at: now,
      updated_at: now,
      updated_by: 'journey',
    })
    // The sorts put the two goods at opposite ends: −1000 comes first and fills the banner, 1000
    // comes last in the list. Both places then show a good without a cover.
    await j.db().insertInto('points_goods').values([good('无封面会员一天', -1000), good('无封面会员一日', 1000)]).execute()
    const { context, page } = await j.phone()
    await j.toLogin(page)
    await logIn(page)
    // Counts pictures with a missing or empty `src`; one whose address fails to load is not
    // counted.
    const broken = () => top(page).locator('img:not([src]), img[src=""]').count()

    await top(page).locator('[data-shortcut="win_shopping"]').tap()
    await expect.poll(() => topName(page)).toBe('win_shopping')
    const banner = top(page).locator('[data-banner]')
    await expect.poll(() => banner.locator('.kv-shop-name').textContent()).toBe('无封面会员一天')
    const last = top(page).locator('.kv-shop-item').last()
    await expect.poll(() => last.locator('.kv-shop-name').textContent()).toBe('无封面会员一日')
    // Compared as a pair, so a failure shows both numbers: one empty box, no broken picture.
    expect([await banner.locator('[data-no-picture]').count(), await broken()]).toEqual([1, 0])
    await last.getByText('马上兑换').tap()
    await page.locator('.van-dialog__confirm').last().tap()
    await expect.poll(() => toast(page).textContent()).toBe('兑换成功！')
    await back(page, 'win_main_foot')

    await meTab(page)
    await top(page).locator('[data-entry="已购"]').tap()
    await expect.poll(() => topName(page)).toBe('win_exchange')
    await expect.poll(() => top(page).locator('.kv-exchange-row .kv-shop-name').first().textContent()).toBe('无封面会员一日')
    expect(await broken()).toBe(0)
    await context.close()
  })
})
