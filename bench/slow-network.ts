// The launch on a slow phone network: first paint, the splash drawn, and the Home tab's rows, for a
// member already logged in who taps 跳转 as soon as it shows, at 400 kbit/s each way with 400 ms of
// latency (Chromium's own network emulation). Measured on a first visit (nothing kept) and on a return
// (what the browser kept from the first: its HTTP cache and, where the build has one, the service
// worker's cache), for each build named, so that two builds compare in one run.
//
//   npx vite build --outDir /tmp/after && npx tsx bench/slow-network.ts --build after=/tmp/after
//   npx tsx bench/slow-network.ts --build before=/tmp/before --build after=dist/client --runs 5
//   npx tsx bench/slow-network.ts --kbps 1600 --latency 150
//   npx tsx bench/slow-network.ts --build after=/tmp/after --block-workers   # the browser's HTTP cache alone
//
// Each build is served by the service in this process on a fresh data folder with the demo data;
// Debian's Chromium (/usr/bin/chromium or CHROMIUM_PATH) as a phone. Figures are milliseconds from
// the start of the navigation, the median of the runs.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'

const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const builds = args.flatMap((a, i) => (a === '--build' && args[i + 1] ? [args[i + 1]] : [])).map((b) => {
  const at = b.indexOf('=')
  return at > 0 ? { name: b.slice(0, at), dir: resolve(b.slice(at + 1)) } : { name: b, dir: resolve(b) }
})
if (!builds.length) builds.push({ name: 'dist/client', dir: resolve('dist/client') })
const kbps = Number(option('kbps', '400'))
const latency = Number(option('latency', '400'))
const runs = Number(option('runs', '3'))
/** Service workers blocked: a return visit then has only what the browser's HTTP cache kept. */
const blockWorkers = args.includes('--block-workers')
const password = 'slownet2026'
const member = '13800000001'

interface Launch {
  firstPaint: number
  firstContentfulPaint: number
  splash: number
  homeRows: number
  /** Bytes the page took from the network (after decompression's framing: what crossed the wire). */
  bytes: number
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

async function throttle(page: Page): Promise<() => number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const perSecond = (kbps * 1000) / 8
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: perSecond, uploadThroughput: perSecond })
  let bytes = 0
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => void (bytes += e.encodedDataLength))
  return () => bytes
}

/** One launch with the member stored: from the navigation to Home's rows, tapping 跳转 when it shows. */
async function launch(page: Page, url: string): Promise<Launch> {
  const bytes = await throttle(page)
  await page.goto(url, { waitUntil: 'commit' })
  const splash = await page.waitForFunction(() => (document.querySelector('.kv-splash-btn') ? performance.now() : 0), undefined, { timeout: 120_000, polling: 10 })
  const splashAt = Number(await splash.jsonValue())
  await page.locator('.kv-splash-btn').tap()
  const rows = await page.waitForFunction(() => (document.querySelectorAll('[data-reads]').length > 0 ? performance.now() : 0), undefined, { timeout: 120_000, polling: 10 })
  const homeRows = Number(await rows.jsonValue())
  const paints = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime])))
  return { firstPaint: paints['first-paint'] ?? NaN, firstContentfulPaint: paints['first-contentful-paint'] ?? NaN, splash: splashAt, homeRows, bytes: bytes() }
}

/** A phone with the member logged in at full speed and nothing else kept: its storage, as a new context's. */
async function loggedIn(browser: Browser, url: string): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.goto(url)
  await page.locator('[data-name="gro_index0"] .kv-guide-btn').tap()
  await page.locator('input[name=phone]').fill(member)
  await page.locator('input[name=password]').fill(password)
  await page.getByText('登录', { exact: true }).last().tap()
  await page.waitForFunction(() => document.querySelectorAll('[data-reads]').length > 0, undefined, { timeout: 30_000 })
  const state = await context.storageState()
  await context.close()
  return state
}

async function measure(browser: Browser, dir: string): Promise<{ first: Launch[]; again: Launch[]; worker: boolean }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-slow-network-'))
  const app = await buildApp({ dataDir, clientDir: dir, demoPassword: password, seed: true, logger: false })
  const first: Launch[] = []
  const again: Launch[] = []
  let worker = false
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const state = await loggedIn(browser, url)
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ ...phone, storageState: state, serviceWorkers: blockWorkers ? 'block' : 'allow' })
      try {
        first.push(await launch(await context.newPage(), url))
        // Whatever the build leaves to keep (its service worker registers a few seconds after the
        // launch, then fetches what it keeps, here at the slow speed too) is given time to finish.
        const page = context.pages()[0]
        let registered = false
        for (let waited = 0; !registered && waited < 15_000; waited += 250) {
          registered = await page.evaluate(async () => Boolean(await navigator.serviceWorker?.getRegistration()))
          if (!registered) await page.waitForTimeout(250)
        }
        if (registered) await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 120_000 })
        else await page.waitForTimeout(2000)
        worker ||= registered
        await page.close()
        again.push(await launch(await context.newPage(), url))
      } finally {
        await context.close()
      }
    }
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { first, again, worker }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function row(name: string, visit: string, launches: Launch[]): string {
  const m = (k: keyof Launch) => median(launches.map((l) => l[k]))
  const cells = [m('firstPaint'), m('firstContentfulPaint'), m('splash'), m('homeRows')].map((v) => v.toFixed(0).padStart(8))
  return `${name.padEnd(14)}${visit.padEnd(8)}${cells.join('')}${(m('bytes') / 1024).toFixed(0).padStart(9)}`
}

async function main(): Promise<void> {
  for (const b of builds) if (!existsSync(join(b.dir, 'index.html'))) throw new Error(`no built client in ${b.dir}: npx vite build --outDir ${b.dir}`)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] })
  try {
    console.log(`${kbps} kbit/s each way, ${latency} ms latency; median of ${runs} runs; ms from the navigation${blockWorkers ? '; service workers blocked' : ''}`)
    console.log(`${'build'.padEnd(14)}${'visit'.padEnd(8)}${'paint'.padStart(8)}${'content'.padStart(8)}${'splash'.padStart(8)}${'Home'.padStart(8)}${'KiB in'.padStart(9)}`)
    for (const b of builds) {
      const { first, again, worker } = await measure(browser, b.dir)
      console.log(row(b.name, 'first', first))
      console.log(row(b.name, 'return', again) + (worker ? '  (service worker)' : ''))
    }
  } finally {
    await browser.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
