// Long content lists in the browser: an article's comments, 项目汇's projects, search results and the
// news list, each grown to many rows (bench/contentLists.ts writes them), measured in Debian's Chromium
// as a phone: the time from opening to the first row, the elements inside the list, and the longest
// main-thread task while the member scrolls through it, with the CPU slowed 4× (--cpu).
//
//   npx tsx bench/content-lists.ts [--rows 10000] [--cap 120] [--cpu 4] [--client dist/client] [--client other/dist/client]
//
// Each --client is a built client (several: measured one after another in the same run, each on a fresh
// data folder). Paged lists are scrolled to their end again and again until they hold --rows rows or
// --cap seconds have passed; the row count reached is printed beside the figures.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { BENCH_WORD, seedComments, seedNews, seedProjects } from './contentLists'

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`)
  return v
}
const rowsWanted = option('rows', 10000)
const capSeconds = option('cap', 120)
/** How many times slower the CPU runs while a list opens and is scrolled through. */
const cpu = option('cpu', 4)
const clients = process.argv.flatMap((a, i) => (process.argv[i - 1] === '--client' ? [resolve(a)] : []))
if (clients.length === 0) clients.push(resolve('dist/client'))

const chromiumPath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

interface Figures {
  list: string
  rows: number
  firstRowMs: number
  listNodes: number
  pageNodes: number
  longestTaskMs: number
  tasksOver50: number
}

// Runs in the page: long tasks as the browser reports them.
const watchTasks = `
  window.__tasks = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push(e.duration) }).observe({ type: 'longtask', buffered: true });
`

const top = (page: Page) => page.locator('.kv-window:not([inert])').last()
// Between two windows (one sliding in) both are live for a moment; the later one is on top.
const topName = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.kv-window:not([inert])')].pop()?.getAttribute('data-window'))

async function waitFor(what: () => Promise<boolean>, ms = 30000): Promise<void> {
  const end = Date.now() + ms
  while (!(await what())) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * The list's figures in the top window: `list` selects the list, `row` one of its rows. The number of
 * rows loaded is the list's `data-count` where it draws only some (a virtual list), else its rows.
 */
function listFacts(page: Page, list: string, row: string) {
  return page.evaluate(
    ([list, row]) => {
      const win = [...document.querySelectorAll('.kv-window:not([inert])')].pop()
      const el = win?.querySelector<HTMLElement>(list)
      if (!el) return { rows: 0, nodes: 0, pageNodes: document.getElementsByTagName('*').length }
      const counted = el.querySelector<HTMLElement>('[data-count]')?.dataset.count ?? el.dataset.count
      return {
        rows: counted !== undefined ? Number(counted) : el.querySelectorAll(row).length,
        nodes: el.getElementsByTagName('*').length,
        pageNodes: document.getElementsByTagName('*').length,
      }
    },
    [list, row] as const,
  )
}

/** The scrolling element around the list. */
function scroller(page: Page, list: string, act: 'end' | 'top' | 'height') {
  return page.evaluate(
    ([list, act]) => {
      let el = [...document.querySelectorAll('.kv-window:not([inert])')].pop()?.querySelector<HTMLElement>(list) ?? null
      while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
      if (!el) return 0
      if (act === 'end') el.scrollTop = el.scrollHeight
      if (act === 'top') el.scrollTop = 0
      return el.scrollHeight
    },
    [list, act] as const,
  )
}

/** Scrolls from the top to the end at a finger's pace (about 2 400 px a second, frame by frame). */
function scrollThrough(page: Page, list: string) {
  // A text, not a function: tsx would wrap a named arrow in a helper the page does not have.
  return page.evaluate(`(async () => {
    let el = [...document.querySelectorAll('.kv-window:not([inert])')].pop()?.querySelector(${JSON.stringify(list)}) ?? null
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
    if (!el) return
    // Far enough to pass a few hundred rows, not so far that a long list takes minutes.
    const distance = Math.min(el.scrollHeight, 40000)
    const start = performance.now()
    await new Promise((done) => {
      const step = () => {
        const y = ((performance.now() - start) / 1000) * 2400
        el.scrollTop = y
        if (y >= distance) done()
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
  })()`)
}

async function measure(page: Page, name: string, list: string, row: string, open: () => Promise<void>, paged: boolean): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const t0 = Date.now()
  await open()
  await waitFor(async () => (await top(page).locator(`${list} ${row}`).count()) > 0, 300000)
  const firstRowMs = Date.now() - t0
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  if (paged) {
    const end = Date.now() + capSeconds * 1000
    let facts = await listFacts(page, list, row)
    // A page can bring only rows already shown (the news list's smaller later pages overlap its
    // first), so a few scrolls in a row without new rows are the end, not one.
    let idle = 0
    while (facts.rows < rowsWanted && Date.now() < end && idle < 6) {
      const before = facts.rows
      await scroller(page, list, 'top')
      await page.waitForTimeout(30)
      await scroller(page, list, 'end')
      try {
        await waitFor(async () => (facts = await listFacts(page, list, row)).rows > before, 1000)
        idle = 0
      } catch {
        idle += 1
      }
    }
  } else {
    // One reply brings the whole list.
    let last = -1
    let facts = await listFacts(page, list, row)
    while (facts.rows !== last) {
      last = facts.rows
      await page.waitForTimeout(500)
      facts = await listFacts(page, list, row)
    }
  }

  await scroller(page, list, 'top')
  await page.waitForTimeout(300)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks = []))
  await scrollThrough(page, list)
  await page.waitForTimeout(300)
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks)
  const facts = await listFacts(page, list, row)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return {
    list: name,
    rows: facts.rows,
    firstRowMs,
    listNodes: facts.nodes,
    pageNodes: facts.pageNodes,
    // The browser reports tasks over 50 ms only: 0 means none was longer.
    longestTaskMs: Math.round(Math.max(0, ...tasks)),
    tasksOver50: tasks.filter((d) => d > 50).length,
  }
}

async function back(page: Page, name: string): Promise<void> {
  await page.goBack()
  await waitFor(async () => (await topName(page)) === name)
  // The window above slides away first.
  await page.waitForTimeout(600)
}

async function run(clientDir: string): Promise<Figures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-lists-'))
  const password = randomBytes(9).toString('base64url')
  const app = await buildApp({ dataDir, clientDir, demoPassword: password, seed: true, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const db = app.korvane.database.db
    await seedProjects(db, rowsWanted)
    await seedNews(db, rowsWanted)
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await context.addInitScript(watchTasks)
    const page = await context.newPage()
    await page.goto(url)
    await page.locator('[data-name="gro_index0"] .kv-guide-btn').tap()
    await waitFor(async () => (await topName(page)) === 'win_login')
    await top(page).locator('input[name=phone]').fill('13800000001')
    await top(page).locator('input[name=password]').fill(password)
    await top(page).getByText('登录', { exact: true }).last().tap()
    await waitFor(async () => (await topName(page)) === 'win_main_foot')
    const firstArticle = page.locator('.kv-window:not([inert]) .kv-articles [data-article]').first()
    await firstArticle.waitFor()
    await seedComments(db, Number(await firstArticle.getAttribute('data-article')), rowsWanted)

    const figures: Figures[] = []
    figures.push = (f: Figures) => (console.error(`  ${f.list}: ${JSON.stringify(f)}`), Array.prototype.push.call(figures, f))
    figures.push(await measure(page, 'comments', '[data-comments]', '[data-comment]', () => firstArticle.tap(), false))
    await back(page, 'win_main_foot')
    figures.push(
      await measure(page, '项目汇 推荐项目', '[data-projects]', '[data-project]', async () => {
        await top(page).locator('[data-shortcut="win_project"]').tap()
        await waitFor(async () => (await topName(page)) === 'win_project')
        await top(page).locator('[data-tab="1"]').tap()
      }, true),
    )
    await back(page, 'win_main_foot')
    figures.push(
      await measure(page, 'search results', '[data-results]', '[data-article]', async () => {
        await top(page).locator('[data-search]').tap()
        await waitFor(async () => (await topName(page)) === 'win_select')
        await top(page).locator('[data-search-input]').fill(BENCH_WORD)
        await top(page).locator('[data-search-go]').tap()
      }, true),
    )
    await back(page, 'win_select')
    await back(page, 'win_main_foot')
    figures.push(await measure(page, 'news list', '[data-news]', '[data-article]', () => top(page).locator('[data-news-card]').tap(), true))
    return figures
  } finally {
    await browser.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const pad = (v: string | number, n: number) => String(v).padStart(n)
for (const clientDir of clients) {
  const figures = await run(clientDir)
  console.log(`\n${clientDir}: ${rowsWanted} rows seeded per list, ${cpu === 1 ? 'CPU at full speed' : `CPU ${cpu}× slower while opening and scrolling`}`)
  console.log('list                rows  first row ms  list nodes  page nodes  longest task ms  tasks >50 ms')
  for (const f of figures) {
    console.log(
      `${f.list.padEnd(16)}${pad(f.rows, 8)}${pad(f.firstRowMs, 14)}${pad(f.listNodes, 12)}${pad(f.pageNodes, 12)}${pad(f.longestTaskMs, 17)}${pad(f.tasksOver50, 14)}`,
    )
  }
}
