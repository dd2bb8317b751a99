// The client in the browser: what a phone downloads before the first screen, and Lighthouse's mobile
// performance score of the first launch and of Home after the splash (after its three seconds, and with
// 跳转 tapped as soon as it shows), beside a static page served by the same server; with --lists also the long lists and the long chat history at 4x CPU slowdown (the
// list benchmarks bench/lists.ts and bench/content-lists.ts, run for each build). Debian's Chromium
// through playwright-core, offline: the server on loopback is the only address the pages reach.
// A benchmark, not a test: nothing fails on a slow machine.
//
//   npx vite build && npx tsx bench/browser.ts [--runs 3] [--build other/dist/client ...] [--only home-skip ...] [--lists] [--reports folder] [--artifacts folder]
//
// Every build (each --build, e.g. one made from an older commit beside this one; dist/client when none
// is named) is copied into a temporary folder with a static page beside it and served by its own server on a fresh data folder
// with the demo data, and measured in the same run, one after another.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'

const argv = process.argv.slice(2)
const option = (name: string, fallback: number): number => {
  const i = argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(argv[i + 1]) : fallback
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} needs a whole number`)
  return v
}
const RUNS = option('runs', 3)
const LISTS = argv.includes('--lists')
// --reports <folder>: every Lighthouse report kept there as JSON, to read what it found.
const REPORTS = argv.includes('--reports') ? resolve(argv[argv.indexOf('--reports') + 1]) : undefined
// --artifacts <folder>: Lighthouse's trace and network log of every run kept there, one folder a run,
// for bench/lcp-path.ts to replay the simulation and name the chain that sets the LCP.
const ARTIFACTS = argv.includes('--artifacts') ? resolve(argv[argv.indexOf('--artifacts') + 1]) : undefined
// --only <name> (repeatable): only those Lighthouse rows, by their report names: static, launch,
// home-3s, home-skip. The first-screen download is measured either way.
const only = argv.flatMap((a, i) => (argv[i - 1] === '--only' ? [a] : []))
const named = argv.flatMap((a, i) => (argv[i - 1] === '--build' ? [resolve(a)] : []))
const builds = named.length ? named : [resolve('dist/client')]
for (const b of builds) if (!existsSync(join(b, 'index.html'))) throw new Error(`no built client in ${b}: npx vite build`)
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
// The login screen takes at most 16 characters.
const PASSWORD = 'bench-pass-1'
const MEMBER = '13800000001'
const STATIC_PAGE = 'bench-static.html'
// The client's own page with one script more: the bench's member, who taps 跳转 on the splash as soon as
// it is drawn. The click comes from the page's own script, not as input to the browser, so Chromium goes
// on recording the largest contentful paint as it does for a page that moves on by itself; what is
// measured is everything the client does from the launch to Home, without the splash's fixed stay.
const SKIP_PAGE = 'bench-skip-splash.html'
const SKIP_SCRIPT = 'bench-skip-splash.js'
const skipScript = `new MutationObserver(function (_, seen) {
  var button = document.querySelector('[data-window="start"] .kv-splash-btn')
  if (!button) return
  seen.disconnect()
  requestAnimationFrame(function () { requestAnimationFrame(function () { button.click() }) })
}).observe(document, { childList: true, subtree: true })
`

// A plain page of the kind Lighthouse scores 1.00: a heading, some text and one of the client's pictures.
const staticPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>静态页面</title><style>body{font-family:sans-serif;margin:16px;color:#333}img{width:100%;height:auto}</style></head>
<body><h1>静态页面</h1><p>同一服务器提供的一个静态页面，用作比较的基准。</p><img src="image/banner.jpg" width="750" height="300" alt=""></body></html>
`

/** A copy of the build with the static page beside it, served on a fresh data folder. */
async function serve(build: string) {
  const clientDir = mkdtempSync(join(tmpdir(), 'korvane-browser-client-'))
  cpSync(build, clientDir, { recursive: true })
  // Every run is a launch with nothing kept but the member's storage: the installed app's service
  // worker, which would answer the next run from its own cache, is left out of the copy (its
  // registration then fails, as on a browser without service workers).
  for (const f of ['sw.js', 'sw.js.br', 'sw.js.gz']) rmSync(join(clientDir, f), { force: true })
  writeFileSync(join(clientDir, STATIC_PAGE), staticPage)
  const index = readFileSync(join(clientDir, 'index.html'), 'utf8')
  if (!index.includes('</head>')) throw new Error(`${build}/index.html has no </head>`)
  writeFileSync(join(clientDir, SKIP_PAGE), index.replace('</head>', `<script src="${SKIP_SCRIPT}"></script></head>`))
  writeFileSync(join(clientDir, SKIP_SCRIPT), skipScript)
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-browser-data-'))
  const app = await buildApp({ dataDir, clientDir, demoPassword: PASSWORD, seed: true, logger: false })
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/?$/, '/')
  return {
    url,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(clientDir, { recursive: true, force: true })
    },
  }
}

/** Chromium with a profile of its own that Lighthouse reaches through its debugging port. */
async function browserFor() {
  const profile = mkdtempSync(join(tmpdir(), 'korvane-browser-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    args: ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const portFile = join(profile, 'DevToolsActivePort')
  for (let i = 0; i < 100 && !existsSync(portFile); i++) await new Promise((r) => setTimeout(r, 50))
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0])
  return {
    context,
    port,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

const waitForTop = (page: Page, name: string) =>
  page.waitForFunction((n) => document.querySelector('.kv-window:not([inert])')?.getAttribute('data-window') === n, name, { timeout: 60_000 })

/** Logs the demo member in from a first start, so later launches show the splash and then Home. */
async function logIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage()
  // Lighthouse's first launches have left the guide seen: start afresh.
  await page.goto(url)
  await page.evaluate(() => localStorage.clear())
  await page.goto(url)
  await page.locator('[data-name="gro_index0"] .kv-guide-btn').tap()
  await waitForTop(page, 'win_login')
  const login = page.locator('.kv-window:not([inert])')
  await login.locator('input[name=phone]').fill(MEMBER)
  await login.locator('input[name=password]').fill(PASSWORD)
  await login.getByText('登录', { exact: true }).last().tap()
  await waitForTop(page, 'win_main_foot').catch(async (e) => {
    await page.screenshot({ path: '/tmp/bench-login.png' })
    console.error(await page.evaluate(() => document.body.innerText))
    throw e
  })
  await page.close()
}

/** A new phone: nothing stored for the client's address, nothing in the browser's cache. */
async function freshStart(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(url + STATIC_PAGE)
  await page.evaluate(() => localStorage.clear())
  await page.close()
  await clearCache(context, url)
}

/**
 * The browser's cache emptied, the member's storage kept: a later launch that downloads everything
 * again. The installed app's service worker and its cache go too (it registers a while after the
 * launch and would otherwise answer the next run's downloads from what it kept).
 */
async function clearCache(context: BrowserContext, url?: string): Promise<void> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  if (url) await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' })
  await cdp.detach()
  await page.close()
}

/**
 * The largest contentful paint as the page itself reports it (Lighthouse 12.2 cannot name the element
 * in this Chromium's traces): the last candidate within `ms` of opening, unthrottled.
 */
async function largestPaint(context: BrowserContext, url: string, ms: number): Promise<string> {
  const page = await context.newPage()
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: string }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element; url?: string; size?: number })[]) {
        const el = e.element
        const what = el ? `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` class="${el.className}"` : ''}>` : '(removed)'
        w.__lcp = `${what}${e.url ? ` ${new URL(e.url).pathname}${new URL(e.url).search}` : ''}, ${e.size} px² at ${Math.round(e.startTime)} ms`
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  await page.goto(url)
  await page.waitForTimeout(ms)
  const found = await page.evaluate(() => (window as unknown as { __lcp?: string }).__lcp ?? '(none)')
  await page.close()
  return found
}

interface Download {
  requests: number
  /** Bytes over the wire (compressed as sent) by resource type. */
  bytes: Record<string, number>
  ms: number
}

/** What a new phone downloads from opening the client to the first guide page showing. */
async function firstScreenDownload(context: BrowserContext, url: string): Promise<Download> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const types = new Map<string, string>()
  const bytes: Record<string, number> = {}
  let requests = 0
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type.toLowerCase()))
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId) ?? 'other'
    bytes[type] = (bytes[type] ?? 0) + e.encodedDataLength
    requests += 1
  })
  const start = Date.now()
  await page.goto(url)
  await page.locator('[data-name="gro_index0"] .kv-guide-btn').waitFor({ state: 'visible', timeout: 60_000 })
  // Whatever was already asked for by then arrives within a moment.
  await page.waitForLoadState('networkidle')
  const ms = Date.now() - start
  await page.close()
  return { requests, bytes, ms }
}

interface Score {
  score: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
  si: number
  /** Opportunities Lighthouse names, with the bytes or milliseconds they would save. */
  advice: string[]
}

async function score(port: number, url: string, opts: { keepStorage?: boolean; pauseAfterLoadMs?: number; name?: string } = {}): Promise<Score> {
  const saved = ARTIFACTS ? join(ARTIFACTS, `${new URL(url).port}-${opts.name ?? 'page'}-${Date.now()}`) : undefined
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: opts.keepStorage ?? false, ...(saved ? { gatherMode: saved, auditMode: saved } : {}) },
    opts.pauseAfterLoadMs ? { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: opts.pauseAfterLoadMs } } : undefined,
  )
  if (!result) throw new Error('Lighthouse gave no result')
  const lhr = result.lhr
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true })
    writeFileSync(join(REPORTS, `${new URL(url).port}-${opts.name ?? 'page'}-${Date.now()}.json`), JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const audit = (id: string) => lhr.audits[id]
  const num = (id: string) => audit(id)?.numericValue ?? NaN
  const advice = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 0.9)
    .map((a) => {
      const d = a.details as { overallSavingsBytes?: number; overallSavingsMs?: number }
      const saves = [d.overallSavingsMs ? `${Math.round(d.overallSavingsMs)} ms` : '', d.overallSavingsBytes ? `${Math.round(d.overallSavingsBytes / 1024)} KiB` : '']
      return `${a.id}${saves.some(Boolean) ? ` (${saves.filter(Boolean).join(', ')})` : ''}`
    })
  return {
    score: lhr.categories.performance.score ?? NaN,
    lcp: num('largest-contentful-paint'),
    fcp: num('first-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    si: num('speed-index'),
    advice,
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kib = (n: number) => (n / 1024).toFixed(1)

interface Row {
  build: string
  target: string
  scores: Score[]
  lcpElement: string
}

const downloads: { build: string; d: Download }[] = []
const rows: Row[] = []
const label = (b: string) => b.replace(process.cwd() + '/', '')

for (const build of builds) {
  const name = label(build)
  const server = await serve(build)
  const browser = await browserFor()
  try {
    downloads.push({ build: name, d: await firstScreenDownload(browser.context, server.url) })
    const runs = async (target: string, url: string, before: () => Promise<void>, opts?: Parameters<typeof score>[2]) => {
      if (only.length && !only.includes(opts?.name ?? '')) return
      const scores: Score[] = []
      for (let r = 0; r < RUNS; r++) {
        await before()
        scores.push(await score(browser.port, url, opts))
      }
      await before()
      rows.push({ build: name, target, scores, lcpElement: await largestPaint(browser.context, url, opts?.pauseAfterLoadMs ?? 3000) })
    }
    const fresh = () => freshStart(browser.context, server.url)
    await runs('static page', server.url + STATIC_PAGE, fresh, { name: 'static' })
    await runs('first launch', server.url, fresh, { name: 'launch' })
    // Later launches: the splash's three seconds, then the main shell with Home. Lighthouse keeps
    // watching past them; the member's storage stays and the browser's cache is emptied before each.
    await logIn(browser.context, server.url)
    const later = () => clearCache(browser.context, server.url)
    await runs('Home after the splash', server.url, later, { keepStorage: true, pauseAfterLoadMs: 6000, name: 'home-3s' })
    // The same launch with 跳转 tapped as the splash shows: Home's own load, which the splash's stay
    // otherwise hides behind three seconds that no download or script can shorten.
    await runs('Home, 跳转 at once', server.url + SKIP_PAGE, later, { keepStorage: true, pauseAfterLoadMs: 3000, name: 'home-skip' })
  } finally {
    await browser.close()
    await server.close()
  }
}

console.log('first-screen download (a new phone, to the first guide page; bytes as sent, compressed):')
console.log('build                          requests  script KiB  css KiB  image KiB  other KiB  total KiB')
for (const { build, d } of downloads) {
  const { script = 0, stylesheet = 0, image = 0, ...rest } = d.bytes
  const other = Object.values(rest).reduce((a, b) => a + b, 0)
  const total = script + stylesheet + image + other
  console.log(
    `${build.padEnd(30)} ${String(d.requests).padStart(8)} ${kib(script).padStart(11)} ${kib(stylesheet).padStart(8)} ${kib(image).padStart(10)} ${kib(other).padStart(10)} ${kib(total).padStart(10)}`,
  )
}
console.log()
console.log(`Lighthouse 12 mobile performance (simulated throttling), median of ${RUNS} runs, range in brackets:`)
console.log('build                          target                  score         LCP s   FCP s   TBT ms    CLS  SI s')
for (const r of rows) {
  const s = r.scores.map((x) => x.score)
  const l = r.scores.map((x) => x.lcp)
  const range = (xs: number[], f: (n: number) => string) => `${f(median(xs))} [${f(Math.min(...xs))}–${f(Math.max(...xs))}]`
  console.log(
    `${r.build.padEnd(30)} ${r.target.padEnd(22)} ${range(s, (n) => n.toFixed(2)).padEnd(17)} ${(median(l) / 1000).toFixed(2).padStart(5)} ${(median(r.scores.map((x) => x.fcp)) / 1000).toFixed(2).padStart(7)} ${median(r.scores.map((x) => x.tbt)).toFixed(0).padStart(8)} ${median(r.scores.map((x) => x.cls)).toFixed(3).padStart(6)} ${(median(r.scores.map((x) => x.si)) / 1000).toFixed(2).padStart(5)}`,
  )
}
console.log()
console.log('the largest contentful paint as the page reports it, and what Lighthouse advises (last run):')
for (const r of rows) {
  const last = r.scores[r.scores.length - 1]
  console.log(`${r.build}, ${r.target}: ${r.lcpElement}`)
  if (last.advice.length) console.log(`  ${last.advice.join('; ')}`)
}

if (LISTS) {
  // The list benchmarks seed their own data through the service and take every build in one run.
  for (const bench of ['bench/lists.ts', 'bench/content-lists.ts']) {
    console.log(`\n${bench}:`)
    const run = spawnSync('npx', ['tsx', bench, ...builds.flatMap((b) => ['--client', b])], { stdio: 'inherit' })
    if (run.status !== 0) console.log(`${bench} ended with ${run.status ?? run.signal}`)
  }
}
