// JSON replies above the size threshold go gzipped to clients that take gzip; small ones, and the
// replies that hand out a session token, go as they are.
import { gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptsGzip, compressMinBytes, registerJsonCompression } from '../src/http/compressJson'
import { freshApp, type Member, signInDemo } from './helpers'

// Checks the compression twice: on a bare Fastify app whose routes return fixed replies, where
// each rule can be tried alone, and on the full service with a signed-in member, where it has to
// work beside the other hooks. `send` and `ask` set Accept-Encoding and hand back the raw
// response, so the tests can look at the headers and unpack the bytes themselves. Each suite
// builds its app once and closes it at the end.
describe('the compression rules', () => {
  let bare: FastifyInstance
  // About 1,600 characters as JSON. The token replies below spread this object, so they are large
  // enough to be gzipped and only their token can keep them plain.
  const big = { resultCode: 10000, resultData: Array.from({ length: 60 }, (_, i) => ({ id: String(i), title: `第${i}篇` })) }
  beforeAll(async () => {
    bare = Fastify()
    registerJsonCompression(bare)
    bare.post('/app/list', async () => big)
    bare.post('/app/tiny', async () => ({ resultCode: 10000, resultData: [] }))
    bare.post('/app/login', async () => ({ ...big, token: 'a'.repeat(43) }))
    bare.post('/app/other', async () => ({ ...big, token: 'a'.repeat(43) }))
    // 6,000 characters, more than `big` has, so it is the content type and not the size that
    // leaves this reply alone.
    bare.get('/page', async (_, reply) => reply.type('text/html').send('<p>'.repeat(2000)))
    await bare.ready()
  })
  afterAll(() => bare.close())

  const send = (url: string, encoding = 'gzip, deflate, br', method: 'GET' | 'POST' = 'POST') =>
    bare.inject({ method, url, headers: { 'accept-encoding': encoding } })

  it('gzips a large JSON reply, which unpacks to the same reply, and says it varies by encoding', async () => {
    const res = await send('/app/list')
    // Guards the test data: if the threshold rose above this reply, the test would no longer show
    // anything. The length counts UTF-16 units, and the UTF-8 bytes are more, as each Chinese
    // character takes three.
    expect(JSON.stringify(big).length).toBeGreaterThan(compressMinBytes)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The length has to be that of the compressed bytes. With the original length a client would
    // wait for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(big)
  })

  it.each([
    ['a small reply', '/app/tiny', 'gzip'],
    ['a client that takes no gzip', '/app/list', 'br'],
    ['gzip refused with q=0', '/app/list', 'gzip;q=0, br'],
    ['login, which hands out a token', '/app/login', 'gzip'],
    ['login asked with a query', '/app/login?x=1', 'gzip'],
    ['any reply holding a token', '/app/other', 'gzip'],
  ])('sends %s as it is', async (_, url, encoding) => {
    const res = await send(url, encoding)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(res.body)).toHaveProperty('resultCode', 10000)
  })

  it('leaves replies that are not JSON to the static files', async () => {
    const res = await send('/page', 'gzip', 'GET')
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  // Names match in any case, a wildcard counts as gzip, and a weight of zero is a refusal. A
  // request without the header gets a plain reply.
  it.each([
    ['gzip', true],
    ['GZIP;q=0.5', true],
    ['*', true],
    ['br, gzip;q=0', false],
    ['identity', false],
    [undefined, false],
  ])('Accept-Encoding %s takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes)
  })
})

describe('the service', () => {
  let app: FastifyInstance
  let chen: Member
  beforeAll(async () => {
    app = await freshApp()
    ;({ chen } = await signInDemo(app, 'chen'))
  })
  afterAll(() => app.close())

  // The `post` helper does not fit here: it parses the body as text, which fails on gzipped bytes,
  // and it does not return the headers.
  const ask = (url: string, fields: Record<string, string>, token?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: new URLSearchParams(fields).toString(),
    })

  it('gzips a category list of articles and sends the polls plain at any size', async () => {
    // Read straight from `body` as a bare array, so this step relies on the category reply coming
    // uncompressed.
    const cats = await ask('/app/ctCategory/treeData', { extId: '3' })
    const first = (JSON.parse(cats.body) as { id: string }[])[0]
    const list = await ask('/app/politics/cat/result', { catId: first.id, page: '1', pageSize: '20' }, chen.token)
    expect(list.headers['content-encoding']).toBe('gzip')
    // The CORS hook's Vary stays beside the encoding's.
    expect(list.headers.vary).toBe('Origin, Accept-Encoding')
    expect(JSON.parse(gunzipSync(list.rawPayload).toString())).toMatchObject({ resultCode: 10000 })

    const poll = await ask('/app/imsysmsg/sysmsgList', { userId: chen.userId }, chen.token)
    // Above the threshold for this member, yet plain: the polls never pay for compression.
    expect(poll.headers['content-encoding']).toBeUndefined()
    expect(poll.rawPayload.length).toBeGreaterThan(compressMinBytes)
    expect(JSON.parse(poll.body)).toMatchObject({ resultCode: 10000 })
  })
})
