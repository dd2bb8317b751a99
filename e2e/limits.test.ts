// The limits of what members type, as a member meets them: the feedback counter and its cap, and a chat
// message counted as typed, so that 64 emoji go through while a pasted text over the limit is refused,
// kept in the input, and never shown as sent.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { memberTexts } from '../protocol/memberText'
import { journey, logIn, toast, topName, topWindow } from './harness'

const j = journey()
const top = (page: Page) => topWindow(page)

describe('member text limits', () => {
  it('a chat takes 64 emoji, refuses a longer paste and keeps it; feedback counts to its cap', async () => {
    const { context, page } = await j.firstStart()
    await logIn(page)

    await top(page).getByText('好友', { exact: true }).tap()
    await expect.poll(() => topName(page)).toBe('win_friend')
    const tab = top(page).locator('[data-screen="win_friend"]')
    await tab.getByRole('tab', { name: '创业者' }).tap()
    await tab.getByText('林晓', { exact: true }).tap()
    await expect.poll(() => topName(page)).toBe('win_view')
    const chat = top(page)
    const input = chat.getByPlaceholder('输入发送内容')
    const sendButton = chat.getByRole('button', { name: '发送', exact: true })

    // 64 emoji from the panel: some 5300 characters once sent, 64 as typed.
    await chat.getByRole('button', { name: '表情' }).tap()
    for (let i = 0; i < 64; i++) await chat.getByRole('button', { name: '[微笑]' }).tap()
    await sendButton.tap()
    await expect.poll(() => chat.locator('[data-side="right"] .emo').count()).toBe(64)
    await expect
      .poll(async () => (await j.db().selectFrom('chat_messages').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow()).content.length)
      .toBeGreaterThan(5000)
    const bubbles = await chat.locator('[data-side="right"]').count()

    // A pasted text one character over the limit: refused, kept in the input, nothing shown or sent.
    const before = (await j.db().selectFrom('chat_messages').select('id').execute()).length
    const long = '长'.repeat(memberTexts.chat.limit + 1)
    await input.fill(long)
    await sendButton.tap()
    await expect.poll(() => toast(page).textContent()).toBe(`消息不能超过${memberTexts.chat.limit}个字`)
    expect(await input.inputValue()).toBe(long)
    expect(await chat.locator('[data-side="right"]').count()).toBe(bubbles)
    expect((await j.db().selectFrom('chat_messages').select('id').execute()).length).toBe(before)
    await page.screenshot({ path: '.tmp/limits-chat.png' })

    // Cut to the limit, it goes.
    await input.fill(long.slice(1))
    await sendButton.tap()
    await expect.poll(() => chat.locator('[data-side="right"]').count()).toBe(bubbles + 1)
    expect(await input.inputValue()).toBe('')
    await chat.locator('.kv-back').tap()
    await expect.poll(() => topName(page)).toBe('win_friend')

    // Feedback: the counter counts to the server's limit and the text area stops there.
    await top(page).getByText('我的', { exact: true }).tap()
    await expect.poll(() => topName(page)).toBe('win_mycenter')
    await top(page).getByText('意见反馈').tap()
    await expect.poll(() => topName(page)).toBe('win_feedback')
    const feedback = top(page)
    const limit = memberTexts.feedback.limit
    await expect.poll(() => feedback.getByText(`0/${limit}`).count()).toBe(1)
    const area = feedback.getByPlaceholder('您宝贵的意见和建议使我们不断进步...')
    await area.fill('意'.repeat(limit + 20))
    expect(await area.inputValue()).toHaveLength(limit)
    await expect.poll(() => feedback.getByText(`${limit}/${limit}`).count()).toBe(1)
    await page.screenshot({ path: '.tmp/limits-feedback.png' })
    await context.close()
  })
})
