import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { journey, logIn, swipe, toast, topWindow } from './harness'

const j = journey()

/** Where the row's 删除 stands against the row's right edge: 0 in view, 70 beyond it (hidden). */
async function buttonOffset(row: Locator): Promise<number> {
  const [cell, del] = await Promise.all([row.boundingBox(), row.locator('.kv-friend-del').boundingBox()])
  if (!cell || !del) throw new Error('no row or no button')
  return Math.round(del.x - (cell.x + cell.width - 70))
}

/** A real left swipe across the row's middle. */
async function swipeRow(page: Page, row: Locator, distance: number): Promise<void> {
  const box = (await row.boundingBox())!
  const from = box.x + box.width - 40
  await swipe(page, from, from - distance, box.y + box.height / 2)
}

describe('the Friends tab row', () => {
  it('a swipe left shows 删除; a tap on the row or outside shuts it; 删除 asks and removes the friend', async () => {
    const { page } = await j.firstStart()
    await logIn(page, '13800000003')
    await topWindow(page).locator('[data-tab="1"]').tap()
    await expect.poll(() => topWindow(page).getAttribute('data-window')).toBe('win_friend')
    const tab = topWindow(page).locator('[data-screen="win_friend"]')
    const row = tab.locator('.kv-friend-cell').filter({ hasText: '陈志远' })
    await expect.poll(() => row.count()).toBe(1)
    expect(await buttonOffset(row)).toBe(70)

    // A short move is not a swipe: the row stays shut.
    await swipeRow(page, row, 6)
    await page.waitForTimeout(400)
    expect(await buttonOffset(row)).toBe(70)

    // A swipe opens it; a tap on its face shuts it and opens no chat.
    await swipeRow(page, row, 120)
    await expect.poll(() => buttonOffset(row)).toBe(0)
    await page.screenshot({ path: '.tmp/friend-row-open.png' })
    const box = (await row.boundingBox())!
    await page.touchscreen.tap(box.x + 150, box.y + box.height / 2)
    await expect.poll(() => buttonOffset(row)).toBe(70)
    await page.waitForTimeout(500)
    expect(await topWindow(page).getAttribute('data-window')).toBe('win_friend')

    // Open again; a touch below the list shuts it.
    await swipeRow(page, row, 120)
    await expect.poll(() => buttonOffset(row)).toBe(0)
    await page.touchscreen.tap(box.x + 150, box.y + box.height + 200)
    await expect.poll(() => buttonOffset(row)).toBe(70)

    // 删除 asks first; declined, the friend stays.
    await swipeRow(page, row, 120)
    await expect.poll(() => buttonOffset(row)).toBe(0)
    await row.locator('.kv-friend-del').tap()
    await expect.poll(() => page.locator('.van-dialog__header').textContent()).toBe('确定删除该好友？')
    await page.locator('.van-dialog').getByText('取消').tap()
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(false)
    await expect.poll(() => buttonOffset(row)).toBe(70)
    expect(await row.count()).toBe(1)

    // Agreed, the friend goes; with no friend left the tab recommends members instead.
    await swipeRow(page, row, 120)
    await expect.poll(() => buttonOffset(row)).toBe(0)
    await row.locator('.kv-friend-del').tap()
    await page.locator('.van-dialog').getByText('确定', { exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('删除成功！')
    await expect.poll(() => tab.locator('[data-recommend]').count()).toBe(1)
    expect(await tab.locator('.kv-friend-cell').count()).toBe(0)
  })
})
