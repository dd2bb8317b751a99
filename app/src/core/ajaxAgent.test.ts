/*
 * Drives the gateway built by createAjaxAgent against fake transport, uploads and notices, and
 * checks what goes out and what comes back. Most tests script a reply on the fake transport by
 * path, make one call and compare the reply or the recorded request. Where the raw body or an odd
 * outcome matters, a capturing transport is used instead, and multipart bodies are read back
 * through a real parser. Order is tested by holding a reply, changing the token or the screen
 * meanwhile, then releasing it, and by letting the caller write into the same log as the progress
 * notices.
 */
import { describe, expect, it, vi } from 'vitest'
import Busboy from '@fastify/busboy'
import { isSuccess } from '../../../protocol'
import type { HttpOutcome, HttpRequest, HttpTransport } from '../platform/types'
import { createAjaxAgent, type UploadReport } from './ajaxAgent'
import { fakeUploads, recordingNotices, scriptedHttp } from '../testing/fakes'
import { settle, testRuntime } from '../testing/runtime'

/**
 * Serves both as the scripted reply and as the expected `body` of a finished upload, so changing
 * it moves both sides of those comparisons together.
 */
const ok = { resultCode: 10000, resultMessage: '', resultData: { id: '7' } }

function setup(opts: { token?: string; serverAction?: string } = {}) {
  const http = scriptedHttp()
  const notices = recordingNotices()
  const uploads = fakeUploads()
  const gateway = createAjaxAgent({
    serverAction: opts.serverAction ?? 'http://server.test',
    http,
    uploads,
    notices,
    // The token can't change during a test made with setup. Tests that swap it while a request is
    // running, or that need onSignedOut or another default time-out, build their own agent.
    token: () => opts.token,
  })
  return { http, notices, uploads, gateway }
}

/** A transport that hands back the raw request, answering with `outcome`. */
function capturing(outcome: HttpOutcome = { ok: true, status: 200, text: JSON.stringify(ok) }) {
  // Keeps the request objects themselves in the order posted, so a test can look at the actual
  // URLSearchParams or FormData body and not just a summary of it.
  const seen: HttpRequest[] = []
  const http: HttpTransport = {
    post: async (req) => {
      seen.push(req)
      return outcome
    },
  }
  return { http, seen }
}

/**
 * Fields and files land in separate lists, so a comparison fixes the order within each list but
 * not how fields and files were interleaved in the body.
 */
interface Parsed {
  fields: [string, string][]
  files: { part: string; filename: string; content: string }[]
}

/** Serialises the body as a browser would send it and reads it back with a real multipart parser. */
async function parseMultipart(body: HttpRequest['body']): Promise<Parsed> {
  // Response does the platform's own encoding: for FormData it picks a boundary and puts it in the
  // content-type header. The parser below needs that same header to find the parts.
  const res = new Response(body)
  const type = res.headers.get('content-type') ?? ''
  // Stops here with a clear failure when the body was a urlencoded form, before the parser gets a
  // type it can't handle.
  expect(type).toMatch(/^multipart\/form-data; boundary=/)
  const bytes = Buffer.from(await res.arrayBuffer())
  return new Promise((resolve, reject) => {
    const out: Parsed = { fields: [], files: [] }
    const bb = Busboy({ headers: { 'content-type': type } })
    bb.on('field', (name, value) => out.fields.push([name, value]))
    // The file stream has to be read to its end even if the content were of no interest; Busboy
    // holds back `finish` while a file part is unread, and the promise would hang.
    bb.on('file', (part, stream, filename) => {
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      stream.on('end', () => out.files.push({ part, filename, content: Buffer.concat(chunks).toString('utf8') }))
    })
    bb.on('finish', () => resolve(out))
    bb.on('error', reject)
    // Comes last, since feeding the bytes starts the parsing and the listeners above must be in
    // place by then.
    bb.end(bytes)
  })
}

describe('request: replies', () => {
  it.each([
    ['a number', 10000],
    ['text', '10000'],
  ])('an envelope whose code is %s is a success', async (_what, code) => {
    const { http, gateway } = setup()
    http.reply('/app/user/detail', { resultCode: code, resultMessage: '', resultData: { id: '7' } })
    const reply = await gateway.request('/app/user/detail', { userId: '7' })
    expect(reply).toBeDefined()
    expect(isSuccess(reply!)).toBe(true)
    expect(reply!.resultData).toEqual({ id: '7' })
  })

  // Callers rely on this difference: undefined means there is nothing to show, while a refusal
  // still carries the server's message. A null resultData must not turn the envelope into no
  // reply.
  it('a failure code comes back as an envelope, not as no reply', async () => {
    const { http, gateway } = setup()
    http.reply('/app/login', { resultCode: 90000, resultMessage: '密码错误', resultData: null })
    const reply = await gateway.request('/app/login', { deviceId: 'd', username: '1', password: 'p' })
    expect(reply?.resultMessage).toBe('密码错误')
    expect(isSuccess(reply!)).toBe(false)
  })

  // These reach undefined by different routes. A failed transport or a status outside 200-299 is
  // dropped before the text is parsed, which is why the 500 and 302 rows carry a perfectly good
  // envelope; the remaining rows have status 200 and fail in the parsing.
  const noReply: [string, HttpOutcome][] = [
    ['no connection', { ok: false, reason: 'network' }],
    ['a time-out', { ok: false, reason: 'timeout' }],
    ['status 500 with an envelope body', { ok: true, status: 500, text: JSON.stringify(ok) }],
    ['status 302', { ok: true, status: 302, text: JSON.stringify(ok) }],
    ['a body that is not JSON', { ok: true, status: 200, text: '<html>502 Bad Gateway</html>' }],
    ['a JSON array', { ok: true, status: 200, text: '[{"resultCode":10000}]' }],
    ['JSON null', { ok: true, status: 200, text: 'null' }],
    ['an object without resultCode', { ok: true, status: 200, text: '{"resultData":1}' }],
    ['an empty body', { ok: true, status: 200, text: '' }],
  ]
  it.each(noReply)('%s resolves once with no reply and never rejects', async (_what, outcome) => {
    const { http } = capturing(outcome)
    const gateway = createAjaxAgent({ serverAction: 'http://s', http, uploads: fakeUploads(), notices: recordingNotices(), token: () => undefined })
    const settled = vi.fn()
    const rejected = vi.fn()
    // Passing both handlers sends a rejection to `rejected` instead of failing the await, so the
    // assertions below can tell the two endings apart.
    await gateway.request('/app/chatList', { userId: '1' }).then(settled, rejected)
    expect(settled).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledWith(undefined)
    expect(rejected).not.toHaveBeenCalled()
  })

  it('a transport that throws is no reply too', async () => {
    // The other failures arrive as an outcome with `ok: false`; here the promise itself rejects,
    // which the catch in `exchange` has to turn into undefined.
    const gateway = createAjaxAgent({
      serverAction: 'http://s',
      http: { post: () => Promise.reject(new Error('boom')) },
      uploads: fakeUploads(),
      notices: recordingNotices(),
      token: () => undefined,
    })
    await expect(gateway.request('/app/chatList', { userId: '1' })).resolves.toBeUndefined()
  })

  it('a file that cannot be read is no reply, and nothing is sent', async () => {
    const { http, uploads, gateway } = setup()
    // A success is scripted on purpose: if the request did go out, it would get a reply and the
    // test would fail.
    http.reply('/app/chatList', ok)
    uploads.lose('/pics/gone.jpg')
    // The first path can be read and the second can't. buildBody resolves every file before the
    // transport is called, so one lost file stops the whole request instead of sending the rest.
    await expect(gateway.request('/app/chatList', { userId: '1' }, { files: { file: ['/pics/a.jpg', '/pics/gone.jpg'] } })).resolves.toBeUndefined()
    expect(http.requests).toHaveLength(0)
  })
})

describe('request: a token the server no longer accepts', () => {
  const refused = { resultCode: '90002', resultMessage: '请先登录', resultData: null }

  // The columns are the token when sending, the token when the reply arrives, and the expected
  // calls of onSignedOut. With tok-1 then tok-2 the two differ, so a late refusal of the old token
  // must not sign out the new session; with no token sent the check is skipped.
  it.each([
    ['the current token is refused', 'tok-1', 'tok-1', 1],
    ['the refused token was replaced while the request was on its way', 'tok-1', 'tok-2', 0],
    ['no token was sent', undefined, undefined, 0],
  ])('%s', async (_, sent, afterwards, calls) => {
    const http = scriptedHttp()
    let token = sent
    const onSignedOut = vi.fn()
    const gateway = createAjaxAgent({ serverAction: 'http://server.test', http, uploads: fakeUploads(), notices: recordingNotices(), token: () => token, onSignedOut })
    const release = http.hold('/app/chatList')
    http.reply('/app/chatList', refused)
    const reply = gateway.request('/app/chatList', { userId: '7' })
    await settle()
    // `request` reads the token synchronously when called, so this change is seen only by the
    // second read, after the reply.
    token = afterwards
    release()
    // The screen still gets the refusal as it came.
    expect((await reply)?.resultCode).toBe('90002')
    expect(onSignedOut).toHaveBeenCalledTimes(calls)
  })
})

describe('request: what is sent', () => {
  it('posts a form to serverAction + path; numbers as decimal text; unset values left out', async () => {
    const { http, seen } = capturing()
    // The trailing slash is deliberate: the agent strips it, so joining with /app/chatList gives
    // one slash and not two.
    const gateway = createAjaxAgent({ serverAction: 'http://server.test/', http, uploads: fakeUploads(), notices: recordingNotices(), token: () => undefined })
    // `as never` below gets past the typed values, because the two unset entries aren't fields of
    // this operation. Both undefined and null must vanish, not be sent as the words "undefined"
    // and "null".
    const values = { userId: 12, page: 2, pageSize: 10, keyword: '创业 & 投资', none: undefined, nil: null }
    await gateway.request('/app/chatList', values as never)
    expect(seen).toHaveLength(1)
    const req = seen[0]
    expect(req.url).toBe('http://server.test/app/chatList')
    expect(req.body).toBeInstanceOf(URLSearchParams)
    expect([...(req.body as URLSearchParams)]).toEqual([
      ['userId', '12'],
      ['page', '2'],
      ['pageSize', '10'],
      ['keyword', '创业 & 投资'],
    ])
    // The wire form is an ordinary urlencoded body.
    const res = new Response(req.body)
    expect(res.headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/)
    // The `&` inside the keyword has to become %26, or the server would see a further field
    // starting there; spaces become `+`.
    expect(await res.text()).toBe('userId=12&page=2&pageSize=10&keyword=%E5%88%9B%E4%B8%9A+%26+%E6%8A%95%E8%B5%84')
  })

  it('an empty serverAction posts to the page origin (a relative address)', async () => {
    const { http, seen } = capturing()
    const gateway = createAjaxAgent({ serverAction: '', http, uploads: fakeUploads(), notices: recordingNotices(), token: () => undefined })
    await gateway.request('/app/advert/ctAdList', {})
    expect(seen[0].url).toBe('/app/advert/ctAdList')
    expect(gateway.serverAction).toBe('')
  })

  it.each([
    ['with a token', 'tok-123', { Authorization: 'Bearer tok-123' }],
    ['without one', undefined, {}],
    ['with an empty one', '', {}],
  ])('headers %s', async (_what, token, headers) => {
    const { http, gateway } = setup({ token })
    http.reply('/app/chatList', ok)
    await gateway.request('/app/chatList', { userId: '1' })
    expect(http.requests[0].headers).toEqual(headers)
  })

  it('the time-out is the request’s seconds, else the default', async () => {
    const { http, gateway } = setup()
    http.reply('/app/chatList', ok)
    // Per-request time-outs are in seconds, so 45 becomes 45000 ms; the call after it names none
    // and gets 30000.
    await gateway.request('/app/chatList', { userId: '1' }, { timeout: 45 })
    await gateway.request('/app/chatList', { userId: '1' })
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([45000, 30000])
    const own = capturing()
    // Unlike `timeout`, `defaultTimeoutMs` is already in milliseconds, so 5000 must arrive
    // unmultiplied.
    await createAjaxAgent({ serverAction: '', http: own.http, uploads: fakeUploads(), notices: recordingNotices(), token: () => undefined, defaultTimeoutMs: 5000 }).request('/app/chatList', { userId: '1' })
    expect(own.seen[0].timeoutMs).toBe(5000)
  })

  it('multipart: fields as plain parts, a list of three paths as three file parts under one name, "0" as a field', async () => {
    const { http, seen } = capturing()
    const uploads = fakeUploads()
    // Gives this path its own content and name; the album paths that aren't added get the fake's
    // default, "content of" plus the path.
    uploads.add('/album/logo.png', 'LOGO', 'logo.png', 'image/png')
    const gateway = createAjaxAgent({ serverAction: 'http://s', http, uploads, notices: recordingNotices(), token: () => 't' })
    await gateway.request('/app/chatList', { userId: 5, content: '你好' } as never, {
      files: { file: ['/album/a.jpg', '/album/b.jpg', '/album/c.jpg'], projectIco: '/album/logo.png', cardimg: '0', licenseImg: ['0'] },
    })
    const parsed = await parseMultipart(seen[0].body)
    // A lone "0" ends up as a text field whether given bare or as a one-item list, and follows the
    // ordinary values because buildBody appends those first.
    expect(parsed.fields).toEqual([
      ['userId', '5'],
      ['content', '你好'],
      ['cardimg', '0'],
      ['licenseImg', '0'],
    ])
    expect(parsed.files).toEqual([
      { part: 'file', filename: 'a.jpg', content: 'content of /album/a.jpg' },
      { part: 'file', filename: 'b.jpg', content: 'content of /album/b.jpg' },
      { part: 'file', filename: 'c.jpg', content: 'content of /album/c.jpg' },
      { part: 'projectIco', filename: 'logo.png', content: 'LOGO' },
    ])
    // The exact match also rules out a Content-Type header. The platform must set that one, since
    // only it knows the boundary it chose.
    expect(seen[0].headers).toEqual({ Authorization: 'Bearer t' })
  })

  it('only "nothing chosen" still goes as multipart, with the field', async () => {
    const { http, gateway } = setup()
    http.reply('/app/chatList', ok)
    await gateway.request('/app/chatList', { userId: '1' }, { files: { file: '0' } })
    // Multipart is decided by whether any part is named in `files`, not by whether a real file is
    // among them.
    expect(http.requests[0]).toMatchObject({ multipart: true, fields: { userId: '1', file: '0' }, files: {} })
  })
})

describe('request: progress indicator', () => {
  it.each([
    ['untitled', true, 'show'],
    ['titled', { title: '努力提交中...' }, 'show:努力提交中...'],
  ] as const)('%s: shown before sending, hidden before the screen sees the reply', async (_what, progress, shown) => {
    const { http, notices, gateway } = setup()
    http.reply('/app/chatList', ok)
    const release = http.hold('/app/chatList')
    // The caller writes into the notices' own log, so one list shows whether hiding came before or
    // after the reply was seen.
    const pending = gateway.request('/app/chatList', { userId: '1' }, { progress }).then((reply) => {
      notices.progress.push(reply ? 'screen saw reply' : 'screen saw nothing')
    })
    // With the request held at the transport, the log must already contain the show entry and
    // nothing else.
    await vi.waitFor(() => expect(http.held).toBe(1))
    expect(notices.progress).toEqual([shown])
    release()
    await pending
    expect(notices.progress).toEqual([shown, 'hide', 'screen saw reply'])
  })

  it('hidden on no reply as well; no indicator without the option', async () => {
    const { http, notices, gateway } = setup()
    http.fail('/app/chatList', 'timeout')
    const reply = await gateway.request('/app/chatList', { userId: '1' }, { progress: true })
    expect(reply).toBeUndefined()
    await gateway.request('/app/chatList', { userId: '1' })
    // One show and one hide for two requests: the failed one still cleans up, and the one without
    // the option leaves no trace.
    expect(notices.progress).toEqual(['show', 'hide'])
  })
})

describe('requestList: bare JSON arrays', () => {
  it('answers the array itself, posted like any request', async () => {
    const { http, gateway } = setup()
    const rows = [{ id: '1', name: '互联网' }, { id: '2', name: '金融' }]
    http.reply('/app/ctCategory/treeData', rows)
    await expect(gateway.requestList('/app/ctCategory/treeData', { extId: '3' })).resolves.toEqual(rows)
    expect(http.requests[0]).toMatchObject({ url: 'http://server.test/app/ctCategory/treeData', fields: { extId: '3' }, multipart: false })
  })

  // The mirror image of `request`: a valid envelope is refused here because only an array counts,
  // and an array under status 500 is refused for its status.
  it.each<[string, HttpOutcome]>([
    ['an envelope', { ok: true, status: 200, text: JSON.stringify({ resultCode: 10000, resultMessage: '', resultData: [] }) }],
    ['JSON null', { ok: true, status: 200, text: 'null' }],
    ['a body that is not JSON', { ok: true, status: 200, text: '<html>busy</html>' }],
    ['status 500 with an array', { ok: true, status: 500, text: '[]' }],
    ['no connection', { ok: false, reason: 'network' }],
  ])('%s is no reply', async (_what, outcome) => {
    const { http } = capturing(outcome)
    const gateway = createAjaxAgent({ serverAction: 'http://s', http, uploads: fakeUploads(), notices: recordingNotices(), token: () => undefined })
    await expect(gateway.requestList('/app/ctCategory/treeData', {})).resolves.toBeUndefined()
  })

  it('an empty array is a reply; the progress indicator is hidden before the caller sees it', async () => {
    const { http, notices, gateway } = setup()
    http.reply('/app/ctCategory/treeData', [])
    const list = await gateway.requestList('/app/ctCategory/treeData', {}, { progress: true }).then((l) => {
      notices.progress.push('caller')
      return l
    })
    // Callers must be able to tell an empty list from undefined, which stands for a failed
    // request.
    expect(list).toEqual([])
    expect(notices.progress).toEqual(['show', 'hide', 'caller'])
  })

  it("through a screen's context, a list that comes after the screen ended is dropped", async () => {
    const t = testRuntime()
    const release = t.http.hold('/app/ctCategory/treeData')
    t.http.reply('/app/ctCategory/treeData', [{ id: '1', name: 'a' }])
    const s = t.open((ctx) => ctx, 'win_main')
    const got: unknown[] = []
    // Not awaited, because the promise may never settle once the screen has ended.
    void s.ctx.gateway.requestList('/app/ctCategory/treeData', { extId: '3' }).then((r) => got.push(r))
    await vi.waitFor(() => expect(t.http.held).toBe(1))
    s.ctx.dispose()
    release()
    await settle()
    // Stricter than getting no list: a promise resolved with undefined would have left one entry
    // here.
    expect(got).toEqual([])
    // A second screen on the same runtime does get the list, which shows that the first result was
    // missing because of the dispose and not because of the reply.
    const live = t.open((ctx) => ctx, 'win_other')
    await expect(live.ctx.gateway.requestList('/app/ctCategory/treeData', {})).resolves.toEqual([{ id: '1', name: 'a' }])
  })
})

describe('upload', () => {
  function collect(gateway: ReturnType<typeof setup>['gateway'], files: Record<string, string | string[]>) {
    return new Promise<UploadReport[]>((resolve) => {
      const reports: UploadReport[] = []
      gateway.upload('/app/chatList', { userId: '1' }, files, (r) => {
        reports.push(r)
        // `upload` returns nothing, so the first report with a status other than 0 is the only
        // sign that it ended.
        if (r.status !== 0) resolve(reports)
      }, 600)
    })
  }

  it('reports whole percentages while uploading, then once finished with the envelope', async () => {
    const { http, gateway } = setup()
    http.reply('/app/chatList', ok)
    http.uploadSteps('/app/chatList', [
      [0, 300],
      [100, 300],
      [101, 300],
      [300, 300],
    ])
    const reports = await collect(gateway, { file: '/v/movie.mp4' })
    // Four steps give three progress reports: 100/300 and 101/300 both round down to 33, and a
    // repeated percentage isn't reported. The finished report then comes with 100 again, under
    // status 1.
    expect(reports).toEqual([
      { progress: 0, status: 0 },
      { progress: 33, status: 0 },
      { progress: 100, status: 0 },
      { progress: 100, status: 1, body: ok },
    ])
    expect(http.requests[0]).toMatchObject({ timeoutMs: 600000, files: { file: [{ name: 'movie.mp4' }] } })
  })

  it.each([
    ['no connection', (h: ReturnType<typeof scriptedHttp>) => h.fail('/app/chatList', 'network'), 'network'],
    ['a time-out', (h: ReturnType<typeof scriptedHttp>) => h.fail('/app/chatList', 'timeout'), 'timeout'],
    ['a body that is not JSON', (h: ReturnType<typeof scriptedHttp>) => h.fail('/app/chatList', 'not-json'), 'reply'],
    ['status 413', (h: ReturnType<typeof scriptedHttp>) => h.fail('/app/chatList', 413), 413],
  ])('%s ends with one failed report that says why', async (_what, script, failure) => {
    const { http, gateway } = setup()
    script(http)
    http.uploadSteps('/app/chatList', [[50, 100]])
    const reports = await collect(gateway, { file: '/v/movie.mp4' })
    // The failed report keeps the last percentage reached, here 50. A bad body under a 2xx status
    // gives 'reply', while another status is passed on as its number.
    expect(reports).toEqual([
      { progress: 50, status: 0 },
      { progress: 50, status: 2, failure },
    ])
  })

  it('an unreadable file fails at once', async () => {
    const { uploads, gateway } = setup()
    uploads.lose('/v/gone.mp4')
    // No progress came before the failure, so the percentage is raised from its starting -1 to 0;
    // no outcome was ever read, which is what yields 'unreadable'.
    expect(await collect(gateway, { file: '/v/gone.mp4' })).toEqual([{ progress: 0, status: 2, failure: 'unreadable' }])
  })
})

describe('url', () => {
  // Surrounding spaces are trimmed, but a line break inside refuses the address. `//host` and
  // `/\host` look root-relative, yet browsers read both as another host, so they must not be
  // joined to serverAction. Schemes are matched without regard to case, and of the data: addresses
  // only images pass.
  it.each([
    ['/uploads/a.jpg', 'http://server.test/uploads/a.jpg'],
    ['  /uploads/a.jpg ', 'http://server.test/uploads/a.jpg'],
    ['https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    ['HTTP://cdn.example.com/x.png', 'HTTP://cdn.example.com/x.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['//evil.example.com/x.png', ''],
    ['/\\evil.example.com/x.png', ''],
    ['/up\nloads/a.jpg', ''],
    ['uploads/a.jpg', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j -> %j', (address, expected) => {
    expect(setup().gateway.url(address)).toBe(expected)
  })

  it('root-relative stays relative with an empty serverAction', () => {
    expect(setup({ serverAction: '' }).gateway.url('/uploads/a.jpg')).toBe('/uploads/a.jpg')
  })
})
