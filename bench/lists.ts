// Long lists in the browser: the built client against the real server seeded with 10 000 friends and
// system messages (bench/lists-seed.ts), and a chat whose history file holds 10 000 messages, in
// Debian's Chromium as a phone, at each CPU slowdown asked for (default none and 4x). Prints, per list:
// the time to its first row (for the chat: to its newest message), the DOM nodes of the list, the
// longest main-thread task while it opens and while it scrolls, and the JS heap. The friends belong to
// 陈志远, the system messages to 林晓 (so that neither list's polls land in the other's figures), the
// history to 王建国's chat with 陈志远. A benchmark, not a test: nothing fails on a slow machine.
//
//   npx vite build && npx tsx bench/lists.ts [--client dist/client ...] [--friends 10000] [--sysmsgs 10000] [--history 10000] [--cpu 1,4] [--news-seconds 20]
//     [--only friends,news,chat] [--repeat 3] [--timeline] [--cpu-prof folder]
import { mkdirSync, mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { historyRecords, seedLongLists, storeHistoryScript } from './lists-seed'

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v < 0) throw new Error(`--${name} needs a number`)
  return v
}

const FRIENDS = option('friends', 10_000)
const SYSMSGS = option('sysmsgs', 10_000)
const HISTORY = option('history', 10_000)
const cpuAt = process.argv.indexOf('--cpu')
const CPUS = (cpuAt >= 0 ? process.argv[cpuAt + 1] : '1,4').split(',').map(Number)
if (CPUS.some((c) => !Number.isFinite(c) || c < 1)) throw new Error('--cpu needs slowdowns of 1 or more, such as 1,4')
const NEWS_SECONDS = option('news-seconds', 20)
// --only friends,news,chat runs only those lists (all three when not given).
const onlyAt = process.argv.indexOf('--only')
const ONLY = new Set(onlyAt >= 0 ? process.argv[onlyAt + 1].split(',') : ['friends', 'news', 'chat'])
for (const o of ONLY) if (!['friends', 'news', 'chat'].includes(o)) throw new Error(`--only takes friends, news and chat, not ${o}`)
// --repeat N measures each list N times in a row (fresh phone each time), to see the spread within one run.
const REPEAT = Math.max(1, option('repeat', 1))
// --timeline prints, for the friends and the chat, what the page fetched after the tap and when (ms
// from the tap: start, first byte, end), and when the first row was drawn, in the page's own clock.
const TIMELINE = process.argv.includes('--timeline')
// --cpu-prof <folder> writes a CPU profile of each friends and chat opening (from the tap to the first row and a second after).
const profAt = process.argv.indexOf('--cpu-prof')
const PROFILES = profAt >= 0 ? resolve(process.argv[profAt + 1]) : ''
const PASSWORD = 'bench-lists-pass'
// Each build named by --client (several: side by side in one run), or KORVANE_CLIENT_DIR, or dist/client.
const clients = process.argv.flatMap((a, i) => (a === '--client' ? [resolve(process.argv[i + 1])] : []))
if (clients.length === 0) clients.push(resolve(process.env.KORVANE_CLIENT_DIR ?? 'dist/client'))
for (const c of clients) if (!existsSync(join(c, 'index.html'))) throw new Error(`no built client in ${c}: npx vite build`)

/** The service on a fresh data folder with the demo data and the long lists, serving one build. */
async function serve(clientDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-lists-'))
  const app = await buildApp({ dataDir, clientDir, demoPassword: PASSWORD, seed: true, logger: false })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const db = app.korvane.database.db
  const seeded = await seedLongLists(db, { friends: FRIENDS })
  await seedLongLists(db, { mobile: '13800000002', sysmsgs: SYSMSGS })
  const wang = (await db.selectFrom('users').select('id').where('mobile', '=', '13800000003').executeTakeFirstOrThrow()).id
  return {
    url,
    chen: seeded.memberId,
    wang,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
let url = ''

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

/** Collects long tasks from the page's start; `since` reads those after a mark. */
const LONG_TASKS = `
  window.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]) })
    .observe({ type: 'longtask', buffered: true });
`

async function phone(init?: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(LONG_TASKS + (init ?? ''))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return {
    context,
    page,
    throttle: (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    heap: async () => (await cdp.send('Runtime.getHeapUsage')).usedSize,
    /** With --cpu-prof <folder>: starts the page's CPU profile; the function returned writes it there. */
    async profile(name: string): Promise<() => Promise<void>> {
      if (!PROFILES) return async () => {}
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
      return async () => {
        const { profile } = await cdp.send('Profiler.stop')
        mkdirSync(PROFILES, { recursive: true })
        writeFileSync(join(PROFILES, `${name}-${Date.now()}.cpuprofile`), JSON.stringify(profile))
      }
    },
  }
}

const top = (page: Page) => page.locator('.kv-window:not([inert])')
const now = (page: Page) => page.evaluate(() => performance.now())
async function longSince(page: Page, t: number): Promise<{ max: number; count: number }> {
  return page.evaluate((t) => {
    const list = ((window as unknown as { __long: [number, number][] }).__long ?? []).filter(([s]) => s >= t)
    return { max: Math.round(Math.max(0, ...list.map(([, d]) => d))), count: list.length }
  }, t)
}
/** Marks, in the page's clock, when the first element matching `selector` is added. */
async function watchFirst(page: Page, selector: string, text = ''): Promise<void> {
  await page.evaluate(`(() => {
    window.__first = undefined
    window.__touch = undefined
    document.addEventListener('touchstart', () => { if (window.__touch === undefined) window.__touch = performance.now() }, { capture: true, once: true })
    const seen = () => [...document.querySelectorAll(${JSON.stringify(selector)})].some((e) => e.textContent.includes(${JSON.stringify(text)}))
    window.__painted = undefined
    // Painted: the frame after the row was added has run (a task after its animation frame callbacks).
    const painted = () => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => { window.__painted = performance.now() }; c.port2.postMessage(0) })
    const o = new MutationObserver(() => { if (window.__first === undefined && seen()) { window.__first = performance.now(); o.disconnect(); painted() } })
    o.observe(document.body, { childList: true, subtree: true, characterData: true })
  })()`)
}
/** From the touch to the first frame drawn after the first row was added (page clock). */
async function touchToPainted(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, undefined, { timeout: 60_000 })
  return page.evaluate(() => {
    const w = window as unknown as { __painted: number; __touch?: number }
    return w.__touch === undefined ? -1 : Math.round(w.__painted - w.__touch)
  })
}
/** From the touch that opens the list to its first row, in the page's own clock (no driver delays). */
async function touchToFirst(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __first?: number }).__first !== undefined, undefined, { timeout: 60_000 })
  return page.evaluate(() => {
    const w = window as unknown as { __first: number; __touch?: number }
    return w.__touch === undefined ? -1 : Math.round(w.__first - w.__touch)
  })
}
async function timeline(page: Page, t0: number, label: string): Promise<void> {
  if (!TIMELINE) return
  const { first, touch, rows, long } = await page.evaluate((t0) => {
    const rows = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime >= t0)
      .map((e) => {
        const r = e as PerformanceResourceTiming
        return [Math.round(r.startTime - t0), Math.round(r.responseStart - t0), Math.round(r.responseEnd - t0), Math.round(r.encodedBodySize / 1024), r.name.replace(location.origin, '')] as const
      })
    const w = window as unknown as { __first?: number; __touch?: number; __long?: [number, number][] }
    const long = (w.__long ?? []).filter(([s]) => s >= t0).map(([s, d]) => `${Math.round(s - t0)}+${Math.round(d)}`)
    return { first: w.__first === undefined ? -1 : Math.round(w.__first - t0), touch: w.__touch === undefined ? -1 : Math.round(w.__touch - t0), rows, long }
  }, t0)
  console.log(`${label}: touch at ${touch} ms, first row drawn at ${first} ms (page clock); long tasks (start+ms): ${long.join(' ')}`)
  for (const [s, b, e, kib, name] of rows) console.log(`  ${String(s).padStart(5)} ${String(b).padStart(5)} ${String(e).padStart(5)} ${String(kib).padStart(5)} KiB  ${name}`)
}
const nodes = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.querySelectorAll('*').length ?? 0, selector)

async function logIn(page: Page, mobile: string): Promise<void> {
  await page.goto(url)
  await page.locator('[data-name="gro_index0"] .kv-guide-btn').tap()
  await top(page).locator('input[name=phone]').waitFor()
  await top(page).locator('input[name=phone]').fill(mobile)
  await top(page).locator('input[name=password]').fill(PASSWORD)
  await top(page).getByText('登录', { exact: true }).last().tap()
  await page.waitForFunction(() => document.querySelector('.kv-window:not([inert])')?.getAttribute('data-window') === 'win_main_foot', undefined, { timeout: 60_000 })
}

/** Scrolls an element down by `step` px a frame for `ms`, as a fast finger would. */
async function scrollFor(page: Page, selector: string, ms: number, step = 120): Promise<void> {
  // Passed as text: the page must not see the helpers the TypeScript loader adds to named functions.
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector(${JSON.stringify(selector)})
    const end = performance.now() + ${ms}
    const frame = () => {
      el.scrollTop += ${step}
      if (performance.now() < end) requestAnimationFrame(frame)
      else done()
    }
    requestAnimationFrame(frame)
  })`)
}

const results: Array<Record<string, string | number>> = []

for (const client of clients) {
  const server = await serve(client)
  url = server.url
  const { chen, wang } = server
  // The build by its folder (its parent for a dist/client).
  const name = client.replace(/\/dist\/client$|\/client$/, '').split('/').pop() ?? client
  for (const CPU of CPUS) for (let round = 0; round < REPEAT; round++) {
    // Friends: 10 000 on the tab, half on each of the first two sub-tabs.
    if (ONLY.has('friends')) {
      const { page, throttle, heap, context, profile } = await phone()
      await logIn(page, '13800000001')
      await throttle(CPU)
      const profiled = await profile(`${name}-friends-${CPU}x`)
      await watchFirst(page, '[data-screen="win_friend"] .kv-friend-row')
      const t0 = await now(page)
      const start = Date.now()
      await top(page).locator('[data-tab="1"]').tap()
      await top(page).locator('[data-screen="win_friend"] .kv-friend-row').first().waitFor({ timeout: 120_000 })
      const first = Date.now() - start
      const fromTouch = await touchToFirst(page)
      const painted = await touchToPainted(page)
      await page.waitForTimeout(1500)
      await profiled()
      await timeline(page, t0, `${name} friends ${CPU}x`)
      const opening = await longSince(page, t0)
      const scroller = '[data-screen="win_friend"] .kv-friend-body'
      const t1 = await now(page)
      await scrollFor(page, scroller, 3000)
      const scrolling = await longSince(page, t1)
      results.push({
        build: name,
        list: `friends (${FRIENDS}) ${CPU}x`,
        'first row ms': first,
        'touch to first row ms': fromTouch,
        'touch to first row painted ms': painted,
        'list nodes': await nodes(page, '[data-screen="win_friend"] [data-friend-list]'),
        'longest task opening ms': opening.max,
        'longest task scrolling ms': scrolling.max,
        'long tasks scrolling': scrolling.count,
        'heap MB': Math.round((await heap()) / 1e5) / 10,
      })
      await context.close()
    }

    // 我的消息: the details come one after another; what arrived in the time given, and what it cost.
    if (ONLY.has('news')) {
      const { page, throttle, heap, context } = await phone()
      await logIn(page, '13800000002')
      let details = 0
      page.on('response', (r) => void (r.url().endsWith('/app/imsysmsg/sysmsgSee') && (details += 1)))
      await throttle(CPU)
      const t0 = await now(page)
      const start = Date.now()
      await top(page).locator('[data-tab="3"]').tap()
      await top(page).locator('[data-entry="消息"]').tap()
      await page.locator('.kv-window:not([inert]) .kv-news-item').first().waitFor({ timeout: 120_000 })
      const first = Date.now() - start
      await page.waitForTimeout(NEWS_SECONDS * 1000)
      const opening = await longSince(page, t0)
      const arrived = details
      const t1 = await now(page)
      await scrollFor(page, '.kv-window:not([inert]) .kv-news', 3000)
      const scrolling = await longSince(page, t1)
      results.push({
        build: name,
        list: `system messages (${SYSMSGS}) ${CPU}x`,
        'first row ms': first,
        [`rows after ${NEWS_SECONDS} s`]: arrived,
        'list nodes': await nodes(page, '.kv-window:not([inert]) .kv-news'),
        'longest task opening ms': opening.max,
        'long tasks opening': opening.count,
        'longest task scrolling ms': scrolling.max,
        'heap MB': Math.round((await heap()) / 1e5) / 10,
      })
      await context.close()
    }

    // A chat whose history file holds 10 000 messages: 王建国 opens his chat with 陈志远.
    if (ONLY.has('chat')) {
      const { page, throttle, heap, context, profile } = await phone()
      // Stored on the client's own origin before the client has started there.
      await page.route(url + '/bench-blank', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }))
      await page.goto(url + '/bench-blank')
      await page.evaluate(storeHistoryScript(wang, chen, historyRecords(HISTORY)))
      await logIn(page, '13800000003')
      await top(page).locator('[data-tab="1"]').tap()
      const row = top(page).locator('[data-screen="win_friend"] .kv-friend-row').filter({ hasText: '陈志远' })
      await row.waitFor()
      await page.waitForTimeout(500)
      await throttle(CPU)
      const profiled = await profile(`${name}-chat-${CPU}x`)
      // The newest text of the history (the last record is a picture, the one before it a text).
      const newest = `第 ${HISTORY - 2} 条`
      await watchFirst(page, '[data-chat-text-message]', newest)
      const t0 = await now(page)
      const start = Date.now()
      await row.tap()
      await page.locator('.kv-window:not([inert]) [data-chat-text-message]').filter({ hasText: newest }).first().waitFor({ timeout: 180_000 })
      const shown = Date.now() - start
      const fromTouch = await touchToFirst(page)
      await page.waitForTimeout(1000)
      await profiled()
      await page.waitForTimeout(2000)
      await timeline(page, t0, `${name} chat ${CPU}x`)
      const opening = await longSince(page, t0)
      const t1 = await now(page)
      await scrollFor(page, '.kv-window:not([inert]) [data-chat-area]', 3000, -120)
      const scrolling = await longSince(page, t1)
      results.push({
        build: name,
        list: `chat history (${HISTORY}) ${CPU}x`,
        'first row ms': shown,
        'touch to first row ms': fromTouch,
        'list nodes': await nodes(page, '.kv-window:not([inert]) [data-chat-area]'),
        'longest task opening ms': opening.max,
        'longest task scrolling ms': scrolling.max,
        'heap MB': Math.round((await heap()) / 1e5) / 10,
      })
      await context.close()
    }
  }
  await server.close()
}

await browser.close()

// One table, a line per build and list, in the order measured.
const columns = [...new Set(results.flatMap((r) => Object.keys(r)))]
const cell = (r: Record<string, string | number>, c: string) => String(r[c] ?? '')
const widths = columns.map((c) => Math.max(c.length, ...results.map((r) => cell(r, c).length)))
console.log(columns.map((c, i) => c.padEnd(widths[i])).join('  '))
for (const r of results) console.log(columns.map((c, i) => cell(r, c).padEnd(widths[i])).join('  '))
