// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAppControl, createWebPlatform, registerFile, STORE_PREFIX } from './web'
import { recordingNotices } from '../testing/fakes'

afterEach(() => {
  localStorage.clear()
  document.body.replaceChildren()
})

const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))

describe('web back key', () => {
  it('each browser back runs the listeners and is caught again', async () => {
    const app = createWebAppControl(window)
    const back = vi.fn()
    const stop = app.onBackKey(back)
    for (let i = 1; i <= 2; i++) {
      const p = popped()
      history.back()
      await p
      expect(back).toHaveBeenCalledTimes(i)
      // The trap entry is pushed again each time, so the next back is caught as well.
      expect(history.state).toEqual({ korvaneBack: true })
    }
    stop()
    const p = popped()
    history.back()
    await p
    expect(back).toHaveBeenCalledTimes(2)
    app.exit()
  })

  it('exit runs the exit handlers, leaves an empty page and stops listening', async () => {
    document.body.innerHTML = '<div id="app"><p>screen</p></div>'
    const app = createWebAppControl(window)
    const back = vi.fn()
    const order: string[] = []
    app.onBackKey(back)
    app.onExit(() => order.push(`handler saw ${document.body.children.length} element`))
    app.exit()
    app.exit()
    expect(order).toEqual(['handler saw 1 element'])
    expect(document.body.innerHTML).toBe('')
    const p = popped()
    history.back()
    await p
    expect(back).not.toHaveBeenCalled()
  })
})

describe('web platform', () => {
  it('the store survives a restart of the client', async () => {
    const first = await createWebPlatform({ version: '1.0.0', notices: recordingNotices() })
    first.store.set('userAuth', { userId: '5' })
    expect(localStorage.getItem(STORE_PREFIX + 'userAuth')).toBe('{"userId":"5"}')
    first.app.exit()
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
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    const again = await createWebPlatform({ version: '2.3.4', notices: recordingNotices() })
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
    expect(await p.uploads.resolve(path)).toBe(file)
    await expect(p.uploads.resolve('picked://nope/x.jpg')).rejects.toThrow()
    p.app.exit()
  })
})
