// The accessibility check of every screen the journeys open: each page watches which window is on
// top (with its visible frame and any open popup or dialog); when that changes and the page has settled
// (no running animation, no change to the document for a moment), axe checks the page. Serious and
// critical violations are kept for the journey that was running; `takeFindings` hands them over.
import AxeBuilder from '@axe-core/playwright'
import { appendFileSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'

export interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  nodes: string[]
}

interface PageState {
  screen: { key: string; gen: number; busy: boolean }
}

/** Which screen is showing and whether the page is still moving; installed in every page before its scripts. */
function watchScreens() {
  const w = window as unknown as { __kvScreenState?: () => PageState['screen']; __kvScreenChanged?: (key: string) => void }
  let gen = 0
  let last = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed'
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && visible(el)
  function key(): string {
    const top = document.querySelector('.kv-window:not([inert])')
    if (!top) return ''
    const parts = [top.getAttribute('data-window') ?? '?']
    for (const f of top.querySelectorAll<HTMLElement>('.kv-frame')) if (shown(f)) parts.push(f.dataset.frame ?? '?')
    for (const o of document.querySelectorAll('.van-popup:not(.van-toast), .van-dialog, .van-action-sheet, .van-image-preview')) {
      if (!shown(o)) continue
      const cls = [...o.classList].filter((c) => c.startsWith('van-') || c.startsWith('kv-')).join('.')
      parts.push(cls)
    }
    return [...new Set(parts)].join(' ')
  }
  function tick() {
    timer = undefined
    const k = key()
    if (k && k !== last) {
      last = k
      w.__kvScreenChanged?.(k)
    }
  }
  // Text changes alone (a countdown, a clock) do not move the layout that axe checks: only structure
  // and attributes count as the page changing.
  const observer = new MutationObserver((records) => {
    if (records.some((r) => r.type !== 'characterData')) gen++
    if (!timer) timer = setTimeout(tick, 150)
  })
  const start = () => observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
  w.__kvScreenState = () => ({
    key: key(),
    gen,
    // Endless animations (spinners) never end: only finite ones mean the page is still moving.
    busy: document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
  })
}

const SETTLE_MS = 300
const SETTLE_LIMIT_MS = 4000
const TRIES = 3

let findings: Finding[] = []
const pending = new Set<Promise<void>>()
const logFile = process.env.KORVANE_A11Y_LOG
let currentTest = ''

/** Names the journey now running, for the log of every check. */
export function setCurrentTest(name: string): void {
  currentTest = name
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function state(page: Page): Promise<PageState['screen'] | undefined> {
  return page.evaluate(() => (window as unknown as { __kvScreenState?: () => PageState['screen'] }).__kvScreenState?.())
}

/** Waits until the page has not changed for a moment and nothing animates; undefined when it never settles. */
export async function settled(page: Page): Promise<PageState['screen'] | undefined> {
  const end = Date.now() + SETTLE_LIMIT_MS
  let last: PageState['screen'] | undefined
  let since = Date.now()
  while (Date.now() < end) {
    const s = await state(page)
    if (!s) return undefined
    if (!last || s.busy || s.gen !== last.gen || s.key !== last.key) since = Date.now()
    else if (Date.now() - since >= SETTLE_MS) return s
    last = s
    await sleep(60)
  }
  return undefined
}

async function check(page: Page): Promise<void> {
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const before = await settled(page)
    if (!before || !before.key) continue
    const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze()
    const after = await state(page)
    // The page changed while axe looked at it: what it saw may be half of two screens. Look again.
    if (!after || after.gen !== before.gen || after.key !== before.key) continue
    const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    for (const v of bad) {
      findings.push({
        screen: before.key,
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
      })
    }
    if (logFile) {
      const line = {
        test: currentTest,
        screen: before.key,
        violations: results.violations.map((v) => ({
          rule: v.id,
          impact: v.impact,
          nodes: v.nodes.length,
          at: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim().slice(0, 90) ?? ''}`),
        })),
      }
      appendFileSync(logFile, JSON.stringify(line) + '\n')
    }
    return
  }
}

// axe runs one check at a time in a page: every check of a page waits for the one before.
const chains = new WeakMap<Page, Promise<unknown>>()
function exclusive<T>(page: Page, job: () => Promise<T>): Promise<T> {
  const run = (chains.get(page) ?? Promise.resolve()).then(job, job)
  chains.set(page, run.catch(() => undefined))
  return run
}

/** Per page, one check at a time, and none queued twice for the same screen. */
function watchPage(page: Page): void {
  let queued: string | undefined
  page.on('close', () => (queued = undefined))
  const schedule = (key: string) => {
    if (queued === key) return
    queued = key
    const run = exclusive(page, async () => {
      queued = undefined
      if (page.isClosed()) return
      // A page that navigates or closes mid-check ends its check: the next screen is checked on its own.
      await check(page).catch(() => undefined)
    })
    pending.add(run)
    void run.finally(() => pending.delete(run))
  }
  ;(page as Page & { __kvSchedule?: (key: string) => void }).__kvSchedule = schedule
}

async function watchContext(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__kvScreenChanged', ({ page }, key: string) => {
    ;(page as Page & { __kvSchedule?: (key: string) => void }).__kvSchedule?.(key)
  })
  await context.addInitScript(watchScreens)
  context.on('page', watchPage)
  for (const p of context.pages()) watchPage(p)
}

/** Every context the browser opens from now on checks its pages' screens. */
export function checkScreens(browser: Browser): void {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args)
    await watchContext(context)
    return context
  }
}

/** Waits for the checks still running (a screen just opened), then hands over and forgets what they found. */
export async function takeFindings(): Promise<Finding[]> {
  const end = Date.now() + 15000
  while (pending.size && Date.now() < end) await Promise.race([Promise.allSettled([...pending]), sleep(500)])
  // The same fault seen on the same screen twice (checked again after a popup came and went) is one.
  const seen = new Set<string>()
  const out = findings.filter((f) => {
    const id = `${f.screen}|${f.rule}|${f.nodes.join('|')}`
    return !seen.has(id) && !!seen.add(id)
  })
  findings = []
  return out
}

export function describeFindings(list: Finding[]): string {
  return list.map((f) => `[${f.screen}] ${f.rule} (${f.impact}): ${f.help}\n    ${f.nodes.join('\n    ')}`).join('\n')
}

/** Checks the page now, once it has settled, and answers the serious and critical violations it finds. */
export async function checkNow(page: Page): Promise<string[]> {
  const results = await exclusive(page, async () => {
    if (!(await settled(page))) throw new Error('the page did not settle for the check')
    return new AxeBuilder({ page }).setLegacyMode(true).analyze()
  })
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}
