// Browser journeys: the built client and the real server on a free port with a fresh data folder,
// driven in Debian's Chromium as a phone (touch, zh-CN, Asia/Shanghai).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { buildApp } from '../server/src/app'
import { checkScreens, describeFindings, setCurrentTest, takeFindings } from './screenCheck'

export const DEMO_PASSWORD = 'e2e-demo-pass'
/** The demo member the journeys log in as unless they name another. */
export const DEMO_MEMBER = '13800000001'
/** The built client; KORVANE_E2E_CLIENT_DIR names another build (so that parallel builds don't clash). */
export const clientDir = resolve(process.env.KORVANE_E2E_CLIENT_DIR ?? 'dist/client')

export interface Server {
  url: string
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/** The server with the demo data; `allowedOrigins` are the other origins its clients may come from. */
export async function startServer(opts: { allowedOrigins?: string[] } = {}): Promise<Server> {
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('build the client first: npx vite build')
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'))
  const app = await buildApp({ dataDir, clientDir, demoPassword: DEMO_PASSWORD, seed: true, logger: false, allowedOrigins: opts.allowedOrigins })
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

export function chromiumPath(): string {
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

/**
 * A finger pulled down from `fromY` to `toY` and held there, as in a pull-to-refresh: what the
 * screen shows mid-pull can be read before `release` lifts the finger.
 */
export async function pullDown(page: Page, fromY: number, toY: number, x = 195): Promise<{ release(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page)
  const steps = 10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] })
    await page.waitForTimeout(16)
  }
  return {
    async release() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

/** Scrolls the content under a point with a finger moved up by `distance` pixels, held still before lifting. */
export async function scrollUp(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const steps = 10
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * i) / steps }] })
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

/** The name of the window on top. */
export function topName(page: Page) {
  return topWindow(page).getAttribute('data-window')
}

export interface Journey {
  readonly server: Server
  readonly browser: Browser
  /** The server's database, as the operator reaches it. */
  db(): Server['app']['korvane']['database']['db']
  /** A new phone: its own browser context (storage, cookies) and one page, not yet opened. */
  phone(): Promise<{ context: BrowserContext; page: Page }>
  /** Opens the client on the page and leaves the first guide page for the login screen. */
  toLogin(page: Page): Promise<void>
  /** A new phone on its first start, on the login screen. */
  firstStart(): Promise<{ context: BrowserContext; page: Page }>
}

/**
 * The set-up of a journey file: the server on a fresh data folder and the browser, started before its
 * journeys and ended after them. `start` starts the server in another way (its settings, or with what
 * must be ready before it).
 */
export function journey(start: () => Promise<Server> = startServer): Journey {
  let server: Server | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await start()
    browser = await launchBrowser()
    checkScreens(browser)
  })
  // Every screen a journey opens is checked with axe as it settles; a serious or critical violation
  // fails the journey that showed it.
  beforeEach(() => {
    setCurrentTest(expect.getState().currentTestName ?? '')
  })
  afterEach(async () => {
    const found = await takeFindings()
    if (found.length) throw new Error(`accessibility violations:\n${describeFindings(found)}`)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  const j: Journey = {
    get server() {
      if (!server) throw new Error('the server starts before the journeys')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the journeys')
      return browser
    },
    db: () => j.server.app.korvane.database.db,
    async phone() {
      const context = await newPhone(j.browser)
      return { context, page: await context.newPage() }
    },
    async toLogin(page) {
      await page.goto(j.server.url)
      await page.locator('[data-name="gro_index0"] .kv-guide-btn').tap()
      await expect.poll(() => topName(page)).toBe('win_login')
    },
    async firstStart() {
      const phone = await j.phone()
      await j.toLogin(phone.page)
      return phone
    },
  }
  return j
}

/** Fills the login screen on top and taps 登录, whatever the answer. */
export async function submitLogin(page: Page, mobile: string, password: string): Promise<void> {
  const login = topWindow(page)
  await login.locator('input[name=phone]').fill(mobile)
  await login.locator('input[name=password]').fill(password)
  await login.getByText('登录', { exact: true }).last().tap()
}

/** Logs in from the login screen on top and waits for the main shell. */
export async function logIn(page: Page, mobile = DEMO_MEMBER, password = DEMO_PASSWORD): Promise<void> {
  await submitLogin(page, mobile, password)
  await expect.poll(() => toast(page).textContent()).toBe('登录成功！')
  await expect.poll(() => topName(page)).toBe('win_main_foot')
}
