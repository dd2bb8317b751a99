// What the launch looks like, build beside build: screenshots of the first paint (before any script has
// run), the entry screen waiting for the adverts, the three guide pages, Home after the login, the splash
// and Home after the splash, on a phone (390×844, 2×, touch) in Debian's Chromium, each build served by
// the real server on a fresh data folder with the demo data. The first build named is the reference:
// for every other build the share of pixels that differ from it is printed per screen, and the
// screenshots are kept in the output folder to look at. A check to run by hand, not a test.
//
//   npx tsx bench/launch-shots.ts --build .tmp/before/dist/client --build dist/client [--out .tmp/launch-shots]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'

const argv = process.argv.slice(2)
const builds = argv.flatMap((a, i) => (argv[i - 1] === '--build' ? [resolve(a)] : []))
if (builds.length === 0) builds.push(resolve('dist/client'))
const out = resolve(argv.includes('--out') ? argv[argv.indexOf('--out') + 1] : '.tmp/launch-shots')
const PASSWORD = 'shots-pass-1'
const MEMBER = '13800000001'

const topWindow = (page: Page) => page.locator('.kv-window:not([inert])').last()
const waitForTop = (page: Page, name: string) =>
  page.waitForFunction((n) => [...document.querySelectorAll('.kv-window:not([inert])')].pop()?.getAttribute('data-window') === n, name, { timeout: 30_000 })

/** Home's first banner picture has arrived. */
const firstBanner = (page: Page) =>
  page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-banner-item="0"] img')
    return !!img && img.complete && img.naturalWidth > 0
  }, undefined, { timeout: 30_000 })

/** Every picture on the page has arrived (or failed) and two frames have been drawn since. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => [...document.images].every((i) => i.complete || i.loading === 'lazy'), undefined, { timeout: 30_000 })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

async function swipe(page: Page, fromX: number, toX: number, y = 420): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] })
    await page.waitForTimeout(16)
  }
  await page.waitForTimeout(150)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // The page turn's 300 ms.
  await page.waitForTimeout(450)
}

async function shoot(browser: Browser, build: string, folder: string): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-shots-data-'))
  const app = await buildApp({ dataDir, clientDir: build, demoPassword: PASSWORD, seed: true, logger: false })
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/')
  // A new phone for each of the first two screens, so that what a held-back start leaves cannot reach the next.
  const phone = () => browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const contexts = [await phone(), await phone(), await phone()]
  const context = contexts[2]
  const names: string[] = []
  const shot = async (page: Page, name: string) => {
    await page.screenshot({ path: join(folder, `${name}.png`), animations: 'disabled', caret: 'hide' })
    names.push(name)
  }
  try {
    // The first paint: the page with its scripts held back.
    let page = await contexts[0].newPage()
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForTimeout(500)
    await shot(page, '1-first-paint')
    release()
    await page.close()

    // The entry screen while the adverts have not come.
    page = await contexts[1].newPage()
    let answer: () => void = () => {}
    const adverts = new Promise<void>((r) => (answer = r))
    await page.route('**/app/advert/ctAdList', async (route) => {
      await adverts
      await route.abort().catch(() => {})
    })
    await page.goto(url)
    await page.waitForSelector('.kv-window[data-window="root"]')
    await page.waitForTimeout(300)
    await shot(page, '2-entry')
    // Closed unanswered, so this start leaves nothing stored.
    await page.close()
    answer()

    // A first launch: the guide's three pages, then the login and Home.
    page = await context.newPage()
    await page.goto(url)
    await page.locator('[data-name="gro_index0"] .kv-guide-btn').waitFor()
    await settled(page)
    await shot(page, '3-guide-1')
    await swipe(page, 340, 40)
    await settled(page)
    await shot(page, '4-guide-2')
    await swipe(page, 340, 40)
    await settled(page)
    await shot(page, '5-guide-3')
    await page.locator('[data-name="gro_index2"] .kv-guide-btn').tap()
    await waitForTop(page, 'win_login')
    const login = topWindow(page)
    await login.locator('input[name=phone]').fill(MEMBER)
    await login.locator('input[name=password]').fill(PASSWORD)
    await login.getByText('登录', { exact: true }).last().tap()
    await waitForTop(page, 'win_main_foot')
    await firstBanner(page)
    await settled(page)
    await shot(page, '6-home-after-login')

    // A later launch: the splash, then Home.
    await page.reload()
    await waitForTop(page, 'start')
    await settled(page)
    await shot(page, '7-splash')
    await waitForTop(page, 'index')
    await firstBanner(page)
    await settled(page)
    await shot(page, '8-home-after-splash')
    await page.close()
  } finally {
    for (const c of contexts) await c.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return names
}

/**
 * How `b` differs from `a`: the share of pixels that differ at all, their mean difference per channel
 * (0–255: a picture encoded anew differs by a few levels, a different screen by tens), and the box
 * (CSS pixels at 2×) that holds them. A different size counts as every pixel.
 */
async function difference(a: string, b: string): Promise<string> {
  const [x, y] = await Promise.all([a, b].map((f) => sharp(f).ensureAlpha().raw().toBuffer({ resolveWithObject: true })))
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return 'another size'
  const width = x.info.width
  let differ = 0
  let sum = 0
  const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 }
  for (let i = 0; i < x.data.length; i += 4) {
    const d = Math.abs(x.data[i] - y.data[i]) + Math.abs(x.data[i + 1] - y.data[i + 1]) + Math.abs(x.data[i + 2] - y.data[i + 2])
    if (d === 0) continue
    differ += 1
    sum += d / 3
    const p = i / 4
    const [px, py] = [p % width, Math.floor(p / width)]
    box.left = Math.min(box.left, px)
    box.top = Math.min(box.top, py)
    box.right = Math.max(box.right, px)
    box.bottom = Math.max(box.bottom, py)
  }
  if (differ === 0) return '0 %'
  const css = (n: number) => Math.round(n / 2)
  const share = ((differ / (x.data.length / 4)) * 100).toFixed(3)
  return `${share} %, by ${(sum / differ).toFixed(1)} levels on average, within x ${css(box.left)}–${css(box.right)}, y ${css(box.top)}–${css(box.bottom)}`
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
const folders: string[] = []
try {
  for (const [i, build] of builds.entries()) {
    const folder = join(out, `${i}-${build.replace(process.cwd() + '/', '').replace(/[^a-z0-9]+/gi, '-')}`)
    mkdirSync(folder, { recursive: true })
    folders.push(folder)
    await shoot(browser, build, folder)
    console.log(`${build}: screenshots in ${folder}`)
  }
} finally {
  await browser.close()
}
const names = ['1-first-paint', '2-entry', '3-guide-1', '4-guide-2', '5-guide-3', '6-home-after-login', '7-splash', '8-home-after-splash']
for (const folder of folders.slice(1)) {
  console.log(`\n${folder} against ${folders[0]} (pixels that differ):`)
  for (const name of names) {
    console.log(`  ${name.padEnd(22)} ${await difference(join(folders[0], `${name}.png`), join(folder, `${name}.png`))}`)
  }
}
