// The pictures Home downloads: the built client and the real server with the demo data, a returning
// member's start in Debian's Chromium as a phone (390×844), the splash skipped, Home's first screen
// until the network is idle, then Home scrolled to its end. Run twice on one server, side by side: as
// served, and with every sized-picture ask (`?w=`) taken off, so each picture comes at its full size.
//
//   npx vite build && npx tsx bench/pictures.ts
//   npx tsx bench/pictures.ts --client .tmp/other-build --dpr 3
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'

const { values: args } = parseArgs({
  options: {
    client: { type: 'string', default: 'dist/client' },
    dpr: { type: 'string', default: '2' },
    list: { type: 'boolean', default: false },
  },
})
const demoPassword = 'bench-pictures'

interface Tally {
  count: number
  bytes: number
}
const add = (t: Tally, bytes: number) => ((t.count += 1), (t.bytes += bytes))

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // Lazy pictures start once the layout has placed them; give them a moment, then wait again.
  await page.waitForTimeout(800)
  await page.waitForLoadState('networkidle')
}

const top = (page: Page) => page.locator('.kv-window:not([inert])')

/** One run: a fresh phone logs in once, then starts again as a returning member and opens Home. */
async function run(browser: Browser, url: string, originals: boolean): Promise<{ first: Tally; scrolled: Tally }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: Number(args.dpr), isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  })
  if (originals) {
    await context.route(/\/uploads\/[^?]+\?w=/, (route) => {
      const u = new URL(route.request().url())
      u.searchParams.delete('w')
      return route.continue({ url: u.toString() })
    })
  }
  const page = await context.newPage()
  await page.goto(url)
  await page.locator('[data-name="gro_index0"] .kv-guide-btn').tap()
  await top(page).locator('input[name=phone]').waitFor()
  await top(page).locator('input[name=phone]').fill('13800000001')
  await top(page).locator('input[name=password]').fill(demoPassword)
  await top(page).getByText('登录', { exact: true }).last().tap()
  await page.locator('[data-window="win_main_foot"]').waitFor()

  // From here on: a returning member's start, with nothing cached (the pictures the shell showed
  // after the login would otherwise come from the page's memory cache).
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  let phase: 'off' | 'first' | 'scrolled' = 'off'
  const tallies = { first: { count: 0, bytes: 0 }, scrolled: { count: 0, bytes: 0 } }
  const images = new Map<string, string>()
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Image') images.set(e.requestId, e.response.url)
  })
  cdp.on('Network.loadingFinished', (e) => {
    const address = images.get(e.requestId)
    if (phase === 'off' || address === undefined) return
    add(tallies[phase], e.encodedDataLength)
    if (args.list) console.log(`  ${phase.padEnd(8)} ${String(e.encodedDataLength).padStart(7)}  ${address.replace(url, '')}`)
  })
  await page.reload()
  await top(page).getByText('跳转').tap()
  await page.locator('[data-window="index"]').waitFor()
  // The splash's own picture is not Home's: count from the shell on.
  phase = 'first'
  await settle(page)
  phase = 'scrolled'
  for (let i = 0; i < 20; i++) {
    const atEnd = await top(page).locator('.kv-home-scroll').evaluate((el) => {
      el.scrollTop += el.clientHeight
      el.dispatchEvent(new Event('scroll'))
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    })
    await page.waitForTimeout(150)
    if (atEnd) break
  }
  await settle(page)
  await context.close()
  return tallies
}

const kib = (n: number) => (n / 1024).toFixed(1).padStart(7)

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-pictures-'))
  const app = await buildApp({ dataDir, clientDir: resolve(args.client), demoPassword, seed: true, logger: false })
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    console.log(`Home's pictures, phone 390×844 at ${args.dpr}×`)
    console.log('                          first screen        scrolled to the end      in all')
    console.log('                        pictures     KiB     pictures     KiB      pictures     KiB')
    for (const [label, originals] of [['full-size pictures', true], ['as served', false]] as const) {
      const { first, scrolled } = await run(browser, url, originals)
      const all = { count: first.count + scrolled.count, bytes: first.bytes + scrolled.bytes }
      console.log(`${label.padEnd(22)} ${String(first.count).padStart(6)} ${kib(first.bytes)}      ${String(scrolled.count).padStart(6)} ${kib(scrolled.bytes)}       ${String(all.count).padStart(6)} ${kib(all.bytes)}`)
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
