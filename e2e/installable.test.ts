// The client as an installed web app: its manifest and icons, the service worker that keeps the shell
// and the screens so a member who opened it once opens it offline, the API's replies never kept, and
// the offer of a new build when the server serves one.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import sharp from 'sharp'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../server/src/app'
import { chromiumPath, clientDir, DEMO_PASSWORD, journey, logIn, topName, topWindow, type Server } from './harness'

/** The client the server serves: a copy of the build, so that a second build can replace it. */
const served = mkdtempSync(join(tmpdir(), 'korvane-installable-client-'))
cpSync(clientDir, served, { recursive: true })

const j = journey(async (): Promise<Server> => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'))
  const app = await buildApp({ dataDir, clientDir: served, demoPassword: DEMO_PASSWORD, seed: true, logger: false })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url,
    app,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
})
afterAll(() => rmSync(served, { recursive: true, force: true }))

/** Waits until the service worker (registered a few seconds after the first screen) controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 })
}

/** Every address kept in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })

/** A member logged in on a new phone whose service worker controls the page. */
async function installed(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await j.firstStart()
  await logIn(phone.page)
  await controlled(phone.page)
  return phone
}

describe('installing the client', () => {
  it('links a manifest that names the app, opens standalone in portrait, and whose icons load at their sizes', async () => {
    const { context, page } = await j.phone()
    await page.goto(j.server.url)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href!, page.url()).toString()
    const res = await page.request.get(manifestUrl)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as { name: string; short_name: string; display: string; orientation: string; start_url: string; scope: string; theme_color: string; background_color: string; icons: { src: string; sizes: string; purpose: string }[] }
    expect(manifest).toMatchObject({ name: 'Korvane', short_name: 'Korvane', display: 'standalone', orientation: 'portrait', theme_color: '#12345a', background_color: '#12345a' })
    expect(new URL(manifest.start_url, manifestUrl).toString()).toBe(`${j.server.url}/`)
    const sizes = manifest.icons.map((i) => i.sizes)
    for (const needed of ['48x48', '192x192', '512x512']) expect(sizes).toContain(needed)
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)
    for (const icon of manifest.icons) {
      const png = await page.request.get(new URL(icon.src, manifestUrl).toString())
      expect(png.status(), icon.src).toBe(200)
      const { width, height, format } = await sharp(await png.body()).metadata()
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes)
      expect(format).toBe('png')
    }
    // Browsers that read no manifest icons take the page's home-screen icon.
    const touch = await page.request.get(new URL((await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!, page.url()).toString())
    expect(await sharp(await touch.body()).metadata()).toMatchObject({ width: 180, height: 180 })

    await context.close()
  })

  it('Chromium reads the manifest without a complaint and, once the worker runs, offers to install', async () => {
    // Chromium offers no install in an incognito profile, which every new browser context is: a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'korvane-installable-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'], viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(j.server.url)
      const cdp = await context.newCDPSession(page)
      const read = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string }
      expect(read.errors).toEqual([])
      expect(read.url).toBe(`${j.server.url}/manifest.webmanifest`)
      await controlled(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
      expect(installabilityErrors).toEqual([])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})

describe('the client offline', () => {
  it('a member who opened it once reopens it offline: the shell, Home\'s network notice, other tabs; no API reply is kept', async () => {
    const { context, page } = await installed()
    await context.setOffline(true)
    await page.reload()
    expect(page.url()).toBe(`${j.server.url}/`)
    // The shell again, from the cache: without the adverts the launch goes straight on to the shell,
    // whose Home says the network is off, instead of a browser error page.
    // (The launch gate opens the shell under the window name "index".)
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('index')
    await expect.poll(() => topWindow(page).getByText('网络错误 ，请检查网络设置').isVisible()).toBe(true)
    // Another tab's screen has its chunks in the cache too.
    await topWindow(page).getByRole('button', { name: '我的' }).tap()
    await expect.poll(() => topName(page)).toBe('win_mycenter')

    const urls = await cachedUrls(page)
    expect(urls).toContain('/index.html')
    expect(urls.some((u) => /^\/assets\/.+\.js$/.test(u))).toBe(true)
    expect(urls.filter((u) => /^\/(?:app|hot|upload)/.test(u))).toEqual([])
    await context.setOffline(false)
    await context.close()
  })

  it('the share page, the uploads and the server\'s other pages always come from the server, never from the cached shell', async () => {
    const { context, page } = await installed()
    const id = (await j.db().selectFrom('politics').select('id').where('published', '=', 1).executeTakeFirstOrThrow()).id
    for (const path of [`/app/politics/sharepage?id=${id}&type=politics`, '/uploads/content-figure-01.jpg', '/console/', '/healthz']) {
      const res = await page.goto(`${j.server.url}${path}`)
      expect(res?.fromServiceWorker(), path).toBe(false)
    }
    // The client's own page with a query, by contrast, is the cached shell.
    expect((await page.goto(`${j.server.url}/?from=share`))?.fromServiceWorker()).toBe(true)
    await page.goto(`${j.server.url}/app/politics/sharepage?id=${id}&type=politics`)
    expect(await page.locator('#app').count()).toBe(0)
    await context.setOffline(true)
    const offline = await page.goto(`${j.server.url}/app/politics/sharepage?id=${id}&type=politics`).catch((e: Error) => e)
    expect(offline).toBeInstanceOf(Error)
    await context.setOffline(false)
    // An upload the member opened is not kept either (the caches are read from the client's own page).
    await page.goto(`${j.server.url}/uploads/content-figure-01.jpg`)
    await page.goto(j.server.url)
    const urls = await cachedUrls(page)
    expect(urls.filter((u) => u.startsWith('/uploads/') || u.startsWith('/app/'))).toEqual([])
    await context.close()
  })
})

describe('a new build', () => {
  it('is offered with a bar, and only a tap switches the page to it', async () => {
    const { context, page } = await installed()
    const firstEntry = await entryScript(page)

    // The server now serves another build (another setting, so other file names). Built beside any
    // other build of the checkout, into its own folder.
    const second = mkdtempSync(join(tmpdir(), 'korvane-installable-second-'))
    try {
      execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', second], {
        env: { ...process.env, KORVANE_SHARE_DEMO: '1', KORVANE_ABOUT: `另一次构建 ${Date.now()}` },
        stdio: 'pipe',
      })
      for (const name of readdirSync(second)) cpSync(join(second, name), join(served, name), { recursive: true, force: true })
    } finally {
      rmSync(second, { recursive: true, force: true })
    }

    // The next launch finds the new worker waiting and offers it; the page stays on the build it runs.
    await page.reload()
    const bar = page.getByRole('button', { name: '发现新版本，点击更新' })
    await expect.poll(() => bar.isVisible(), { timeout: 30_000 }).toBe(true)
    await page.waitForTimeout(1500)
    expect(await entryScript(page)).toBe(firstEntry)

    await bar.tap()
    await expect.poll(() => entryScript(page), { timeout: 15_000 }).not.toBe(firstEntry)
    // The new build launches as any later start does (the splash), under the new worker; the bar is gone.
    await expect.poll(() => topName(page)).toBe('start')
    await controlled(page)
    expect(await bar.count()).toBe(0)
    await context.close()
  })
})

/** The entry chunk the page runs, which names its build. */
const entryScript = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '')
