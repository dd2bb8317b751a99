// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPlatform } from './web'
import { STORE_PREFIX } from './store/web'
import { registerFile } from './uploads'
import { recordingNotices } from '../testing/fakes'

// Both the page's storage and its body are shared by the cases, so they are emptied after each
// one; otherwise what one case stored would be found by the next.
afterEach(() => {
  localStorage.clear()
  document.body.replaceChildren()
})

describe('web platform', () => {
  it('the store survives a restart of the client', async () => {
    const first = await createWebPlatform({ version: '1.0.0', notices: recordingNotices() })
    first.store.set('userAuth', { userId: '5' })
    // The raw entry is checked, not only what the store reads back: the key is the prefix followed
    // by the name, and the value is JSON text.
    expect(localStorage.getItem(STORE_PREFIX + 'userAuth')).toBe('{"userId":"5"}')
    first.app.exit()
    // A second call on the same localStorage stands for the restart.
    const second = await createWebPlatform({ version: '1.0.0', notices: recordingNotices() })
    expect(second.store.get('userAuth')).toEqual({ userId: '5' })
    second.app.exit()
  })

  it('preferences, device facts, network and status bar answer in a browser', async () => {
    const p = await createWebPlatform({ version: '2.3.4', notices: recordingNotices() })
    await p.preferences.set('Phone', '13800000001')
    expect(await p.preferences.get('Phone')).toBe('13800000001')
    await p.preferences.remove('Phone')
    expect(await p.preferences.get('Phone')).toBeUndefined()
    const id = await p.device.deviceId()
    // The pattern asks for 36 lower-case hex digits or hyphens, the length of a UUID in text form,
    // without checking where the hyphens stand.
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    const again = await createWebPlatform({ version: '2.3.4', notices: recordingNotices() })
    // The id is kept through the store, so a second platform on the same storage has to answer
    // with the same one.
    expect(await again.device.deviceId()).toBe(id)
    expect(p.device).toMatchObject({ version: '2.3.4', systemType: 'web' })
    expect(p.device.windowSize()).toEqual({ width: window.innerWidth, height: window.innerHeight })
    expect(p.device.safeArea()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
    expect(typeof (await p.network.connected())).toBe('boolean')
    await expect(p.statusBar.setDark()).resolves.toBeUndefined()
    p.app.exit()
    again.app.exit()
  })

  it('a picked file resolves by its path; an unknown path is refused', async () => {
    const p = await createWebPlatform({ version: '1', notices: recordingNotices() })
    const file = new File(['jpeg bytes'], '头像.jpg', { type: 'image/jpeg' })
    const path = registerFile(file)
    // toBe asks for the very File object that was registered, not one with equal content.
    expect(await p.uploads.resolve(path)).toBe(file)
    await expect(p.uploads.resolve('picked://nope/x.jpg')).rejects.toThrow()
    p.app.exit()
  })
})
