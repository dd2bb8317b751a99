// The operators' console at desktop size against the real server: an editor publishes an article as
// a banner that a member then reads on a phone; a reviewer approves a waiting member and publishes a
// waiting project, grants the approved member points on the members page and later signs them out
// everywhere, and both members find the system messages. Also: the console's session cookie and
// token, a member's token at the console's door, and the two downloads kept apart.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { PNG } from 'pngjs'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../server/src/app'
import { addOperator } from '../server/src/console/operators'
import { clientDir, DEMO_MEMBER, DEMO_PASSWORD, journey, logIn, topName, topWindow, type Server } from './harness'

/** The built console; KORVANE_E2E_CONSOLE_DIR names another build. */
const consoleDir = resolve(process.env.KORVANE_E2E_CONSOLE_DIR ?? 'dist/console')
const OPERATOR_PASSWORD = 'console-e2e-password-1'
const PENDING_MEMBER = '13800000005'
const shots = '.tmp'

async function startWithConsole(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-console-'))
  const app = await buildApp({ dataDir, clientDir, consoleDir, demoPassword: DEMO_PASSWORD, seed: true, logger: false })
  const db = app.korvane.database.db
  await addOperator(db, 'editor.li', 'editor', OPERATOR_PASSWORD)
  await addOperator(db, 'reviewer.zhao', 'reviewer', OPERATOR_PASSWORD)
  // Named localhost rather than 127.0.0.1: the browser keeps a Secure cookie from it over plain HTTP.
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  return {
    url: `http://localhost:${port}`,
    app,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The first free port of this journey's range (another run of it may hold one); KORVANE_E2E_CONSOLE_PORTS=<first>-<last> names another. */
const [firstPort, lastPort] = (/^(\d+)-(\d+)$/.exec(process.env.KORVANE_E2E_CONSOLE_PORTS ?? '') ?? [, '9811', '9899']).slice(1).map(Number)
async function freePort(): Promise<number> {
  for (let port = firstPort; port <= lastPort; port++) {
    const free = await new Promise<boolean>((done) => {
      const probe = createServer()
      probe.once('error', () => done(false))
      probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)))
    })
    if (free) return port
  }
  throw new Error(`no free port in ${firstPort}-${lastPort}`)
}

const j = journey(startWithConsole)

function picture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height })
  for (let i = 0; i < width * height; i++) png.data.set([rgb[0], rgb[1], (i * 7) % 256, 255], i * 4)
  return PNG.sync.write(png)
}

async function desktop(): Promise<{ context: BrowserContext; page: Page; assets: Set<string> }> {
  const context = await j.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const assets = new Set<string>()
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (type === 'script' || type === 'stylesheet' || type === 'document') assets.add(new URL(r.url()).pathname)
  })
  return { context, page, assets }
}

async function signIn(page: Page, name: string, password = OPERATOR_PASSWORD): Promise<void> {
  await page.locator('input[name=name]').fill(name)
  await page.locator('input[name=password]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Serious and critical accessibility faults of the console's screens, by screen. */
const faults: string[] = []

/** A picture of the screen once it has settled, and axe's look at it. */
async function shot(page: Page, name: string): Promise<void> {
  // Element Plus animates its menus and dialogs in; wait for the page to settle first.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/console-${name}.png` })
  // Notices fade in and out, and axe reads a half-faded one as text of low contrast: they are left out.
  const results = await new AxeBuilder({ page }).exclude('.el-message').analyze()
  for (const v of results.violations) {
    if (v.impact === 'serious' || v.impact === 'critical') faults.push(`${name}: ${v.id} (${v.help}) ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`)
  }
}

/** Opens a screen from the side menu and waits for its heading. */
async function open(page: Page, route: string, heading: string): Promise<void> {
  await page.locator(`[data-menu="${route}"]`).click()
  await expect.poll(() => page.locator('.kc-page-head h2').first().textContent()).toBe(heading)
  await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
}

/** Confirms the message box on top with its named button. */
async function confirmBox(page: Page, button: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await expect.poll(() => box.isVisible()).toBe(true)
  await box.getByRole('button', { name: button }).click()
}

const message = (page: Page) => page.locator('.el-message').last()

/** A member's phone on the main shell. */
async function member(mobile: string): Promise<{ context: BrowserContext; page: Page; assets: Set<string> }> {
  const { context, page } = await j.phone()
  const assets = new Set<string>()
  page.on('response', (r) => {
    const type = r.request().resourceType()
    if (type === 'script' || type === 'stylesheet' || type === 'document') assets.add(new URL(r.url()).pathname)
  })
  page.on('dialog', (d) => void d.dismiss())
  await j.toLogin(page)
  await logIn(page, mobile)
  return { context, page, assets }
}

/** The member's system messages (Me → 消息), as text. */
async function systemMessages(page: Page): Promise<string> {
  await topWindow(page).locator('[data-tab="3"]').tap()
  await topWindow(page).locator('[data-entry="消息"]').tap()
  await expect.poll(() => topName(page)).toBe('win_myNews')
  await expect.poll(() => topWindow(page).locator('article').count()).toBeGreaterThan(0)
  return (await topWindow(page).textContent()) ?? ''
}

function builtFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...builtFiles(p))
    else out.push(p)
  }
  return out
}

const consoleAssets = new Set<string>()
const memberAssets = new Set<string>()

// The two desktop journeys are long (every screen is pictured and checked): each has more time than
// the project's default.
describe('the operators console', () => {
  const title = `运营后台发布的横幅文章 ${Date.now() % 100000}`

  it('an editor writes an article with a picture and bold text and publishes it as a banner; a member sees it on Home and opens it', async () => {
    const { context, page, assets } = await desktop()
    await page.goto(`${j.server.url}/console/`)
    await expect.poll(() => page.locator('.kc-login-card').isVisible()).toBe(true)
    await shot(page, 'login')

    // Empty fields are named; a wrong password gets the server's refusal and keeps the name.
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.locator('.el-form-item__error').allTextContents()).toEqual(['请输入用户名', '请输入密码'])
    await signIn(page, 'editor.li', 'not-the-password')
    await expect.poll(() => page.locator('[data-error]').count()).toBe(1)
    expect(await page.locator('input[name=name]').inputValue()).toBe('editor.li')

    await signIn(page, 'editor.li')
    await expect.poll(() => page.locator('[data-operator]').textContent()).toBe('editor.li')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/overview')
    await expect.poll(() => page.locator('[data-figure=members]').count()).toBe(1)
    await shot(page, 'overview-editor')
    expect(await page.locator('[data-menu]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu')))).toEqual([
      'overview', 'audit', 'articles', 'categories', 'courses', 'goods', 'adverts', 'hotwords', 'blockedwords', 'texts',
    ])

    // The session cookie is out of the page's reach and goes only to the console.
    const cookie = (await context.cookies()).find((c) => c.name === 'korvane_console')
    expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/console' })
    expect(await page.evaluate(() => document.cookie)).toBe('')
    // A write without the session's token is refused, whatever the cookie.
    const forged = await page.evaluate(async () => {
      const r = await fetch('/console/api/hotwords', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ kind: 'politics', word: '伪造', sortOrder: 1 }) })
      return (await r.json()) as { resultCode: number }
    })
    expect(forged.resultCode).toBe(90006)

    // Every editor screen, as it first shows.
    for (const [route, heading] of [
      ['categories', '分类'], ['courses', '课程'], ['goods', '积分商品'], ['adverts', '引导页与启动广告'], ['hotwords', '热门搜索'], ['blockedwords', '屏蔽词'], ['texts', '协议与关于'],
    ] as const) {
      await open(page, route, heading)
      await shot(page, route)
    }
    // A form names what is missing and sends nothing.
    await open(page, 'hotwords', '热门搜索')
    await page.locator('[data-new]').click()
    await page.locator('.el-dialog [data-save]').click()
    await expect.poll(() => page.locator('.el-dialog .el-form-item__error').allTextContents()).toEqual(['请填写搜索词'])
    await shot(page, 'hotword-form')
    // Then a hot word made, changed and removed through the table's form.
    const word = `后台热词${Date.now() % 1000}`
    await page.locator('.el-dialog input[name=word]').fill(word)
    await page.locator('.el-dialog [data-save]').click()
    await expect.poll(() => message(page).textContent()).toContain('已添加')
    const row = page.locator('.el-table__row', { hasText: word })
    await expect.poll(() => row.count()).toBe(1)
    await row.locator('[data-edit]').click()
    await page.locator('.el-dialog input[name=sortOrder]').fill('7')
    await page.locator('.el-dialog [data-save]').click()
    await expect.poll(() => message(page).textContent()).toContain('已保存')
    const hotword = () => j.db().selectFrom('hot_words').selectAll().where('word', '=', word).execute()
    await expect.poll(async () => (await hotword()).map((h) => h.sort_order)).toEqual([7])
    await row.locator('[data-delete]').click()
    await confirmBox(page, '删除')
    await expect.poll(() => row.count()).toBe(0)
    expect(await hotword()).toEqual([])

    // The article.
    await open(page, 'articles', '文章')
    await shot(page, 'articles')
    await page.locator('[data-new]').click()
    const form = page.locator('[data-article-editor]')
    await expect.poll(() => form.locator('[data-field=title] input').count()).toBe(1)
    await form.locator('[data-field=title] input').fill(title)
    // Leaving with unsaved work asks first; staying keeps it.
    await page.locator('[data-menu="articles"]').click()
    await confirmBox(page, '留下')
    expect(new URL(page.url()).hash).toBe('#/articles/new')
    expect(await form.locator('[data-field=title] input').inputValue()).toBe(title)
    await form.locator('[data-field=author] input').fill('运营编辑部')
    await form.locator('[data-field=lead] textarea').fill('后台撰写、会员端即可看到的文章。')
    await form.locator('[data-field=cover] [data-picture-file]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: picture(640, 360, [30, 90, 200]) })
    await expect.poll(() => form.locator('[data-field=cover] [data-picture-preview]').count()).toBe(1)

    const body = form.locator('.kc-markup-body')
    await body.click()
    await page.keyboard.type('第一段正文，')
    const bold = form.locator('[data-tool=加粗]')
    await bold.click()
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.type('加粗的重点')
    await bold.click()
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('false')
    await page.keyboard.type('，其余照常。')
    await form.locator('[data-picture-input]').setInputFiles({ name: 'inline.png', mimeType: 'image/png', buffer: picture(400, 240, [200, 60, 40]) })
    await expect.poll(() => body.locator('img').count()).toBe(1)

    // The phone preview draws the body as the member client will.
    const preview = form.locator('[data-preview]')
    await expect.poll(() => preview.locator('[data-preview-title]').textContent()).toBe(title)
    await expect.poll(() => preview.locator('[data-preview-body] strong').allTextContents()).toEqual(['加粗的重点'])
    await expect.poll(() => preview.locator('[data-preview-body] img').count()).toBe(1)

    // A banner without a published flag is allowed, but it needs its cover: both switches on.
    await form.locator('[data-field=published] .el-switch').click()
    await form.locator('[data-field=banner] .el-switch').click()
    await form.locator('[data-save]').click()
    await expect.poll(() => message(page).textContent()).toContain('文章已创建')
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/articles\/\d+$/)
    await shot(page, 'article-editor')
    const id = Number(new URL(page.url()).hash.split('/').pop())
    const stored = await j.db().selectFrom('politics').select(['title', 'content', 'banner', 'published']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ title, banner: 1, published: 1 })
    expect(stored.content).toMatch(/<p>第一段正文，<strong>加粗的重点<\/strong>，其余照常。<\/p>/)
    expect(stored.content).toMatch(/<img [^>]*src="\/uploads\//)

    await open(page, 'articles', '文章')
    await expect.poll(() => page.locator(`[data-article="${id}"]`).textContent()).toBe(title)
    await open(page, 'audit', '操作记录')
    await expect.poll(() => page.locator('[data-audit] [data-action="articles.create"]').count()).toBe(1)
    await page.locator('[data-audit] .el-table__expand-icon').first().click()
    await expect.poll(() => page.locator('.kc-diff').first().textContent()).toContain(title)
    await shot(page, 'audit')
    for (const a of assets) consoleAssets.add(a)
    await context.close()
    expect(faults.splice(0)).toEqual([])

    // A member's phone: the banner leads, and the article opens with its bold text and picture.
    const phone = await member(DEMO_MEMBER)
    const home = phone.page.locator('[data-frame="win_main"]')
    const banner = home.locator('[data-banner-item="0"]')
    await expect.poll(() => banner.locator('.kv-banner-caption').textContent()).toBe(title)
    await phone.page.screenshot({ path: `${shots}/console-member-home.png` })
    await banner.tap()
    const detail = topWindow(phone.page)
    await expect.poll(() => detail.getAttribute('data-window')).toBe('win_detail')
    await expect.poll(() => detail.locator('[data-title]').textContent()).toBe(title)
    await expect.poll(() => detail.locator('[data-body] strong').allTextContents()).toEqual(['加粗的重点'])
    await expect.poll(() => detail.locator('[data-body] img').count()).toBe(1)
    await phone.page.screenshot({ path: `${shots}/console-member-article.png` })
    for (const a of phone.assets) memberAssets.add(a)
    await phone.context.close()
  }, 150_000)

  it('a reviewer approves a waiting member and publishes a waiting project', async () => {
    const { context, page, assets } = await desktop()
    await page.goto(`${j.server.url}/console/#/review/projects`)
    await signIn(page, 'reviewer.zhao')
    await expect.poll(() => page.locator('[data-operator]').textContent()).toBe('reviewer.zhao')
    expect(await page.locator('[data-menu]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu')))).toEqual([
      'overview', 'audit', 'review/members', 'review/projects', 'review/roadshows', 'review/investors', 'investors', 'review/feedback', 'review/submissions', 'pins', 'members', 'ledger',
    ])
    // An editor's screen is not the reviewer's.
    await page.goto(`${j.server.url}/console/#/articles`)
    await expect.poll(() => page.getByText('页面不存在或没有权限').count()).toBe(1)

    await open(page, 'overview', '概览')
    await expect.poll(() => page.locator('[data-pending=members] .kc-pending-n').textContent()).not.toBe('0')
    await shot(page, 'overview-reviewer')
    for (const [route, heading] of [['review/roadshows', '路演'], ['review/investors', '投资人申请'], ['investors', '已认证投资人'], ['review/feedback', '意见反馈'], ['review/submissions', '投稿']] as const) {
      await open(page, route, heading)
      await shot(page, route.replace('/', '-'))
    }
    // The seeded certified investors, each with what can be done.
    await open(page, 'investors', '已认证投资人')
    await expect.poll(() => page.locator('[data-investors] [data-investor-action=withdraw]').count()).toBeGreaterThan(0)

    // The waiting member.
    await open(page, 'review/members', '待审核会员')
    const waiting = page.locator('[data-review-item]', { hasText: PENDING_MEMBER })
    await expect.poll(() => waiting.count()).toBe(1)
    await shot(page, 'review-members')
    await waiting.locator('[data-decision=approve]').click()
    await confirmBox(page, '通过')
    await expect.poll(() => message(page).textContent()).toContain('已通过')
    await expect.poll(() => waiting.count()).toBe(0)
    expect((await j.db().selectFrom('users').select('state').where('mobile', '=', PENDING_MEMBER).executeTakeFirstOrThrow()).state).toBe('normal')

    // The waiting project, with its pictures.
    await open(page, 'review/projects', '项目')
    const project = page.locator('[data-review-item]', { hasText: '冷库巡检机器人' })
    await expect.poll(() => project.count()).toBe(1)
    await shot(page, 'review-projects')
    // Cancelling the question sends nothing.
    await project.locator('[data-decision=publish]').click()
    await confirmBox(page, '取消')
    await project.locator('[data-decision=publish]').click()
    await confirmBox(page, '发布')
    await expect.poll(() => message(page).textContent()).toContain('已发布')
    await expect.poll(() => project.count()).toBe(0)

    // The published project goes on top of the rankings, and comes off again.
    const published = await j.db().selectFrom('uesrproject').select('id').where('project_name', '=', '冷库巡检机器人').executeTakeFirstOrThrow()
    await open(page, 'pins', '榜单置顶')
    await page.locator('input[name=targetId]').fill(String(published.id))
    await page.locator('[data-pin]').click()
    const pinned = page.locator('[data-pins] .el-table__row', { hasText: '冷库巡检机器人' })
    await expect.poll(() => pinned.count()).toBe(1)
    await shot(page, 'pins')
    await pinned.locator('[data-unpin]').click()
    await confirmBox(page, '取消置顶')
    await expect.poll(() => pinned.count()).toBe(0)

    // The member just approved, found by the first digits of their mobile, gets points with a reason.
    await open(page, 'members', '会员')
    await page.getByLabel('按手机号开头或昵称搜索').fill(PENDING_MEMBER.slice(0, 9))
    await page.getByRole('button', { name: '搜索' }).click()
    const found = page.locator(`[data-member-link="${PENDING_MEMBER}"]`)
    await expect.poll(() => found.count()).toBe(1)
    await shot(page, 'members')
    await found.click()
    await expect.poll(() => page.locator('[data-member-detail]').textContent()).toContain(PENDING_MEMBER)
    const start = Number(await page.locator('[data-member-points]').textContent())
    await page.locator('[data-points-amount] input').fill('20')
    await page.getByLabel('原因').fill('参与线下活动')
    await page.locator('[data-points-submit]').click()
    await confirmBox(page, '增加')
    await expect.poll(() => page.locator('[data-member-points]').textContent()).toBe(String(start + 20))
    await expect.poll(() => page.locator('[data-member-movements] .el-table__row').first().textContent()).toContain('参与线下活动')
    await shot(page, 'member')
    await open(page, 'ledger', '积分核对')
    await expect.poll(() => page.locator('[data-ledger-ok]').count()).toBe(1)

    await open(page, 'audit', '操作记录')
    await expect.poll(() => page.locator('[data-audit] [data-action^="review."]').count()).toBe(2)
    await expect.poll(() => page.locator('[data-audit] [data-action^="pins."]').count()).toBe(2)
    await expect.poll(() => page.locator('[data-audit] [data-action="members.points.grant"]').count()).toBe(1)

    // A session that ends sends the operator to 登录 with a message.
    await j.db().deleteFrom('operator_sessions').execute()
    await page.locator('[data-menu="overview"]').click()
    await expect.poll(() => page.locator('[data-notice]').textContent()).toContain('登录已过期，请重新登录')
    await shot(page, 'expired')
    for (const a of assets) consoleAssets.add(a)
    await context.close()
    expect(faults.splice(0)).toEqual([])
  }, 150_000)

  it('the members find the system messages of those decisions', async () => {
    const publisher = await member(DEMO_MEMBER)
    expect(await systemMessages(publisher.page)).toContain('您的项目「冷库巡检机器人」已通过审核，现已发布。')
    await publisher.context.close()
    const approved = await member(PENDING_MEMBER)
    expect(await systemMessages(approved.page)).toContain('您的账号已通过审核，现在可以使用全部功能。')
    await approved.page.screenshot({ path: `${shots}/console-member-messages.png` })

    // A reviewer signs the member out on every device.
    const memberId = (await j.db().selectFrom('users').select('id').where('mobile', '=', PENDING_MEMBER).executeTakeFirstOrThrow()).id
    const sessions = async () => Number((await j.db().selectFrom('sessions').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', memberId).executeTakeFirstOrThrow()).n)
    expect(await sessions()).toBeGreaterThan(0)
    const { context, page } = await desktop()
    await page.goto(`${j.server.url}/console/#/members/${memberId}`)
    await signIn(page, 'reviewer.zhao')
    await expect.poll(() => page.locator('[data-member-detail]').textContent()).toContain(PENDING_MEMBER)
    await page.locator('[data-member-signout]').click()
    await confirmBox(page, '强制下线')
    await expect.poll(() => page.locator('[data-member-sessions]').textContent()).toBe('0')
    expect(await sessions()).toBe(0)
    await context.close()
    await approved.context.close()
  })

  it("a member's token gets nothing from the console, and the two downloads share nothing", async () => {
    const login = await j.server.app.inject({ method: 'POST', url: '/app/login', payload: { deviceId: 'e2e-console', username: DEMO_MEMBER, password: DEMO_PASSWORD } })
    const token = (login.json() as { token?: string }).token
    expect(token).toBeTruthy()
    for (const [method, url] of [['GET', '/console/api/session'], ['GET', '/console/api/overview'], ['GET', '/console/api/articles'], ['GET', '/console/api/review/members'], ['GET', '/console/api/audit']] as const) {
      const r = await j.server.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } })
      expect([url, (r.json() as { resultCode: number }).resultCode]).toEqual([url, 90002])
    }

    // What each page downloaded: the console's files are all its own, under /console/, and the member's none of them.
    expect(consoleAssets.size).toBeGreaterThan(3)
    expect(memberAssets.size).toBeGreaterThan(3)
    expect([...consoleAssets].filter((p) => !p.startsWith('/console/'))).toEqual([])
    expect([...memberAssets].filter((p) => p.startsWith('/console'))).toEqual([])
    const names = (set: Set<string>) => new Set([...set].map((p) => p.split('/').pop()).filter((n) => n && n !== 'index.html' && n !== ''))
    const member = names(memberAssets)
    expect([...names(consoleAssets)].filter((n) => member.has(n))).toEqual([])
    // Nor does the member client's build hold the console's libraries.
    const texts = builtFiles(clientDir).filter((p) => /\.(js|css)$/.test(p))
    expect(texts.length).toBeGreaterThan(0)
    const leaked = texts.filter((p) => /ProseMirror|--el-color-primary|ElementPlus/.test(readFileSync(p, 'utf8')))
    expect(leaked).toEqual([])
  })
})
