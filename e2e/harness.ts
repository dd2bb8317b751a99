// Browser journeys: the built client and the real server on a free port with a fresh data folder,
// driven in Debian's Chromium as a phone (touch, zh-CN, Asia/Shanghai).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'

export const DEMO_PASSWORD = 'e2e-demo-pass'
export const clientDir = resolve('dist/client')

export interface Server {
  url: string
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

export async function startServer(): Promise<Server> {
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('build the client first: npx vite build')
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'))
  const app = await buildApp({ dataDir, clientDir, demoPassword: DEMO_PASSWORD, seed: true, logger: false })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: address,
    app,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/** A real horizontal touch swipe, as a finger makes it; it holds still before lifting, so no fling follows. */
export async function swipe(page: Page, fromX: number, toX: number, y = 420): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const steps = 8
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(16)
  }
  await page.waitForTimeout(150)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The top window of the stack (the one the member sees). */
export function topWindow(page: Page) {
  return page.locator('.kv-window:not([inert])')
}

/** The toast currently shown, if any. */
export function toast(page: Page) {
  return page.locator('.van-toast__text, .van-toast .van-toast__text').last()
}
