import { describe, expect, it, vi } from 'vitest'
import { createWebShare } from './web'
import { createNativeShare } from './native'

const item = { title: '标题', description: '标题', url: 'http://s/app/politics/sharepage?id=1', image: 'image/logo1.jpg' }

describe('web share services', () => {
  it.each([
    [true, 'success'],
    [false, 'failure'],
  ] as const)('in demo mode the member picks the outcome (%s gives %s), naming the target', async (pick, outcome) => {
    const asked: string[] = []
    const s = createWebShare({ settings: { qqInstalled: true }, demo: true, pick: async (t) => (asked.push(t), pick) })
    await expect(s.wechatWebPage('timeline', item)).resolves.toBe(outcome)
    await expect(s.qqNews('qzone', item)).resolves.toBe(outcome)
    expect(asked).toEqual(['微信朋友圈', 'QQ空间'])
  })

  it('outside demo mode uses the Web Share API: its promise gives the outcome; Weibo sends its own text', async () => {
    const webShare = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('AbortError'))
    const s = createWebShare({ settings: { qqInstalled: true }, demo: false, pick: async () => true, webShare })
    await expect(s.weiboWebPage({ ...item, text: '<p>正文</p>' })).resolves.toBe('success')
    await expect(s.wechatWebPage('session', item)).resolves.toBe('failure')
    expect(webShare.mock.calls[0][0]).toEqual({ title: '标题', text: '<p>正文</p>', url: item.url })
  })

  it('without the Web Share API every share fails; the QQ check answers the build setting', async () => {
    const s = createWebShare({ settings: { qqInstalled: false }, demo: false, pick: async () => true })
    await expect(s.qqNews('friend', item)).resolves.toBe('failure')
    await expect(s.qqInstalled()).resolves.toBe(false)
  })

  it('the native adapter reports failure until a share plugin exists', async () => {
    const s = createNativeShare({ wechatAppId: 'wx', weiboAppKey: '', weiboRedirectUrl: '', qqAppId: '', qqInstalled: true })
    await expect(s.wechatWebPage('session', item)).resolves.toBe('failure')
    await expect(s.weiboWebPage({ ...item, text: '' })).resolves.toBe('failure')
  })
})
