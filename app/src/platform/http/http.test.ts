// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createXhrTransport } from '.'

// A small server on a free port: echoes what it got, or misbehaves on request. The DOM library
// prints the failures these cases provoke to stderr; that output is expected.
let server: Server
/**
 * Stays empty until the server listens, so it may be read only inside a test, not while the tests
 * are being declared.
 */
let base = ''
/**
 * Authorization is not a header that cross-origin requests may send freely, so the preflight
 * answer has to name it.
 */
const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization', 'access-control-allow-methods': 'POST' }

beforeAll(async () => {
  server = createServer((req, res) => {
    // Answers the preflight before the routes below, so those see only the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Decodes after joining, so a character split between two chunks stays whole.
      const body = Buffer.concat(chunks).toString('utf8')
      if (req.url === '/slow') return void setTimeout(() => res.writeHead(200, cors).end('{}'), 2000)
      if (req.url === '/boom') return void res.writeHead(500, cors).end('oops')
      // Cuts the connection without any answer, so the client has no status to report.
      if (req.url === '/drop') return void req.socket.destroy()
      res.writeHead(200, { ...cors, 'content-type': 'application/json' })
      res.end(JSON.stringify({ type: req.headers['content-type'], auth: req.headers.authorization ?? null, body }))
    })
  })
  // Port 0 lets the system pick a free one, known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('XHR transport', () => {
  const http = createXhrTransport()

  it('posts a form with the given headers and returns status and text', async () => {
    const out = await http.post({ url: `${base}/app/x`, body: new URLSearchParams({ page: '2', q: '投资' }), headers: { Authorization: 'Bearer t' }, timeoutMs: 5000 })
    // A failed outcome yields false here, so it fails the check instead of passing unnoticed.
    expect(out.ok && out.status).toBe(200)
    const seen = JSON.parse(out.ok ? out.text : '{}') as { type: string; auth: string; body: string }
    expect(seen.type).toMatch(/^application\/x-www-form-urlencoded/)
    expect(seen.auth).toBe('Bearer t')
    // Each of the two characters is three UTF-8 bytes, percent-encoded one by one.
    expect(seen.body).toBe('page=2&q=%E6%8A%95%E8%B5%84')
  })

  it('sends FormData as multipart', async () => {
    const form = new FormData()
    form.append('userId', '1')
    form.append('file', new File(['abc'], 'a.png', { type: 'image/png' }))
    const out = await http.post({ url: `${base}/up`, body: form, headers: {} })
    const seen = JSON.parse(out.ok ? out.text : '{}') as { type: string; body: string }
    // The test sets no content type, since the boundary has to match the one used in the body.
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen.body).toContain('filename="a.png"')
  })

  // Here ok means that an answer arrived, whatever its status: 500 is still ok, while a failure
  // carries a reason.
  it.each([
    ['an error status is passed on as it is', '/boom', 5000, { ok: true, status: 500, text: 'oops' }],
    ['a dropped connection is a network failure', '/drop', 5000, { ok: false, reason: 'network' }],
    ['a slow answer is a time-out', '/slow', 200, { ok: false, reason: 'timeout' }],
  ])('%s', async (_what, path, timeoutMs, outcome) => {
    expect(await http.post({ url: base + path, body: new URLSearchParams(), headers: {}, timeoutMs })).toEqual(outcome)
  })

  it('a closed port is a network failure', async () => {
    // Listens briefly and closes again, which yields a port number where nothing answers.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    expect(await http.post({ url: `http://127.0.0.1:${port}/x`, body: new URLSearchParams(), headers: {} })).toEqual({ ok: false, reason: 'network' })
  })
})
