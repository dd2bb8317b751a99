// The Home tab in Chromium: every request from the tap on 登录 until every row of Home shows its view
// count, each answered after an added delay (a phone's round trip), and the longest run of requests
// one after another among them: what the client itself puts in the chain, beside what the Part fixes.
//
//   npx vite build && npx tsx bench/home-browser.ts              # 100 ms per request
//   npx tsx bench/home-browser.ts --latency 50 --client /tmp/build
//
// The service runs in this process on a fresh data folder with the demo data and serves the built
// client; Debian's Chromium (/usr/bin/chromium or CHROMIUM_PATH) as a phone on its first start.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Request } from 'playwright-core'
import { buildApp } from '../server/src/app'

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback
}

const latency = Number(option('latency', '100'))
const clientDir = resolve(option('client', 'dist/client'))
const password = 'homebench2026'

interface Seen {
  what: string
  start: number
  end: number
}

async function main(): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: npx vite build`)
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-bench-home-browser-'))
  const app = await buildApp({ dataDir, clientDir, demoPassword: password, seed: true, logger: false })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.route('**/*', async (route) => {
      await new Promise((r) => setTimeout(r, latency))
      await route.continue()
    })
    let tap = 0
    const started = new Map<Request, number>()
    const seen: Seen[] = []
    page.on('request', (r) => started.set(r, performance.now()))
    page.on('requestfinished', (r) => {
      const start = started.get(r)
      if (!tap || start === undefined || start < tap) return
      const u = new URL(r.url())
      const body = u.pathname.startsWith('/app/politics/cat/') || u.pathname === '/app/reply/selectRecord' ? ` ${(r.postData() ?? '').split('&')[0]}` : ''
      seen.push({ what: `${r.method()} ${u.pathname}${body}`, start: start - tap, end: performance.now() - tap })
    })

    await page.goto(url)
    await page.locator('[data-name="gro_index0"] .kv-guide-btn').tap()
    await page.locator('input[name=phone]').fill('13800000001')
    await page.locator('input[name=password]').fill(password)
    tap = performance.now()
    await page.getByText('登录', { exact: true }).last().tap()
    const rows = await page.waitForFunction(() => {
      const reads = [...document.querySelectorAll('[data-reads]')]
      return reads.length > 0 && reads.every((e) => /阅读：\d+/.test(e.textContent ?? '')) ? reads.length : 0
    }, undefined, { timeout: 30000, polling: 5 }).catch(async (e: unknown) => {
      console.error(await page.evaluate(() => [...document.querySelectorAll('[data-reads]')].map((r) => r.textContent).join(' / ') + ' | ' + document.body.innerText.slice(0, 300)))
      throw e
    })
    const shown = performance.now() - tap
    const rowCount = await rows.jsonValue()

    seen.sort((a, b) => a.start - b.start)
    console.log(`  start    end  request (from the tap on 登录, ${latency} ms added to each)`)
    for (const s of seen) console.log(`${s.start.toFixed(0).padStart(7)}${s.end.toFixed(0).padStart(7)}  ${s.what}`)
    // The longest run one after another: from the last request to end, each step back to the one that
    // ended last before it was sent. Pictures hold nothing up, so they are left out of the run.
    const steps = seen.filter((s) => !/\.(jpe?g|png|webp|svg|gif)( |$)/.test(s.what))
    const chain: Seen[] = []
    let at = steps.filter((s) => s.end <= shown).sort((a, b) => b.end - a.end)[0]
    while (at) {
      chain.unshift(at)
      const before = at.start
      at = steps.filter((s) => s.end <= before + 2).sort((a, b) => b.end - a.end)[0]
    }
    const counts = seen.filter((s) => s.what.startsWith('POST /app/reply/selectRecord')).length
    console.log(`\nevery one of ${rowCount} rows shows its count ${shown.toFixed(0)} ms after the tap; ${seen.length} requests, ${counts} of them view counts`)
    console.log(`longest run one after another: ${chain.length} requests`)
    for (const s of chain) console.log(`  ${s.what}`)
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
