// Upload quotas and standing: a member's files and bytes per period are limited over every operation
// that takes files; a refused request keeps nothing (no file, no row, no temporary part); a member
// awaiting approval may change their own pictures and send feedback, but uploads nothing others see.
import { readdir, stat } from 'node:fs/promises'
import { connect } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Code } from '../../protocol'
import { pendingMessage } from '../src/account/approval'
import { quotaRefusals } from '../src/files/quota'
import { memoryLimits, readLimitRules } from '../src/http/limits'
import { freshApp, type Member, type Part, postAs, signInDemo } from './helpers'

/**
 * The length is exact because the byte quota is checked against it: jpeg(300) is 4 signature bytes
 * and 296 filler bytes. Only the signature is real, so the result passes for a JPEG by its first
 * bytes but is no decodable picture. A size under 4 would make Buffer.alloc throw.
 */
const jpeg = (size = 300) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)])
/**
 * One part per size, all under the same field name: pictures(500, 600) gives 0.jpg and 1.jpg in a
 * single request, 1100 bytes together.
 */
const pictures = (...sizes: number[]): Part[] => sizes.map((size, i) => ({ name: 'file', value: jpeg(size), filename: `${i}.jpg`, type: 'image/jpeg' }))

/** What the store holds: rows, files in its folder and temporary parts. */
async function holdings(app: FastifyInstance) {
  // Rows and files are counted apart, so a file left without its row, or a row without its file,
  // shows as a difference. Temporary parts come back as names, so a failed comparison tells which
  // one stayed.
  const { uploads, database } = app.korvane
  const rows = await database.db.selectFrom('uploads').select('name').execute()
  return { rows: rows.length, files: (await readdir(uploads.dir)).length, tmp: await readdir(join(uploads.dir, '..', 'tmp')) }
}

// The tests below share one app, two members and one clock, and what a test uses stays used. Each
// later test that uploads therefore first moves the clock a day on, which renews both quotas.
describe('upload quotas', () => {
  let app: FastifyInstance
  let chen: Member
  let lin: Member
  // Stands still unless a test adds to it, so no window can run out in the middle of a test.
  let clock = Date.now()
  beforeAll(async () => {
    // Small enough to reach with a few tiny pictures: 4 files an hour and 3000 bytes a day for
    // each member. The function is passed rather than its value, so later changes to the clock are
    // seen.
    app = await freshApp({ limits: memoryLimits({ upload: { max: 4, seconds: 3600 }, uploadBytes: { max: 3000, seconds: 86400 } }, () => clock) })
    ;({ chen, lin } = await signInDemo(app, 'chen', 'lin'))
  })
  afterAll(() => app.close())

  const chat = (m: Member, parts: Part[]) => postAs(m, '/app/uploadFile', {}, { multipart: parts })

  it('count files per member over every operation, and a refused request keeps nothing', async () => {
    // Two files here and one avatar below make three of four, which shows that different
    // operations draw on the same count.
    expect((await chat(chen, pictures(300, 300))).env.resultCode).toBe(Code.success)
    expect((await postAs(chen, '/upload/headimg', {}, { multipart: pictures(300) })).env.resultCode).toBe(Code.success)
    const before = await holdings(app)
    // Two more would be five: the whole request is refused, not its first picture kept.
    expect((await chat(chen, pictures(300, 300))).env).toEqual({ resultCode: Code.tooMany, resultMessage: quotaRefusals.count, resultData: null })
    // The snapshot's own list of temporary parts is overridden: none may be left, whatever was
    // there before.
    expect(await holdings(app)).toEqual({ ...before, tmp: [] })
    // The fourth file still fits, so the refused pair was not charged, not even in part.
    expect((await chat(chen, pictures(300))).env.resultCode).toBe(Code.success)
    // Nothing left: refused before the part is read.
    expect((await postAs(chen, '/app/saveDynamic', { content: '现场' }, { multipart: pictures(300) })).env).toMatchObject({ resultCode: Code.tooMany, resultMessage: quotaRefusals.count })
    // Another member's quota is their own; a new window gives the member theirs again.
    expect((await chat(lin, pictures(300))).env.resultCode).toBe(Code.success)
    // An hour renews the file count but not the bytes, whose window is a day. Chen has used 4 ×
    // 300 = 1200 bytes, so the next 300 still fit in 3000.
    clock += 3600_000
    expect((await chat(chen, pictures(300))).env.resultCode).toBe(Code.success)
  })

  it('count bytes, refusing the file that goes past what is left, however large, and keeping none of it', async () => {
    clock += 86_400_000
    // Leaves lin 1000 of 3000 bytes, the figure the requests below are measured against.
    expect((await chat(lin, pictures(2000))).env.resultCode).toBe(Code.success)
    const before = await holdings(app)
    // The first picture would fit alone, but 500 + 600 is 1100, past the 1000 left. It must go
    // along with the second.
    expect((await chat(lin, pictures(500, 600))).env).toEqual({ resultCode: Code.tooMany, resultMessage: quotaRefusals.bytes, resultData: null })
    // A file far over the whole quota gets the same refusal as one slightly over, not some other
    // error about its size.
    expect((await chat(lin, pictures(5_000_000))).env).toMatchObject({ resultCode: Code.tooMany, resultMessage: quotaRefusals.bytes })
    expect(await holdings(app)).toEqual({ ...before, tmp: [] })
    // What is left still fits.
    expect((await chat(lin, pictures(1000))).env.resultCode).toBe(Code.success)
    // The bytes are used up exactly, 2000 + 1000, while only two of four files are counted. So
    // even 10 bytes are refused, and for the bytes rather than the count.
    expect((await chat(lin, pictures(10))).env).toMatchObject({ resultCode: Code.tooMany, resultMessage: quotaRefusals.bytes })
  })

  it('are taken once by requests that arrive together', async () => {
    clock += 86_400_000
    // Eight requests of 300 bytes make 2400, under the byte quota, so the file count alone
    // decides. If checking and charging were separate steps, several requests could see the same
    // free place and more than four would succeed. Which four win is left open.
    const replies = await Promise.all(Array.from({ length: 8 }, () => chat(chen, pictures(300))))
    expect(replies.filter((r) => r.env.resultCode === Code.success)).toHaveLength(4)
    expect((await holdings(app)).tmp).toEqual([])
  })

  it('write a file only up to the bytes left, however much more is sent', async () => {
    clock += 86_400_000
    // A real connection is needed, as the request must be held open in the middle of a file. Port
    // 0 lets the system pick a free one.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const boundary = 'quotaboundary'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${chen.userId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    )
    // Under what a form's fields could add, so the declared length alone does not refuse it.
    const body = jpeg(1_000_000)
    // The closing boundary ends the file part. It is held back until the temporary part has been
    // measured.
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const socket = connect(Number(new URL(address).port), '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += d.toString()))
    await new Promise<void>((done) => socket.once('connect', () => done()))
    // The declared length includes the tail, so the server keeps waiting for it. With "Connection:
    // close" the end of the answer can be told by the socket closing.
    socket.write(
      `POST /app/uploadFile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${chen.token}\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + body.length + tail.length}\r\n\r\n`,
    )
    socket.write(head)
    socket.write(body)
    // The whole picture is in, its part not yet ended: the temporary part holds no more than was left.
    const tmp = join(app.korvane.uploads.tmpDir)
    let written: number[] = []
    // Runs the full second (50 × 20 ms) and keeps the last reading. Stopping at the first one
    // could miss a part that is still growing past the limit.
    for (let i = 0; i < 50; i++) {
      await new Promise((r) => setTimeout(r, 20))
      written = await Promise.all((await readdir(tmp)).map(async (p) => (await stat(join(tmp, p))).size))
    }
    // Sent before the checks, so the request can finish even when one of them fails.
    socket.write(tail)
    // Without exactly one part the size check below would have nothing to measure, or would
    // measure the wrong file.
    expect(written).toHaveLength(1)
    expect(written[0]).toBeLessThanOrEqual(3000)
    await new Promise<void>((done) => socket.once('close', () => done()))
    // The raw answer holds status line and headers too; the envelope starts after the first blank
    // line, 4 characters past its index.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ resultCode: Code.tooMany, resultMessage: quotaRefusals.bytes })
    expect((await holdings(app)).tmp).toEqual([])
  })

  it('refuse a body whose declared length is past the bytes left before reading it', async () => {
    clock += 86_400_000
    // The test above already has this app listening, so a second listen rejects and the port is
    // read from the running server. Run alone, this test takes the first way.
    const address = await app.listen({ port: 0, host: '127.0.0.1' }).catch(() => `http://127.0.0.1:${(app.server.address() as { port: number }).port}`)
    const head = Buffer.from(`--b\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${lin.userId}\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n\r\n`)
    const socket = connect(Number(new URL(address).port), '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += d.toString()))
    await new Promise<void>((done) => socket.once('connect', () => done()))
    socket.write(`POST /app/uploadFile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${lin.token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${500 * 1024 * 1024}\r\n\r\n`)
    socket.write(head)
    // Answered with only the head sent of 500 MB.
    for (let i = 0; i < 100 && !answer.includes('}'); i++) await new Promise((r) => setTimeout(r, 20))
    // The rest of the promised body will not come, so the connection is dropped here instead of
    // waiting for it to end.
    socket.destroy()
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ resultCode: Code.tooMany, resultMessage: quotaRefusals.bytes })
    expect((await holdings(app)).tmp).toEqual([])
  })

  it('are settings of their own, the byte quota past nine digits', () => {
    // A rule is written as count/seconds. 5368709120 is 5 × 1024³ and has ten digits, so a pattern
    // allowing only nine would turn down a quota of this size.
    expect(readLimitRules({ KORVANE_LIMIT_UPLOAD: '30/600', KORVANE_LIMIT_UPLOAD_BYTES: '5368709120/86400' })).toMatchObject({
      upload: { max: 30, seconds: 600 },
      uploadBytes: { max: 5 * 1024 ** 3, seconds: 86400 },
    })
    expect(readLimitRules({})).toMatchObject({ upload: { max: 120, seconds: 3600 }, uploadBytes: { max: 1024 ** 3, seconds: 86400 } })
    // Units are not understood. The error must name the variable, so whoever set it can find it.
    expect(() => readLimitRules({ KORVANE_LIMIT_UPLOAD_BYTES: '1GB/86400' })).toThrow(/KORVANE_LIMIT_UPLOAD_BYTES/)
  })
})

describe('uploads of a member awaiting approval', () => {
  let app: FastifyInstance
  let zhou: Member
  beforeAll(async () => {
    app = await freshApp()
    ;({ zhou } = await signInDemo(app, 'zhou'))
  })
  afterAll(() => app.close())

  // The last column is the form field each operation takes its file from. It differs for the logo
  // and the card, and a picture under another name might not reach the check being tested.
  it.each([
    ['chat pictures', '/app/uploadFile', {}, 'file'],
    ['moment pictures', '/app/saveDynamic', { content: '你好' }, 'file'],
    ['a group picture', '/app/qgroup/applyQgroup', { name: '新群' }, 'file'],
    ['business-plan pictures', '/app/imsysmsg/prospectus', { youId: '1' }, 'file'],
    ["a project's logo", '/app/uesrproject/releaseProject', { type: '1' }, 'projectIco'],
    ["an investor's card", '/app/user/Authentication', {}, 'cardimg'],
  ])('refuse %s before keeping anything', async (_, path, fields, name) => {
    const before = await holdings(app)
    expect((await postAs(zhou, path, fields, { multipart: pictures(300).map((p) => ({ ...p, name })) })).env).toEqual({ resultCode: Code.failed, resultMessage: pendingMessage, resultData: null })
    expect(await holdings(app)).toEqual({ ...before, tmp: [] })
  })

  it('take their own avatar, background and feedback pictures', async () => {
    expect((await postAs(zhou, '/upload/headimg', {}, { multipart: pictures(300) })).env.resultCode).toBe(Code.success)
    expect((await postAs(zhou, '/app/user/upImg', {}, { multipart: pictures(300) })).env.resultCode).toBe(Code.success)
    expect((await postAs(zhou, '/app/feedback/create', { content: '什么时候审核？' }, { multipart: pictures(300) })).env.resultCode).toBe(Code.success)
  })
})

describe('a request whose files cannot all be kept', () => {
  it('leaves none of them behind', async () => {
    const app = await freshApp()
    try {
      const { chen } = await signInDemo(app, 'chen')
      const { uploads } = app.korvane
      // Taken before the spy replaces it, and bound to its object, so the mock can still store
      // files for real.
      const keep = uploads.keep.bind(uploads)
      let calls = 0
      // The first picture is really kept and the second fails as on a full disk. With three sent,
      // the failure comes when one file is already stored and has to be taken back.
      const spy = vi.spyOn(uploads, 'keep').mockImplementation(async (file, owner) => {
        if (++calls === 2) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' })
        return keep(file, owner)
      })
      const before = await holdings(app)
      // The request may end in an error envelope or in no usable reply. Both are accepted, since
      // undefined also differs from success below; what counts is what stays in the store.
      const res = await postAs(chen, '/app/uploadFile', {}, { multipart: pictures(300, 300, 300) }).catch(() => undefined)
      spy.mockRestore()
      expect(res?.env.resultCode).not.toBe(Code.success)
      expect(await holdings(app)).toEqual({ ...before, tmp: [] })
    } finally {
      await app.close()
    }
  })
})
