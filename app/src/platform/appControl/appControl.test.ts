// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAppControl } from './web'

// Tests in this file share one document, so markup left by a test that fails early would reach the
// next one.
afterEach(() => {
  document.body.replaceChildren()
})

/**
 * Must be called before history.back(), because popstate arrives later. The app registered its own
 * popstate listener earlier, so that one has already run when this promise resolves.
 */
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
    // The app is still running after this, so only the listener is gone and the count stays at 2.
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
    // Exit handlers run before the page is emptied, hence the one element.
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
