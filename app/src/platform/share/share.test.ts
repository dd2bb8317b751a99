// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant/es/dialog'
import { createWebShare, vantPickOutcome } from './web'
import { createNativeShare } from './native'
import { createWindowStack } from '../../core/windowStack'
import { loadNoticeViews } from '../notices'

// The system share sheet, as @capacitor/share reaches it on a phone.
const sheet = vi.hoisted(() => ({ share: vi.fn() }))
// Vitest moves `vi.mock` above the imports, which is why `sheet` has to come from `vi.hoisted`.
// `createNativeShare` takes `Share` as its default plugin, so the phone tests reach this mock
// without passing it.
vi.mock('@capacitor/share', () => ({ Share: sheet }))

/**
 * Title and description are the same text, so the `text` expected further down is the description
 * even though it reads like the title.
 */
const item = { title: '标题', description: '标题', url: 'http://s/app/politics/sharepage?id=1', image: 'image/logo1.jpg' }
const settings = { wechatAppId: 'wx0123456789abcdef', weiboAppKey: '', weiboRedirectUrl: '', qqAppId: '', qqInstalled: true }

describe('web share services', () => {
  it.each([
    [true, 'success'],
    [false, 'failure'],
  ] as const)('in demo mode the member picks the outcome (%s gives %s), naming the target', async (pick, outcome) => {
    const asked: string[] = []
    // The comma expression records the target it was asked about and then answers with the row's
    // `pick`.
    const s = createWebShare({ settings: { qqInstalled: true }, demo: true, pick: async (t) => (asked.push(t), pick) })
    await expect(s.wechatWebPage('timeline', item)).resolves.toBe(outcome)
    await expect(s.qqNews('qzone', item)).resolves.toBe(outcome)
    // One question for each share, in call order, with the scene deciding the name: `timeline` is
    // asked as Moments and `qzone` as Qzone.
    expect(asked).toEqual(['微信朋友圈', 'QQ空间'])
  })

  it.each([true, false])('in demo mode QQ\'s installed check answers the setting (%s), to try both paths', async (installed) => {
    // `pick` answers true in both rows, so a false can come only from the setting.
    const s = createWebShare({ settings: { qqInstalled: installed }, demo: true, pick: async () => true })
    await expect(s.qqInstalled()).resolves.toBe(installed)
  })

  it('outside demo mode uses the Web Share API: its promise gives the outcome; Weibo sends the body as text', async () => {
    // The answers are used up in order: the Weibo share gets the resolved one and the WeChat share
    // the rejected one, so the two awaits below must keep their order.
    const webShare = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('AbortError'))
    const s = createWebShare({ settings: { qqInstalled: true }, demo: false, pick: async () => true, webShare })
    await expect(s.weiboWebPage({ ...item, text: '<p>正文 &amp; <b>要点</b></p><p>第二段</p>' })).resolves.toBe('success')
    await expect(s.wechatWebPage('session', item)).resolves.toBe('failure')
    // The tags are gone, `&amp;` reads as `&`, and the border between the two paragraphs has
    // become a single space.
    expect(webShare.mock.calls[0][0]).toEqual({ title: '标题', text: '正文 & 要点 第二段', url: item.url })
  })

  it('outside demo mode a browser cannot tell whether QQ is there, whatever the setting; without the Web Share API every share fails', async () => {
    const s = createWebShare({ settings: { qqInstalled: true }, demo: false, pick: async () => true })
    await expect(s.qqInstalled()).resolves.toBeUndefined()
    await expect(s.qqNews('friend', item)).resolves.toBe('failure')
  })
})

describe('the demo outcome dialog', () => {
  // A closed dialog can stay in the document with `display: none`, so counting elements alone
  // would take it for an open one.
  const shown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
  const settle = async () => {
    for (let i = 0; i < 3; i++) await nextTick()
  }

  /** The dialog over an article, its back key the window stack's, as the client wires it. */
  async function overArticle() {
    // Two windows are opened so that a back key has somewhere to go: a press that missed the
    // dialog would close `win_detail`, and the test would see it.
    const stack = createWindowStack()
    stack.open('win_main_foot')
    stack.open('win_detail')
    // The picker hands its close function to the stack, which is how a back key reaches the
    // dialog. `picked` stays a pending promise until the dialog is answered.
    const picked = vantPickOutcome((close) => stack.openOverlay(close))('微信')
    await settle()
    expect(shown().map((d) => d.querySelector('.van-dialog__header')?.textContent)).toEqual(['分享到微信'])
    return { stack, picked }
  }

  beforeAll(() => loadNoticeViews())

  afterEach(async () => {
    closeDialog()
    // Closing takes effect only after a while, so this waits until no dialog shows; otherwise the
    // next test's `shown()` could still include this one.
    await vi.waitFor(() => expect(shown()).toEqual([]))
  })

  it('the back key closes only the dialog, answering failure', async () => {
    const { stack, picked } = await overArticle()
    // The browser's back navigation reaches the dialog too; it waits for the back key.
    window.dispatchEvent(new PopStateEvent('popstate'))
    stack.backKey()
    await expect(picked).resolves.toBe(false)
    await vi.waitFor(() => expect(shown()).toEqual([]))
    // The first press was spent on the dialog and left the article on top. The second, with no
    // dialog open, closes the article.
    expect(stack.top()?.name).toBe('win_detail')
    stack.backKey()
    expect(stack.top()?.name).toBe('win_main_foot')
  })

  it.each([
    ['分享成功', true],
    ['分享失败', false],
  ])('%s answers %s and lets the back key go', async (button, answer) => {
    const { stack, picked } = await overArticle()
    ;[...shown()[0].querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(button))!.click()
    await expect(picked).resolves.toBe(answer)
    // If the overlay stayed registered after a button was pressed, the next back key would go to a
    // dialog that is no longer there.
    expect(stack.overlayOpen).toBe(false)
  })
})

describe('phone share services: the system share sheet', () => {
  // A full reset drops the recorded calls and any unused one-time answers. The tests below read
  // `calls[0]` and count calls, so nothing may carry over.
  beforeEach(() => sheet.share.mockReset())

  // Each row holds a function, so the share starts inside the test, after the reset and once the
  // sheet's answer is set, and not while the table is being built.
  it.each([
    ['QQ', () => createNativeShare(settings).qqNews('friend', item), '分享到QQ'],
    ['QQ空间', () => createNativeShare(settings).qqNews('qzone', item), '分享到QQ空间'],
    ['微信', () => createNativeShare(settings).wechatWebPage('session', item), '分享到微信'],
    ['微信朋友圈', () => createNativeShare(settings).wechatWebPage('timeline', item), '分享到微信朋友圈'],
  ])('%s: a share the member completes in the sheet is a success', async (_target, share, dialogTitle) => {
    // The same result serves all four targets because `sheet` never reads it: a share that
    // resolves is a success, whatever app it names.
    sheet.share.mockResolvedValueOnce({ activityType: 'com.tencent.mm.ui.tools.ShareImgUI' })
    await expect(share()).resolves.toBe('success')
    expect(sheet.share.mock.calls).toEqual([[{ title: '标题', text: '标题', url: item.url, dialogTitle }]])
  })

  it('a sheet the member closes without sharing, or one that fails, is a failure', async () => {
    // The two errors differ in message and code, yet both must give `failure`, since `sheet`
    // catches a rejection without looking at it.
    sheet.share.mockRejectedValueOnce(new Error('Share canceled')).mockRejectedValueOnce(Object.assign(new Error('no app'), { code: 'UNAVAILABLE' }))
    const s = createNativeShare(settings)
    await expect(s.wechatWebPage('session', item)).resolves.toBe('failure')
    await expect(s.qqNews('friend', item)).resolves.toBe('failure')
  })

  it('Weibo gets the article body as plain text', async () => {
    sheet.share.mockResolvedValueOnce({})
    await expect(createNativeShare(settings).weiboWebPage({ ...item, text: '<p>路演&nbsp;<img src="x.jpg">回顾</p>' })).resolves.toBe('success')
    // The non-breaking space counts as white space and the image adds no text, so one plain space
    // is left between the words. The body replaces the description, which `sheet` would otherwise
    // send as the text.
    expect(sheet.share.mock.calls[0][0]).toEqual({ title: '标题', text: '路演 回顾', url: item.url, dialogTitle: '分享到新浪微博' })
  })

  it('a picture to WeChat goes as its cached file, with the link as text; a picture that cannot be cached fails without a sheet', async () => {
    const poster = { ...item, image: 'image/invite.png', url: 'https://korvane.example.com/' }
    const cached: string[] = []
    const s = createNativeShare(settings, sheet, async (address) => (cached.push(address), 'file:///cache/share/invite.png'))
    sheet.share.mockResolvedValueOnce({})
    await expect(s.wechatImage('timeline', poster)).resolves.toBe('success')
    expect(cached).toEqual(['image/invite.png'])
    // There is no `url` field here: `pictureSheet` joins the description, a space and the link
    // into `text`. `files` carries the cached address, not the picture's address inside the app.
    expect(sheet.share.mock.calls[0][0]).toEqual({ title: '标题', text: '标题 https://korvane.example.com/', files: ['file:///cache/share/invite.png'], dialogTitle: '分享到微信朋友圈' })

    const lost = createNativeShare(settings, sheet, async () => Promise.reject(new Error('no picture')))
    await expect(lost.wechatImage('session', poster)).resolves.toBe('failure')
    // The count is still the 1 from the first share: when caching fails, `pictureSheet` returns
    // before it reaches the plugin.
    expect(sheet.share).toHaveBeenCalledTimes(1)
  })

  it('does not claim QQ is installed: with no QQ SDK it is not known, whatever the build says', async () => {
    // The setting says true and the answer is still undefined, because the phone service does not
    // read its settings.
    await expect(createNativeShare({ ...settings, qqInstalled: true }).qqInstalled()).resolves.toBeUndefined()
    expect(sheet.share).not.toHaveBeenCalled()
  })
})
