// The operation gateway: field reading and validation, access checks, body formats, unknown paths,
// and errors that never leak what happened inside.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { operations } from '../../protocol/operations'
import { ok } from '../src/http/envelope'
import { besideSession, registerOperations, type Handlers } from '../src/http/operations'
import { demoPassword, freshApp, type Member, post, postAs, signIn, signInDemo } from './helpers'

/**
 * Sends good and bad requests to the operations of one seeded app and checks the envelopes that
 * come back. The cases go from reading the body and its fields, through tokens and who may act for
 * whom, to the form of replies and unknown paths. Tests that need a broken handler table, a client
 * directory or a damaged database build their own instance and close it, so the shared app and the
 * two signed-in members stay usable throughout.
 */
let app: FastifyInstance
let chen: Member
let lin: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin } = await signInDemo(app, 'chen', 'lin'))
})
afterAll(() => app.close())

describe('bad input', () => {
  // A field left out and an empty one get the same message. The other rows have a value of the
  // wrong form: zero, a leading zero and seventeen digits are refused although they consist of
  // digits.
  it.each([
    ['left out', {}, '缺少参数：userId'],
    ['empty', { userId: '' }, '缺少参数：userId'],
    ['not digits', { userId: 'abc' }, '参数格式不正确：userId'],
    ['zero', { userId: '0' }, '参数格式不正确：userId'],
    ['leading zero', { userId: '01' }, '参数格式不正确：userId'],
    ['seventeen digits', { userId: '12345678901234567' }, '参数格式不正确：userId'],
    ['SQL in it', { userId: "1' or '1'='1" }, '参数格式不正确：userId'],
  ])('userId %s is refused with a plain message', async (_case, fields, message) => {
    const reply = await post(app, '/app/user/detail', fields, { token: chen.token })
    // A refused operation still answers HTTP 200; the failure shows only in resultCode.
    expect(reply.status).toBe(200)
    expect(reply.env).toEqual({ resultCode: Code.badInput, resultMessage: message, resultData: null })
  })

  it('refuses a field sent twice', async () => {
    // Written as a raw payload because an object of fields cannot hold one name twice. The two
    // values name different members, so quietly taking either one would hide which was meant.
    const res = await app.inject({
      method: 'POST',
      url: '/app/user/detail',
      headers: { authorization: `Bearer ${chen.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userId=${chen.userId}&userId=${lin.userId}`,
    })
    expect(res.json()).toMatchObject({ resultCode: Code.badInput, resultMessage: '参数格式不正确：userId' })
  })

  it('refuses an overlong field', async () => {
    // The username is 33 characters long, and the reply names that field, so the length is judged
    // before any account or password matters.
    const reply = await post(app, '/app/login', { deviceId: 'd', username: '1'.repeat(33), password: 'x' })
    expect(reply.env).toMatchObject({ resultCode: Code.badInput, resultMessage: '参数过长：username', resultData: null })
  })

  it.each([
    ['broken JSON', 'application/json', '{"userId": '],
    ['an unknown body type', 'application/xml', '<userId>1</userId>'],
    ['a form over the size limit', 'application/x-www-form-urlencoded', `userId=1&pad=${'x'.repeat(1_100_000)}`],
    ['multipart without a boundary', 'multipart/form-data', 'x'],
    ['a multipart body cut short', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="userId"\r\n\r\n1'],
    ['a multipart body of garbage', 'multipart/form-data; boundary=abc', 'garbage'],
  ])('answers %s with a failure envelope', async (_case, type, payload) => {
    // Injected directly, since these bodies must arrive exactly as written, with their own content
    // type. The token is valid, which leaves the body as the only reason to refuse.
    const res = await app.inject({ method: 'POST', url: '/app/user/detail', headers: { 'content-type': type, authorization: `Bearer ${chen.token}` }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ resultCode: Code.badInput, resultData: null })
    // Only the start of the message is fixed, which leaves room for different wording for each
    // kind of broken body.
    expect(res.json().resultMessage).toMatch(/^请求/)
  })

  it('reads only the declared fields', async () => {
    // The brackets make __proto__ an ordinary key of the object. Written plainly in a literal it
    // would address the prototype instead, and the field would never be sent.
    const reply = await post(app, '/app/user/detail', { userId: lin.userId, constructor: 'x', ['__proto__']: 'y', extra: 'z' }, { token: chen.token })
    expect(reply.env.resultCode).toBe(Code.success)
  })
})

describe('access', () => {
  // Functions of the real token, because it.each reads this table before beforeAll has signed
  // anyone in. The unknown token has the right length of 43, so it gets past a check of shape
  // alone. The last one swaps the first character for A, or for B if it already is A, so it always
  // differs from the real one.
  const badTokens: Array<[string, (t: string) => string | undefined]> = [
    ['no token', () => undefined],
    ['a token of the wrong shape', () => 'not-a-token'],
    ['an unknown token', () => 'A'.repeat(43)],
    ['a token with one character changed', (t) => (t[0] === 'A' ? 'B' : 'A') + t.slice(1)],
  ]

  it.each(badTokens)('a member operation with %s is refused', async (_case, tokenFor) => {
    const reply = await post(app, '/app/imsysmsg/sysmsgList', { userId: chen.userId }, { token: tokenFor(chen.token) })
    expect(reply.env).toEqual({ resultCode: Code.notSignedIn, resultMessage: '请先登录', resultData: null })
  })

  it.each(badTokens)('a reader operation with %s is refused', async (_case, tokenFor) => {
    const reply = await post(app, '/app/user/detail', { userId: chen.userId }, { token: tokenFor(chen.token) })
    expect(reply.env.resultCode).toBe(Code.notSignedIn)
  })

  // The token is valid but belongs to chen, while userId names lin. For loginOut this matters
  // doubly, as a refused call must not end a session either.
  it.each(['/app/imsysmsg/sysmsgList', '/app/chatList', '/app/loginOut'])('%s refuses to act for another member', async (path) => {
    const reply = await post(app, path, { userId: lin.userId, deviceId: 'd' }, { token: chen.token })
    expect(reply.env).toEqual({ resultCode: Code.notSignedIn, resultMessage: '请先登录', resultData: null })
    // The token still works: nothing was revoked on the way.
    expect((await postAs(chen, '/app/chatList')).env.resultCode).toBe(Code.success)
  })

  // The counterpart of the member operations above: the same mismatch of token and userId is
  // allowed when the operation only reads.
  it('a reader operation may look at another member', async () => {
    const reply = await post(app, '/app/user/detail', { userId: lin.userId }, { token: chen.token })
    expect(reply.env).toMatchObject({ resultCode: Code.success, resultData: { id: lin.userId, nickName: '林晓' } })
  })

  it('an open operation needs no token', async () => {
    expect((await post(app, '/app/advert/ctAdList')).env.resultCode).toBe(Code.success)
  })
})

describe('start-up', () => {
  // Gives every declared operation a stub handler. It builds a new object on each call because the
  // cases below change it in place, and one case's damage must not reach the next.
  const every = () => Object.fromEntries(Object.keys(operations).map((path) => [path, async () => ok(null)])) as Record<string, unknown>
  it.each([
    ['an operation without a handler', (h: Record<string, unknown>) => delete h['/app/chatList'], 'no handler for /app/chatList'],
    ['a handler without an operation', (h: Record<string, unknown>) => (h['/app/nothing'] = async () => ok(null)), '/app/nothing has a handler but is no operation'],
    ['a member\'s operation beside the session check', (h: Record<string, unknown>) => (h['/app/chatList'] = besideSession(async () => ok(null))), '/app/chatList acts for a member or takes files'],
  ])('refuses %s', async (_case, change, message) => {
    const handlers = every()
    change(handlers)
    // A bare instance is used because the shared app already has its operations registered. The
    // error is expected from the registerOperations call itself, so a wrong table stops start-up
    // before any request is taken.
    const bare = Fastify()
    try {
      expect(() => registerOperations(bare, { db: app.korvane.database.db, uploads: app.korvane.uploads }, handlers as Handlers)).toThrow(message)
    } finally {
      await bare.close()
    }
  })
})

describe('multipart bodies', () => {
  // The operation takes no files, so the part is dropped and the request goes on with its fields.
  // It is not an error as it would be to send too many files to an operation that does take them.
  it('reads the fields of a multipart body and drops file parts the operation does not take', async () => {
    const reply = await post(app, '/app/imsysmsg/sysmsgList', { userId: chen.userId }, {
      token: chen.token,
      multipart: [{ name: 'file', value: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), filename: 'a.jpg', type: 'image/jpeg' }],
    })
    expect(reply.env.resultCode).toBe(Code.success)
    expect(Array.isArray(reply.env.resultData)).toBe(true)
  })

  it('validates multipart fields like form fields', async () => {
    // The empty multipart list makes the helper send a multipart body with fields only. The
    // password has 65 characters, and the refusal has to read like the one for a form.
    const reply = await post(app, '/app/login', { deviceId: 'd', username: '13800000001', password: 'p'.repeat(65) }, { multipart: [] })
    expect(reply.env).toMatchObject({ resultCode: Code.badInput, resultMessage: '参数过长：password' })
  })

  it('signs in through a multipart body', async () => {
    const { demoPassword } = await import('./helpers')
    const reply = await post(app, '/app/login', { deviceId: 'd', username: '13800000002', password: demoPassword }, { multipart: [] })
    expect(reply.env.resultCode).toBe(Code.success)
    expect(reply.env.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })
})

describe('replies', () => {
  // Each case is a function because chen is not signed in yet when the table is built.
  it.each([
    ['a success', () => post(app, '/app/advert/ctAdList')],
    ['a refusal', () => post(app, '/app/chatList', { userId: chen.userId })],
    ['bad input', () => post(app, '/app/user/detail', { userId: 'x' }, { token: chen.token })],
  ])('%s carries its code as a number', async (_case, send) => {
    const reply = await send()
    expect(typeof reply.env.resultCode).toBe('number')
    // Exactly three keys, sorted so that their order does not matter here. A token is present only
    // in replies that hand one out, such as the sign-in above.
    expect(Object.keys(reply.env).sort()).toEqual(['resultCode', 'resultData', 'resultMessage'])
  })

  // The second row asks for a real operation with the wrong method and is treated like an unknown
  // path. Unlike a refused operation, both answer with status 404.
  it.each([
    ['POST', '/app/no/such/thing'],
    ['GET', '/app/login'],
  ])('%s %s answers a failure envelope', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ resultCode: Code.failed, resultMessage: '接口不存在', resultData: null })
  })
})

describe('the built client', () => {
  it('is served at / beside the operations', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-client-'))
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Korvane</title>')
    // Without seed data the advert list is empty, which is why resultData can be compared with []
    // below.
    const withClient = await freshApp({ clientDir: dir, seed: false })
    try {
      const page = await withClient.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.body).toContain('<title>Korvane</title>')
      expect((await post(withClient, '/app/advert/ctAdList')).env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: [] })
    } finally {
      // The app is closed first, so it no longer uses the directory when that is removed.
      await withClient.close()
      await rm(dir, { recursive: true, force: true })
    }
  })
})

describe('unexpected errors', () => {
  it('answer a plain message without a stack trace or a database message', async () => {
    // Dropping a table would break the other tests, hence an app of its own. Signing in comes
    // before the drop, so that the request gets through the access check and fails inside the
    // operation.
    const broken = await freshApp()
    try {
      const member = await signIn(broken, '13800000001')
      await broken.korvane.database.db.schema.dropTable('chat_deliveries').execute()
      const reply = await post(broken, '/app/chatList', { userId: member.userId }, { token: member.token })
      expect(reply.env).toEqual({ resultCode: Code.failed, resultMessage: '服务器繁忙，请稍后再试', resultData: null })
      // Looks for the table name, database wording and stack frames; "at file.ts:40" would match
      // the pattern with the colon and digits.
      expect(reply.body).not.toMatch(/chat_deliveries|no such table|does not exist|\bat \S+:\d+|Error/)
    } finally {
      await broken.close()
    }
  })
})
