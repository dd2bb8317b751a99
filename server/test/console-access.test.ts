// The console's door: operators made on the command line, sign-in and its waits, the session cookie,
// expiry, CSRF and origin checks, roles per route, and members kept out (and operators out of the
// member API).
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleCode, type Overview } from '../../protocol/console'
import { checkUsage, runCommand, UsageError } from '../src/admin/commands'
import { buildApp } from '../src/app'
import { memoryLimits } from '../src/http/limits'
import { addTestOperator, call, cookieOf, operatorPassword, signInOperator, type Operator } from './consoleHelpers'
import { demoPassword, freshStore, post, signInDemo } from './helpers'

/**
 * Exercises the console's API on one app with its own store, checking both the answers and the
 * rows left in the database. An editor and a reviewer sign in once, and their cookies and CSRF
 * tokens serve all the later groups, so no test may end those two sessions. Tests that disable,
 * lock out or fill up an operator therefore add one of their own. Extra sign-ins as `ed` count
 * towards the ten sessions an operator may hold, and too many would push out the shared editor
 * session.
 */
const metricsToken = 'metrics-token-0123456789abcdef'
let app: FastifyInstance
let editor: Operator
let reviewer: Operator

beforeAll(async () => {
  const store = await freshStore()
  app = await buildApp({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, demoPassword, seed: true, limits: memoryLimits(), metricsToken })
  // Ties the store's removal to the app's closing, so the afterAll below cleans up both.
  app.addHook('onClose', store.remove)
  await addTestOperator(app, 'ed', 'editor')
  await addTestOperator(app, 'rev', 'reviewer')
  editor = await signInOperator(app, 'ed')
  reviewer = await signInOperator(app, 'rev')
})
// The app is still undefined if the setup failed early; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => app?.close())

const db = () => app.korvane.database.db

describe('the command line', () => {
  it('adds, lists and disables operators, reading the password apart from the arguments', async () => {
    // Supplies the password through a callback in place of the real input, so the test needs no
    // terminal and the arguments never contain it.
    const run = (...args: string[]) => runCommand(db(), args, { readPassword: async () => 'a-long-password-1' })
    expect(await run('operator', 'add', 'cli.op', 'reviewer')).toEqual(['cli.op added as reviewer.'])
    const hash = await db().selectFrom('operators').select('password_hash').where('name', '=', 'cli.op').executeTakeFirstOrThrow()
    // The scrypt settings are stored in front of the hash, so changing them for new passwords
    // means changing this pattern too.
    expect(hash.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(hash.password_hash).not.toContain('a-long-password-1')
    expect((await run('operator', 'list')).join('\n')).toMatch(/cli\.op\s+reviewer\s+active/)
    // Signed in before the disabling, since the next steps need a live session to see it end.
    const op = await signInOperator(app, 'cli.op', 'a-long-password-1')
    expect(await run('operator', 'disable', 'cli.op')).toEqual(['cli.op disabled; their sessions ended.'])
    // Its session ended at once, and the right password no longer signs in.
    expect((await op.get('/console/api/session')).env.resultCode).toBe(ConsoleCode.notSignedIn)
    expect((await call(app, '/console/api/session', { method: 'POST', body: { name: 'cli.op', password: 'a-long-password-1' } })).env.resultMessage).toBe('该账号已停用')
    // Disabling twice is answered, not treated as an error.
    expect(await run('operator', 'disable', 'cli.op')).toEqual(['cli.op was already disabled.'])
  })

  it.each([
    [['operator', 'add', 'x', 'editor', 'secret-password'], 'never from the command line'],
    [['operator', 'add', 'x'], 'needs a name and a role'],
    [['operator', 'remove', 'x'], 'operator knows'],
    [['operator', 'list', 'x'], 'takes no arguments'],
  ])('refuses %j', (args, message) => {
    expect(() => checkUsage(args)).toThrow(UsageError)
    // A class given to toThrow checks only the kind of error and a string only a part of the
    // message, so both are asked for.
    expect(() => checkUsage(args)).toThrow(message)
  })

  it.each([
    ['bad name!', 'editor', 'a-long-password-1', 'an operator name'],
    ['okname', 'admin', 'a-long-password-1', 'a role is one of'],
    ['okname', 'editor', 'short', 'at least 12'],
    ['ed', 'editor', 'a-long-password-1', 'exists already'],
  ])('refuses to add %s as %s', async (name, role, password, message) => {
    // Calls runCommand without checkUsage, so these refusals have to come from the command itself.
    // Each row breaks one rule: `short` has 5 characters where 12 are needed, while the other
    // password has 17. `ed` exists from the setup.
    await expect(runCommand(db(), ['operator', 'add', name, role], { readPassword: async () => password })).rejects.toThrow(message)
  })
})

describe('signing in', () => {
  it('sets a short-lived HttpOnly, Secure, SameSite=Strict cookie on /console and answers the operator and a CSRF token', async () => {
    const reply = await call(app, '/console/api/session', { method: 'POST', body: { name: 'ed', password: operatorPassword } })
    expect(reply.env.resultCode).toBe(ConsoleCode.success)
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(reply.env.resultData).toMatchObject({ operator: { name: 'ed', role: 'editor' }, csrfToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) })
    const line = String(reply.headers['set-cookie'])
    expect(line).toMatch(/^korvane_console=[A-Za-z0-9_-]{43}; /)
    expect(line).toContain('; Path=/console;')
    expect(line).toContain('; HttpOnly;')
    expect(line).toContain('; Secure;')
    expect(line).toContain('; SameSite=Strict;')
    // 28800 seconds are 8 hours, the same limit after which the server ends a session in the
    // expiry test below.
    expect(line).toContain('Max-Age=28800')
    // Only the id's hash is stored.
    const id = cookieOf(reply)!
    const rows = await db().selectFrom('operator_sessions').select('hash').execute()
    // The cookie holds the id itself and the table a 64-digit hex hash, so reading the table
    // yields no usable cookie.
    expect(rows.some((r) => r.hash === id)).toBe(false)
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.hash))).toBe(true)
    // GET /session answers the same session.
    expect((await call(app, '/console/api/session', { cookie: id })).env.resultData).toMatchObject({ operator: { name: 'ed' }, csrfToken: (reply.env.resultData as { csrfToken: string }).csrfToken })
  })

  it.each([
    [{ name: 'ed', password: 'wrong-password-x' }, ConsoleCode.failed, '用户名或密码错误'],
    [{ name: 'nobody', password: operatorPassword }, ConsoleCode.failed, '用户名或密码错误'],
    [{ name: 'ed' }, ConsoleCode.badInput, '请填写密码（password）'],
    [{ name: 'ed', password: operatorPassword, role: 'editor' }, ConsoleCode.badInput, '不认识的字段：role'],
  ])('refuses %j', async (body, code, message) => {
    // An unknown name gets the same words as a wrong password, so the answer does not reveal which
    // names exist. The last row has the right password and is still refused, because unknown
    // fields are not ignored.
    const reply = await call(app, '/console/api/session', { method: 'POST', body, headers: { 'x-forwarded-for': '10.0.0.9' } })
    expect(reply.env).toMatchObject({ resultCode: code, resultMessage: message })
    expect(reply.headers['set-cookie']).toBeUndefined()
  })

  it('makes a name wait after ten wrong passwords, even with the right one, while another name still signs in', async () => {
    // A name of its own: locking out `ed` would break the later tests that sign in with it.
    await addTestOperator(app, 'guessed', 'editor')
    const attempt = (password: string) => call(app, '/console/api/session', { method: 'POST', body: { name: 'guessed', password } })
    // The tenth wrong password is still answered as an ordinary failure; the wait shows from the
    // eleventh attempt on, which is why the right password is refused next.
    for (let i = 0; i < 10; i++) expect((await attempt(`wrong-${i}-password`)).env.resultCode).toBe(ConsoleCode.failed)
    expect((await attempt(operatorPassword)).env).toMatchObject({ resultCode: ConsoleCode.tooMany, resultMessage: '登录失败次数过多，请15分钟后再试' })
    await addTestOperator(app, 'other', 'editor')
    expect((await signInOperator(app, 'other')).role).toBe('editor')
  })

  it('signs out: the cookie is cleared and the session no longer works', async () => {
    const op = await signInOperator(app, 'ed')
    const out = await op.send('DELETE', '/console/api/session')
    expect(out.env.resultCode).toBe(ConsoleCode.success)
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    // Clearing the cookie only asks the browser to forget it, so the session must have ended on
    // the server as well.
    expect((await op.get('/console/api/session')).env.resultCode).toBe(ConsoleCode.notSignedIn)
  })

  it('keeps ten sessions per operator: an eleventh sign-in ends the oldest', async () => {
    await addTestOperator(app, 'many', 'reviewer')
    const first = await signInOperator(app, 'many')
    const later: Operator[] = []
    // Nine more make ten with the first, which is exactly the limit, so the first must still work
    // on the next line.
    for (let i = 0; i < 9; i++) later.push(await signInOperator(app, 'many'))
    expect((await first.get('/console/api/session')).env.resultCode).toBe(ConsoleCode.success)
    // Sign-ins within one millisecond sort by hash; set the first one apart as the oldest (still live).
    await db().updateTable('operator_sessions').set({ created_at: Date.now() - 60_000 }).where('hash', '=', createHash('sha256').update(first.cookie).digest('hex')).execute()
    await signInOperator(app, 'many')
    expect((await first.get('/console/api/session')).env.resultCode).toBe(ConsoleCode.notSignedIn)
    // Exactly one session makes room; the nine others have to survive.
    for (const op of later) expect((await op.get('/console/api/session')).env.resultCode).toBe(ConsoleCode.success)
  })

  it('ends a session 8 hours after sign-in, or after 30 minutes unused', async () => {
    const old = await signInOperator(app, 'ed')
    const idle = await signInOperator(app, 'ed')
    const now = Date.now()
    // Works only while no other sign-in happens between the two above and this query, since the
    // newest rows are taken to be theirs.
    const rows = await db().selectFrom('operator_sessions').select(['hash', 'created_at']).orderBy('created_at', 'desc').limit(2).execute()
    // The newest two are the ones just made; which is which does not matter, so age them apart by hash.
    const [a, b] = rows
    // Each row goes one millisecond past one limit and stays well within the other: this one is
    // 28,800,001 ms old but was just seen, the next was just made but last seen 1,800,001 ms ago.
    // Either limit alone must end a session.
    await db().updateTable('operator_sessions').set({ created_at: now - 8 * 3600_000 - 1, seen_at: now }).where('hash', '=', a.hash).execute()
    await db().updateTable('operator_sessions').set({ created_at: now, seen_at: now - 30 * 60_000 - 1 }).where('hash', '=', b.hash).execute()
    expect((await old.get('/console/api/session')).env.resultCode).toBe(ConsoleCode.notSignedIn)
    expect((await idle.get('/console/api/session')).env.resultCode).toBe(ConsoleCode.notSignedIn)
    // Expired sessions are deleted, not merely refused.
    expect(await db().selectFrom('operator_sessions').select('hash').where('hash', 'in', [a.hash, b.hash]).execute()).toEqual([])
    // A fresh session is unaffected.
    expect((await editor.get('/console/api/session')).env.resultCode).toBe(ConsoleCode.success)
  })
})

describe('requests that change something', () => {
  // A complete article, so that in the origin tests a refusal can be put down to the headers
  // alone. It is unpublished, so the one that gets saved stays a draft.
  const article = { categoryId: 1, title: '测试', author: '', lead: '', cover: '', content: '<p>x</p>', publishTime: 1, published: false, banner: false }

  it('need the session’s CSRF token', async () => {
    const without = await call(app, '/console/api/hotwords', { method: 'POST', cookie: editor.cookie, body: { kind: 'politics', word: '无令牌', sortOrder: 1 } })
    expect(without.env).toMatchObject({ resultCode: ConsoleCode.badToken, resultMessage: '请求已失效，请刷新页面后重试' })
    // The reviewer's token is genuine but belongs to another session, which shows that a token
    // counts only together with its own cookie.
    const wrong = await call(app, '/console/api/hotwords', { method: 'POST', cookie: editor.cookie, csrf: reviewer.csrf, body: { kind: 'politics', word: '错令牌', sortOrder: 1 } })
    expect(wrong.env.resultCode).toBe(ConsoleCode.badToken)
    // Neither word was stored, so the refusal came before the write.
    expect(await db().selectFrom('hot_words').select('id').where('word', 'in', ['无令牌', '错令牌']).execute()).toEqual([])
  })

  it.each([
    [{ origin: 'https://evil.example' }],
    [{ 'sec-fetch-site': 'cross-site' }],
    [{ 'sec-fetch-site': 'same-site' }],
  ])('are refused from another origin (%j), the token notwithstanding', async (headers) => {
    const reply = await call(app, '/console/api/articles', { method: 'POST', cookie: editor.cookie, csrf: editor.csrf, headers, body: article })
    expect(reply.env).toMatchObject({ resultCode: ConsoleCode.badToken, resultMessage: '请求来源不正确' })
    // Signing in has no session and so no token to check yet; the origin check is the only one of
    // the two that can guard it.
    const signIn = await call(app, '/console/api/session', { method: 'POST', headers, body: { name: 'ed', password: operatorPassword } })
    expect(signIn.env.resultCode).toBe(ConsoleCode.badToken)
  })

  it('are taken from the console’s own origin', async () => {
    // The host and port in the origin equal those in the host header, `localhost:80` on both
    // sides.
    const reply = await call(app, '/console/api/articles', { method: 'POST', cookie: editor.cookie, csrf: editor.csrf, headers: { origin: 'http://localhost:80', host: 'localhost:80', 'sec-fetch-site': 'same-origin' }, body: article })
    expect(reply.env.resultCode).toBe(ConsoleCode.success)
  })

  it('must be JSON: a form post is refused before anything is read', async () => {
    // A web page can send a form of this type to another site without the browser asking first,
    // which it cannot do with JSON. The fields are the ones the JSON body would carry.
    const reply = await call(app, '/console/api/hotwords', {
      method: 'POST',
      cookie: editor.cookie,
      csrf: editor.csrf,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'kind=politics&word=%E8%A1%A8%E5%8D%95&sortOrder=1',
    })
    expect(reply.env).toMatchObject({ resultCode: ConsoleCode.badInput, resultMessage: '请以 JSON 格式提交' })
  })
})

// A route is covered once it has a row in the table below. The seven content kinds expand to five
// rows each, 35 in all, and each row is tried by both operators.
describe('roles', () => {
  // Each route with a request that would pass its checks, and who may make it.
  const routes: Array<[string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown, 'editor' | 'reviewer' | 'both']> = [
    ['overview', 'GET', '/console/api/overview', undefined, 'both'],
    ['audit log', 'GET', '/console/api/audit', undefined, 'both'],
    ['metrics', 'GET', '/console/api/metrics', undefined, 'both'],
    ...(['articles', 'categories', 'courses', 'goods', 'adverts', 'hotwords', 'blockedwords'] as const).flatMap(
      (kind): Array<[string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown, 'editor']> => [
        [`${kind} list`, 'GET', `/console/api/${kind}`, undefined, 'editor'],
        [`${kind} create`, 'POST', `/console/api/${kind}`, {}, 'editor'],
        [`${kind} read`, 'GET', `/console/api/${kind}/999999`, undefined, 'editor'],
        [`${kind} update`, 'PUT', `/console/api/${kind}/999999`, {}, 'editor'],
        [`${kind} delete`, 'DELETE', `/console/api/${kind}/999999`, undefined, 'editor'],
      ],
    ),
    ['agreement read', 'GET', '/console/api/texts/agreement', undefined, 'editor'],
    ['agreement write', 'PUT', '/console/api/texts/agreement', {}, 'editor'],
    ...(['members', 'projects', 'roadshows', 'investors', 'feedback', 'submissions'] as const).map(
      (queue): [string, 'GET', string, undefined, 'reviewer'] => [`${queue} queue`, 'GET', `/console/api/review/${queue}`, undefined, 'reviewer'],
    ),
    ['a decision', 'POST', '/console/api/review/projects/999999/publish', {}, 'reviewer'],
    ['certified investors', 'GET', '/console/api/investors', undefined, 'reviewer'],
    ['withdrawing an investor', 'POST', '/console/api/investors/999999/withdraw', {}, 'reviewer'],
    ['ranking pins', 'GET', '/console/api/pins', undefined, 'reviewer'],
    ['pinning', 'POST', '/console/api/pins', {}, 'reviewer'],
    ['unpinning', 'DELETE', '/console/api/pins/project/999999', undefined, 'reviewer'],
  ]

  it.each(routes)('%s (%s %s) by role', async (_name, method, url, body, who) => {
    for (const op of [editor, reviewer]) {
      const reply = method === 'GET' ? await op.get(url) : await op.send(method, url, body)
      const allowed = who === 'both' || who === op.role
      // Only the absence of a role refusal is checked, because an empty body or the id 999999 may
      // well be refused for another reason. For the operator without the role it is the other way
      // round: the role has to be judged before the body or the id, or a different code would come
      // back.
      if (allowed) expect(reply.env.resultCode, `${op.role} ${method} ${url}: ${reply.body}`).not.toBe(ConsoleCode.forbidden)
      else expect(reply.env, `${op.role} ${method} ${url}`).toMatchObject({ resultCode: ConsoleCode.forbidden, resultMessage: '没有权限' })
    }
  })

  it('an upload is the editor’s', async () => {
    const boundary = 'xyz'
    // A multipart body written by hand; its line ends must be \r\n and its boundary must match the
    // header. The content is plain text, so the editor passes the role check and is then stopped
    // by the picture check, while the reviewer is stopped by the role although the file is wrong
    // too.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhello\r\n--${boundary}--\r\n`
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` }
    const asReviewer = await call(app, '/console/api/uploads', { method: 'POST', cookie: reviewer.cookie, csrf: reviewer.csrf, headers, payload })
    expect(asReviewer.env.resultCode).toBe(ConsoleCode.forbidden)
    const asEditor = await call(app, '/console/api/uploads', { method: 'POST', cookie: editor.cookie, csrf: editor.csrf, headers, payload })
    expect(asEditor.env).toMatchObject({ resultCode: ConsoleCode.badInput, resultMessage: '请上传JPG、PNG、GIF或WebP格式的图片' })
  })

  it('a member’s token opens no console route, and an operator’s cookie no member operation', async () => {
    const { chen } = await signInDemo(app, 'chen')
    for (const [, method, url, body] of routes) {
      // GET and DELETE are sent without a body. The expected code is that of no session at all,
      // not of a missing role: a member is no operator of any kind.
      const reply = await call(app, url, { method, headers: { authorization: `Bearer ${chen.token}` }, ...(method === 'GET' || method === 'DELETE' ? {} : { body }) })
      expect(reply.env.resultCode, `${method} ${url}`).toBe(ConsoleCode.notSignedIn)
    }
    const detail = await app.inject({
      method: 'POST',
      url: '/app/user/detail',
      headers: { cookie: `korvane_console=${editor.cookie}`, 'x-csrf-token': editor.csrf, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userId=${chen.userId}`,
    })
    expect(JSON.parse(detail.body).resultCode).toBe(90002)
    // The same operation with the member's own token succeeds, so the refusal above was about the
    // console cookie and not about the request.
    expect((await post(app, '/app/user/detail', { userId: chen.userId }, { token: chen.token })).env.resultCode).toBe(10000)
  })
})

describe('the overview', () => {
  it('counts members, today’s active members, comments and messages, by Shanghai day', async () => {
    const read = async () => (await editor.get('/console/api/overview?days=7')).env.resultData as Overview
    // The seed and earlier tests have left rows of their own, so the new comment is measured as a
    // difference from this reading.
    const before = await read()
    expect(before.perDay).toHaveLength(7)
    // Shifts the clock by 8 hours and takes the UTC date of the result. For example, 17:00 UTC on
    // 1 January becomes 01:00 on 2 January, the date in Shanghai at that moment.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // Days run from oldest to newest, so today is the last of the seven, at index 6.
    expect(before.perDay[6].day).toBe(today)
    expect(before.members).toBe((await db().selectFrom('users').select('id').execute()).length)
    expect(before.health).toMatchObject({ database: 'ok', node: process.version })
    const { lin } = await signInDemo(app, 'lin')
    expect((await post(app, '/app/reply/saveWords', { userId: lin.userId, politicsId: '1', lwContent: '概览计数', type: 'politics' }, { token: lin.token })).env.resultCode).toBe(10000)
    const after = await read()
    expect(after.perDay[6].comments).toBe(before.perDay[6].comments + 1)
    // A comment must not be counted as a message as well.
    expect(after.perDay[6].messages).toBe(before.perDay[6].messages)
    expect(after.activeToday).toBeGreaterThanOrEqual(1)
    expect((await editor.get('/console/api/overview?days=91')).env.resultCode).toBe(ConsoleCode.badInput)
  })
})

describe('/metrics', () => {
  it('answers the Prometheus text to the bearer token only, and to a console session', async () => {
    const none = await app.inject({ method: 'GET', url: '/metrics' })
    expect(none.statusCode).toBe(401)
    // Only the last character differs, `f` turned into `x`, so a check of the length or of the
    // beginning alone would let it through.
    const wrong = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${metricsToken.replace(/.$/, 'x')}` } })
    expect(wrong.statusCode).toBe(401)
    const right = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${metricsToken}` } })
    expect(right.statusCode).toBe(200)
    expect(right.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    expect(right.body).toMatch(/^# HELP korvane_members /m)
    const members = (await db().selectFrom('users').select('id').execute()).length
    // The line breaks on both sides make this a whole line, so a longer number that starts with
    // the same digits does not match.
    expect(right.body).toContain(`\nkorvane_members ${members}\n`)
    // Rests on the seed having one member awaiting approval; a test in this file that approved or
    // registered someone would change the figure.
    expect(right.body).toMatch(/^korvane_pending_reviews\{queue="members"\} 1$/m)
    expect(right.body).toMatch(/^process_resident_memory_bytes [0-9]+$/m)
    // A read needs only the cookie, no CSRF token, and the reviewer's role is enough.
    const viaConsole = await app.inject({ method: 'GET', url: '/console/api/metrics', headers: { cookie: `korvane_console=${reviewer.cookie}` } })
    expect(viaConsole.body).toContain(`\nkorvane_members ${members}\n`)
  })
})
