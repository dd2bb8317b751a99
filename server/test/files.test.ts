// File parts through the gateway: kept under generated names, recognised by their bytes, limited in
// number and size, and served back with a fixed content type. Nothing is left behind on a refusal.
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { Id } from '../../protocol/fields'
import { ok } from '../src/http/envelope'
import { registerOperation } from '../src/http/operations'
import { freshApp, type Member, post, postAs, signInDemo } from './helpers'

/**
 * Runs a small upload operation, registered just for these tests, on a fresh app and sends it
 * pictures, wrong files and broken bodies. The good case follows one upload from the reply to the
 * served bytes and the database row. Each refusal is judged by its envelope and by comparing the
 * directories before and after, through leftovers. All tests share one app and its stored files,
 * so counts are compared with the state just before a request rather than with zero. The last
 * group asks for paths that must not be served.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)])
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)])

let app: FastifyInstance
let chen: Member
let lin: Member

beforeAll(async () => {
  app = await freshApp()
  const { database, uploads } = app.korvane
  // Fastify takes no new routes once it has started, so the operation goes in before any request
  // is injected. Its limits of two files and 4096 bytes are what the refusal cases below overstep.
  registerOperation(
    app,
    { db: database.db, uploads },
    '/app/test/upload',
    { fields: Type.Object({ userId: Id() }), access: 'member', files: { file: 2 } },
    async ({ files }) => ok((files.file ?? []).map((f) => ({ url: f.url, kind: f.kind, size: f.size })) as never),
    { maxFileSize: 4096 },
  )
  ;({ chen, lin } = await signInDemo(app, 'chen', 'lin'))
})
afterAll(() => app.close())

/**
 * Names are returned for the temporary directory, so that a failed comparison shows what stayed
 * there. For kept files the count is enough, because it only has to be unchanged.
 */
const leftovers = async () => {
  const { uploads } = app.korvane
  const tmp = await readdir(join(uploads.dir, '..', 'tmp'))
  const kept = await readdir(uploads.dir)
  return { tmp, kept: kept.length }
}

describe('file parts', () => {
  // Both parts lie about themselves: JPEG bytes come as text/html under a climbing path, PNG bytes
  // as image/jpeg. The expected kinds therefore can't come from the declared type or the file
  // name.
  it('keeps pictures under generated names and serves them with their own content type', async () => {
    const reply = await post(app, '/app/test/upload', { userId: chen.userId }, {
      token: chen.token,
      multipart: [
        { name: 'file', value: jpeg, filename: '../../etc/passwd', type: 'text/html' },
        { name: 'file', value: png, filename: 'b.png', type: 'image/jpeg' },
      ],
    })
    expect(reply.env.resultCode).toBe(Code.success)
    const files = reply.env.resultData as Array<{ url: string; kind: string; size: number }>
    expect(files.map((f) => f.kind)).toEqual(['jpg', 'png'])
    expect(files[0].url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)

    const res = await app.inject({ method: 'GET', url: files[1].url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(png)).toBe(true)

    // The row holds the bare file name, so slice(9) cuts off "/uploads/", which is nine characters
    // long. The size expected for the first picture is 4 + 300 = 304 bytes.
    const row = await app.korvane.database.db.selectFrom('uploads').selectAll().where('name', '=', files[0].url.slice(9)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'jpg', size: jpeg.length, owner_id: Number(chen.userId) })
  })

  // An empty multipart list still sends a multipart body, while leaving the option out sends a
  // form. The text "0" has to mean an empty list in both.
  it('takes the "0" placeholder as no files', async () => {
    const reply = await postAs(chen, '/app/test/upload', { file: '0' }, { multipart: [] })
    expect(reply.env).toMatchObject({ resultCode: Code.success, resultData: [] })
    const form = await postAs(chen, '/app/test/upload', { file: '0' })
    expect(form.env).toMatchObject({ resultCode: Code.success, resultData: [] })
  })

  // Each row breaks one rule: three files against a limit of two, or 4 + 300 + 5000 = 5304 bytes
  // against 4096. In the last row the file is fine, but the token is lin's while userId names
  // chen.
  it.each([
    ['too many files', [jpeg, jpeg, jpeg], 'chen', Code.badInput, '文件数量过多'],
    ['a file that is no known kind', [Buffer.from('<script>alert(1)</script>')], 'chen', Code.badInput, '不支持的文件类型'],
    ['an empty file', [Buffer.alloc(0)], 'chen', Code.badInput, '文件为空'],
    ['a file over the size limit', [Buffer.concat([jpeg, Buffer.alloc(5000)])], 'chen', Code.badInput, '文件过大'],
    ['files sent for another member', [jpeg], 'lin', Code.notSignedIn, '请先登录'],
  ])('refuses %s and keeps nothing', async (_case, bodies, as, code, message) => {
    const before = await leftovers()
    const reply = await post(app, '/app/test/upload', { userId: chen.userId }, {
      token: (as === 'chen' ? chen : lin).token,
      multipart: bodies.map((value, i) => ({ name: 'file', value, filename: `${i}.jpg`, type: 'image/jpeg' })),
    })
    expect(reply.env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
    // The temporary directory must be empty outright, whereas the kept count only has to equal the
    // one taken before, since earlier tests leave their pictures in place.
    expect(await leftovers()).toEqual({ tmp: [], kept: before.kept })
  })

  it('refuses a file part cut short and keeps nothing', async () => {
    const before = await leftovers()
    // The body is written by hand because it must end inside the file part, without the closing
    // --xyz-- line. The bytes that do arrive are a valid JPEG start, so only the missing end can
    // cause the refusal.
    const res = await app.inject({
      method: 'POST',
      url: '/app/test/upload',
      headers: { authorization: `Bearer ${chen.token}`, 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: Buffer.concat([
        Buffer.from(`--xyz\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${chen.userId}\r\n`),
        Buffer.from('--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'),
        jpeg,
      ]),
    })
    expect(res.json()).toEqual({ resultCode: Code.badInput, resultMessage: '请求格式不正确', resultData: null })
    expect(await leftovers()).toEqual({ tmp: [], kept: before.kept })
  })
})

describe('serving uploads', () => {
  // These try an encoded slash, encoded dots, plain dots, upper case and an extra extension.
  it.each([
    '/uploads/',
    '/uploads/..%2fkorvane.sqlite',
    '/uploads/%2e%2e/korvane.sqlite',
    '/uploads/../korvane.sqlite',
    '/uploads/GUIDE-1.JPG',
    '/uploads/guide-1.jpg.bak',
  ])('serves nothing at %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    // A SQLite database file begins with the text "SQLite format 3", so finding that word would
    // mean the database itself was sent.
    expect(res.body).not.toContain('SQLite')
  })
})
