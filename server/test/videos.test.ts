// Videos: uploads that stream to the store with their own size limit, the file route's ranges and
// headers, signed play addresses (lectures, shop videos, roadshows), and the signing key.
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import type { PointsGood } from '../../protocol/points'
import type { Project } from '../../protocol/projects'
import { runCommand } from '../src/admin/commands'
import { buildApp } from '../src/app'
import { askedRange } from '../src/files/route'
import { loadSigningKey, playLifetimeSeconds, playSigner, signingKeyFile } from '../src/files/signing'
import { detectKind } from '../src/files/store'
import { readSettings } from '../src/settings'
import { demoPassword, freshApp, freshStore, type Member, post, postAs, signIn, signInDemo } from './helpers'

/**
 * The upload limits are counted in these units: with maxVideoMb set to 1, a file of exactly
 * 1,048,576 bytes is kept and one byte more is refused.
 */
const MiB = 1024 * 1024
/**
 * Builds the box an MP4-family file opens with: a 4-byte length, the letters ftyp, the major
 * brand, 4 zero bytes, then the compatible brands. The length covers the whole box and can only be
 * written once the box is put together. With brand isom and compatible brands isom and avc1 it is
 * 4 + 4 + 4 + 4 + 8 = 24. Brands must be four characters, so short ones are padded with spaces, as
 * in 'qt  '.
 */
const ftyp = (brand: string, compatible: string[] = []) => {
  const box = Buffer.concat([Buffer.alloc(4), Buffer.from('ftyp'), Buffer.from(brand), Buffer.alloc(4), ...compatible.map((c) => Buffer.from(c))])
  box.writeUInt32BE(box.length, 0)
  return box
}
/**
 * Pads a header with bytes of value 5 up to the wanted size. A head longer than the size comes
 * back whole, since the padding is held at zero or more; callers that test a limit must therefore
 * ask for more than the head's length.
 */
const withBody = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 5)])
/** An EBML header with a doc type: WebM, or another Matroska file. */
const ebml = (docType: string) => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from(docType), Buffer.alloc(8)])

/**
 * A 4096-byte upload that passes as a video by its first bytes alone; what follows the header is
 * filler, so nothing here depends on decodable footage.
 */
const mp4 = withBody(ftyp('isom', ['isom', 'avc1']), 4096)
/**
 * Only the four opening bytes make this a JPEG. It serves both as a picture that is accepted at
 * 304 bytes and as the head of one padded past the picture limit.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)])

describe('recognising videos by their bytes', () => {
  // The kind hangs on the brands, not on the container. XAVC is accepted through its compatible
  // brand mp42, while HEIC, M4A and AVIF open with the same ftyp box and must still come out
  // undefined, as must a Matroska header whose doc type is not webm.
  it.each([
    ['an MP4', ftyp('isom', ['isom', 'avc1', 'mp41']), 'mp4'],
    ['an MP4 whose major brand is another (XAVC) but which is compatible with mp42', ftyp('XAVC', ['XAVC', 'mp42']), 'mp4'],
    ['an iPhone MOV', ftyp('qt  ', ['qt  ']), 'mov'],
    ['a WebM', ebml('webm'), 'webm'],
    ['a Matroska file that is not WebM', ebml('matroska'), undefined],
    ['a HEIC picture', ftyp('heic', ['mif1', 'heic']), undefined],
    ['M4A sound', ftyp('M4A ', ['M4A ']), undefined],
    ['an AVIF picture', ftyp('avif', ['avif', 'mif1', 'miaf']), undefined],
  ])('%s', (_, head, kind) => {
    // Padding to 64 bytes puts filler after the header, so detection has to stop where the box or
    // doc type ends and not read the filler as one more brand.
    expect(detectKind(withBody(head, 64))).toBe(kind)
  })
})

describe('a byte range asked for', () => {
  // Ends are inclusive and cut to the last byte: 900-5000 of 1000 bytes gives 900 to 999. A suffix
  // counts back from the end, so -100 starts at 1000 - 100 = 900, and one longer than the file
  // starts at 0. A range that begins at the size or later, or covers no bytes, is unsatisfiable,
  // which also holds for every range of an empty file listed here.
  it.each([
    [undefined, 1000, 'whole'],
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    // Not one range of bytes: the whole file, as HTTP allows.
    ['bytes=0-1,5-6', 1000, 'whole'],
    ['bytes=9-3', 1000, 'whole'],
    ['items=0-5', 1000, 'whole'],
    ['bytes=-', 1000, 'whole'],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(askedRange(header, size)).toEqual(expected)
  })
})

describe('video uploads', () => {
  // One app, and so one database and one uploads folder, serves the whole block. Files and rows
  // pile up from test to test, which is why the tests below compare with a count taken beforehand
  // and not with fixed totals.
  let app: FastifyInstance
  let lin: Member
  beforeAll(async () => {
    // A 1 MB video limit, so that going over it is cheap.
    app = await freshApp({ maxVideoMb: 1 })
    ;({ lin } = await signInDemo(app, 'lin'))
  })
  afterAll(() => app.close())

  // The part is declared as video/mp4 whatever the bytes are, even for the JPEG and the plain
  // text. A correct answer can therefore only come from the content, not from the declared type or
  // the filename.
  const upload = (m: Member, value: Buffer, filename = 'show.mp4') =>
    postAs(m, '/app/uploadFile', {}, { multipart: [{ name: 'file', value, filename, type: 'video/mp4' }] })
  // Takes a snapshot of the three places an upload can leave traces: the temporary folder beside
  // the uploads folder, the kept files and the database rows. Temporary files are listed by name
  // so that a failing comparison shows which one stayed.
  const leftovers = async () => {
    const { uploads, database } = app.korvane
    const rows = await database.db.selectFrom('uploads').select('name').execute()
    return { tmp: await readdir(join(uploads.dir, '..', 'tmp')), kept: (await readdir(uploads.dir)).length, rows: rows.length }
  }

  // The last case pads to exactly 1 MiB, the limit of this app, and pairs with the refused case of
  // 1 MiB + 1 below; together they pin the limit as inclusive.
  it.each([
    ['an MP4', mp4, 'mp4', 'video/mp4'],
    ['a MOV', withBody(ftyp('qt  ', ['qt  ']), 2048), 'mov', 'video/quicktime'],
    ['a WebM', withBody(ebml('webm'), 2048), 'webm', 'video/webm'],
    ['an MP4 of exactly the limit', withBody(ftyp('mp42', ['mp42']), MiB), 'mp4', 'video/mp4'],
  ])('keeps %s as the member\'s video, whatever its name says', async (_, bytes, kind, type) => {
    // The name ends in .bin on purpose: the extension in the address checked below must come from
    // the recognised kind.
    const { env } = await upload(lin, bytes, 'clip.bin')
    expect(env.resultCode).toBe(Code.success)
    const address = env.resultData as string
    // The stored name is 32 hexadecimal digits and the kind's extension, so nothing of the
    // member's filename reaches the address.
    expect(address).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind}$`))
    // The same bare name is the key of the database row and the file's name in the uploads folder,
    // so one slice of the address leads to both.
    const name = address.slice('/uploads/'.length)
    // The recorded size must equal the bytes sent, and the owner is the signed-in member. The id
    // is text on the member and a number in the table, hence the conversion.
    expect(await app.korvane.database.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()).toMatchObject({ kind, size: bytes.length, owner_id: Number(lin.userId) })
    expect((await readFile(join(app.korvane.uploads.dir, name))).equals(bytes)).toBe(true)
    // Kept, but never served as it stands; signed, with the type its bytes are.
    expect((await app.inject({ method: 'GET', url: address })).statusCode).toBe(403)
    // This app was started without a key setting, so loading from the folder above the uploads
    // yields the key it signs with. A different key would make the request below fail with 403.
    const signer = playSigner(await loadSigningKey(join(app.korvane.uploads.dir, '..'), undefined))
    const served = await app.inject({ method: 'GET', url: signer.sign(address, Number(lin.userId)) })
    expect(served.headers['content-type']).toBe(type)
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  // Which message wins matters as much as the refusal. The text file is 2 MiB, over the video
  // limit, yet is answered as an unsupported type, so the kind is settled before the video limit
  // applies. The JPEG is far above 1 MiB but is measured against the 10 MiB picture limit and gets
  // the picture message.
  it.each([
    ['bytes that are no video', withBody(Buffer.from('not a video at all, only text'), 2 * MiB), '不支持的文件类型'],
    ['a HEIC picture', withBody(ftyp('heic', ['mif1', 'heic']), 4096), '不支持的文件类型'],
    ['a video over the limit', withBody(ftyp('isom', ['isom']), MiB + 1), '视频不能超过1MB'],
    ['a video far over the limit', withBody(ftyp('isom', ['isom']), 3 * MiB), '视频不能超过1MB'],
    ['a picture over its own limit', withBody(jpeg, 10 * MiB + 1), '图片过大'],
    ['an empty file', Buffer.alloc(0), '文件为空'],
  ])('refuses %s with a plain message and keeps nothing', async (_, bytes, message) => {
    const before = await leftovers()
    expect((await upload(lin, bytes)).env).toEqual({ resultCode: Code.badInput, resultMessage: message, resultData: null })
    // The temporary folder is compared with an empty list instead of its earlier state, so a
    // partial file left by a previous upload fails here too; kept files and rows must be
    // unchanged.
    expect(await leftovers()).toEqual({ ...before, tmp: [] })
  })

  // Each of the two files would be accepted alone. Refusing the pair means that the first one,
  // which may already have been received, has to be removed as well, and the snapshot checks that.
  it('refuses two videos in one upload, keeping neither', async () => {
    const before = await leftovers()
    const { env } = await postAs(lin, '/app/uploadFile', {}, { multipart: [0, 1].map(() => ({ name: 'file', value: mp4, filename: 'a.mp4' })) })
    expect(env).toMatchObject({ resultCode: Code.badInput, resultMessage: '不支持的文件类型' })
    expect(await leftovers()).toEqual({ ...before, tmp: [] })
  })

  // The count covers a moving window of 24 hours. Of the seeded rows, 29 are one hour old and
  // count, while 5 are 25 hours old and do not. The first real upload is thus number 30 and
  // passes, and the next is refused; were the old rows counted, the first would already fail.
  it('takes at most 30 videos of a member in 24 hours', async () => {
    const { db } = app.korvane.database
    const now = Date.now()
    // A member who has uploaded nothing in this block is needed here, because lin's videos from
    // the tests above would count towards the 30.
    const { wang } = await signInDemo(app, 'wang')
    // The time goes into the name as well as the index, so the two seeded groups cannot produce
    // the same file name. Only rows are written, with no files behind them.
    const earlier = (n: number, at: number) =>
      Array.from({ length: n }, (_, i) => ({ name: `quota-${at}-${i}.mp4`, kind: 'mp4', size: 1, owner_id: Number(wang.userId), created_at: at }))
    await db.insertInto('uploads').values([...earlier(29, now - 3_600_000), ...earlier(5, now - 25 * 3_600_000)]).execute()
    expect((await upload(wang, mp4)).env.resultCode).toBe(Code.success)
    // Taken after the accepted upload, so the comparison below concerns the refused one alone.
    const before = await leftovers()
    expect((await upload(wang, mp4)).env).toEqual({ resultCode: Code.tooMany, resultMessage: '今天上传的视频太多，请明天再试', resultData: null })
    expect(await leftovers()).toEqual({ ...before, tmp: [] })
    // Pictures are not counted.
    expect((await upload(wang, jpeg, 'a.jpg')).env.resultCode).toBe(Code.success)
  })

  // An injected request arrives whole, so this test listens on a real port and speaks HTTP over a
  // raw socket that it can cut. Port 0 lets the system choose a free one, which is then read from
  // the address that listen returns.
  it('leaves no file and no row behind when the member goes away in the middle of the video', async () => {
    const before = await leftovers()
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = new URL(address)
    const boundary = 'cutoffboundary'
    // The member's id field comes before the file, and the text stops at the blank line that ends
    // the file part's headers, so the next bytes written are the video itself.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${lin.userId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="show.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    )
    const socket = connect(Number(port), '127.0.0.1')
    await new Promise<void>((done) => socket.once('connect', () => done()))
    // The declared length promises 800 KiB of video, but only 300 KiB follow. The server therefore
    // keeps waiting for the rest, and the closing boundary is never sent.
    socket.write(
      `POST /app/uploadFile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${lin.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 800 * 1024}\r\n\r\n`,
    )
    socket.write(head)
    socket.write(withBody(ftyp('isom', ['isom']), 300 * 1024))
    // The video is on its way into the temporary folder before the connection drops.
    const tmp = join(app.korvane.uploads.dir, '..', 'tmp')
    // Polls for up to 100 rounds of 20 ms, about two seconds, until the upload has opened its
    // temporary file. Cutting the connection earlier could pass without any file ever having been
    // written.
    for (let i = 0; i < 100 && (await readdir(tmp)).length === 0; i++) await new Promise((r) => setTimeout(r, 20))
    expect((await readdir(tmp)).length).toBe(1)
    socket.destroy()
    // Clean-up runs after the server notices the closed socket, which this test cannot await
    // directly, so it polls again with the same two-second ceiling.
    for (let i = 0; i < 100 && (await readdir(tmp)).length > 0; i++) await new Promise((r) => setTimeout(r, 20))
    expect(await leftovers()).toEqual({ ...before, tmp: [] })
  })
})

// The tests of this block share one app started with default settings and its seeded demo data.
// They run in order, so an exchange or a changed good made in one is still there for the next.
describe('playing', () => {
  let app: FastifyInstance
  let chen: Member
  let lin: Member
  let wang: Member
  beforeAll(async () => {
    app = await freshApp()
    ;({ chen, lin, wang } = await signInDemo(app, 'chen', 'lin', 'wang'))
  })
  afterAll(() => app.close())

  const db = () => app.korvane.database.db
  // No bearer token is sent, so whatever plays through this helper does so on the strength of its
  // address alone.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
  // Ordering by id keeps positions stable: the tests rely on the first good being the one chen has
  // bought and the second being a different one.
  const videoGoods = async () => db().selectFrom('points_goods').selectAll().where('type', '=', '2').orderBy('id').execute()
  // A video good points at its lecture through prize_id, which is the lecture's id in politics;
  // videoid is the file name under the uploads folder.
  const lectureOf = async (goodPrize: number) => db().selectFrom('politics').select(['id', 'videoid']).where('id', '=', goodPrize).executeTakeFirstOrThrow()
  /** A lecture no shop good sells: it plays for everyone. */
  const freeLecture = async () => {
    // Every video good counts as sold here, whether on offer or not, since withdrawing a good does
    // not open its lecture to everyone.
    const sold = (await videoGoods()).map((g) => g.prize_id!)
    return db().selectFrom('politics').select(['id', 'videoid']).where('category_id', '=', 266).where('id', 'not in', sold).orderBy('id').executeTakeFirstOrThrow()
  }
  const lecturePlay = (m: Member, videoId: string) => postAs(m, '/app/politics/playAuth', { videoId })
  const clip = (name: string) => readFile(join(app.korvane.uploads.dir, name))

  it('gives every member the address of a free lecture, which plays and seeks with the right bytes and headers', async () => {
    const lecture = await freeLecture()
    const { env } = await lecturePlay(lin, lecture.videoid)
    expect(env.resultCode).toBe(Code.success)
    const address = env.resultData as string
    // The dot in the file name is escaped so that it matches only a dot. The signature is 43
    // characters of the URL-safe base64 alphabet, the length 32 bytes take without padding.
    expect(address).toMatch(new RegExp(`^/uploads/${lecture.videoid.replace('.', '\\.')}\\?m=${lin.userId}&e=\\d+&s=[A-Za-z0-9_-]{43}$`))
    // The address has no host, and URL refuses a relative one without a base, so a dummy host is
    // supplied. The expiry is in seconds while Date.now gives milliseconds.
    const expiry = Number(new URL(address, 'http://x').searchParams.get('e'))
    // The lower bound leaves a minute for a slow run; the upper one makes sure that no address is
    // issued for longer than the lifetime.
    expect(expiry - Date.now() / 1000).toBeGreaterThan(playLifetimeSeconds - 60)
    expect(expiry - Date.now() / 1000).toBeLessThanOrEqual(playLifetimeSeconds)

    const bytes = await clip(lecture.videoid)
    const whole = await get(address)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp4',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'content-length': String(bytes.length),
      'cache-control': 'private, max-age=31536000, immutable',
    })
    expect(whole.rawPayload.equals(bytes)).toBe(true)

    // The three forms of a single range: both ends, open-ended and suffix. Ends are inclusive, so
    // 100-1099 is 1000 bytes; hence the + 1 in the length, and in subarray, whose end is
    // exclusive.
    for (const [range, start, end] of [
      ['bytes=100-1099', 100, 1099],
      [`bytes=${bytes.length - 10}-`, bytes.length - 10, bytes.length - 1],
      ['bytes=-64', bytes.length - 64, bytes.length - 1],
    ] as const) {
      const part = await get(address, { range })
      expect(part.statusCode, range).toBe(206)
      expect(part.headers['content-range'], range).toBe(`bytes ${start}-${end}/${bytes.length}`)
      expect(part.headers['content-length'], range).toBe(String(end - start + 1))
      expect(part.rawPayload.equals(bytes.subarray(start, end + 1)), range).toBe(true)
    }
    // Offsets run from 0 to length - 1, so a start equal to the length is the first that cannot be
    // met. The answer carries no body but tells the real size after the asterisk, from which a
    // player can correct its request.
    const beyond = await get(address, { range: `bytes=${bytes.length}-` })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${bytes.length}`)
    expect(beyond.rawPayload.length).toBe(0)

    // A resumed download whose copy is another one gets the whole file; an unchanged copy is not sent again.
    expect((await get(address, { range: 'bytes=0-9', 'if-range': '"other"' })).statusCode).toBe(200)
    // Sending back the etag of the full answer proves that the tag is stable between requests for
    // an unchanged file.
    expect((await get(address, { 'if-none-match': whole.headers.etag as string })).statusCode).toBe(304)
    const head = await app.inject({ method: 'HEAD', url: address })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe(String(bytes.length))
  })

  it('refuses a video without a valid signature: none, expired, altered, or made for another file', async () => {
    const lecture = await freeLecture()
    // The second video good supplies a different existing file, so the refusal of its address is
    // due to the signature and not to a missing file.
    const other = (await videoGoods())[1]
    const otherVideo = (await lectureOf(other.prize_id!)).videoid
    const address = (await lecturePlay(lin, lecture.videoid)).env.resultData as string
    const url = new URL(address, 'http://x')
    const q = Object.fromEntries(url.searchParams)
    const signer = playSigner(await loadSigningKey(join(app.korvane.uploads.dir, '..'), undefined))
    // Each address breaks one thing: no query, no signature, signed so long ago that it ran out a
    // second earlier, expiry moved by an hour, another member's id, last character changed,
    // another file, and the signature given twice. Together they show that file, member and expiry
    // are all bound into the signature. The choice between A and B guarantees that the last
    // character really differs.
    const refused = [
      `/uploads/${lecture.videoid}`,
      `/uploads/${lecture.videoid}?m=${q.m}&e=${q.e}`,
      signer.sign(`/uploads/${lecture.videoid}`, Number(lin.userId), Date.now() - playLifetimeSeconds * 1000 - 1000),
      `/uploads/${lecture.videoid}?m=${q.m}&e=${Number(q.e) + 3600}&s=${q.s}`,
      `/uploads/${lecture.videoid}?m=${chen.userId}&e=${q.e}&s=${q.s}`,
      `/uploads/${lecture.videoid}?m=${q.m}&e=${q.e}&s=${q.s.slice(0, -1)}${q.s.endsWith('A') ? 'B' : 'A'}`,
      `/uploads/${otherVideo}?m=${q.m}&e=${q.e}&s=${q.s}`,
      `/uploads/${lecture.videoid}?m=${q.m}&e=${q.e}&s=${q.s}&s=${q.s}`,
    ]
    for (const u of refused) {
      const res = await get(u)
      expect(res.statusCode, u).toBe(403)
      // The answer is the same for each case, so a client cannot tell from it which part of the
      // address was rejected.
      expect(res.json(), u).toEqual({ resultCode: Code.failed, resultMessage: '播放地址无效或已过期', resultData: null })
    }
    // Still valid a moment before its expiry; a picture needs no signature and is cached for long.
    expect(signer.verify(lecture.videoid, q, Number(q.e) * 1000 - 1)).toBe(true)
    // The expiry itself is already too late: one millisecond before it the address holds, at e ×
    // 1000 it does not. verify takes the bare file name, whereas sign takes the whole path.
    expect(signer.verify(lecture.videoid, q, Number(q.e) * 1000)).toBe(false)
    const picture = await get('/uploads/course-1.jpg', { range: 'bytes=0-2' })
    expect(picture.statusCode).toBe(206)
    expect(picture.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=31536000, immutable' })
    expect(picture.rawPayload.equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true)
    // The signature is checked before the file is looked up: an invalid address of a missing file
    // gives 403, and only a properly signed one gets as far as 404.
    expect((await get('/uploads/no-such-file.mp4?m=1&e=1&s=x')).statusCode).toBe(403)
    expect((await get(signer.sign('/uploads/no-such-file.mp4', 1))).statusCode).toBe(404)
  })

  it('plays a lecture sold in the shop only for a member who has exchanged it, on both play operations', async () => {
    const [bought, notBought] = await videoGoods()
    // The demo's first member bought the first video good.
    const lecture = await lectureOf(bought.prize_id!)
    expect((await lecturePlay(chen, lecture.videoid)).env.resultCode).toBe(Code.success)
    expect((await lecturePlay(lin, lecture.videoid)).env).toEqual({ resultCode: Code.failed, resultMessage: '请先在积分商城兑换该视频', resultData: null })

    // Asks by the shop good's id rather than by the video id. This operation has its own refusal
    // code and message, so the two ways to play are checked separately.
    const shop = (m: Member, good: number | string) => postAs(m, '/app/integral/playAuth', { integralId: String(good) })
    const { env } = await shop(chen, bought.id)
    expect(env.resultCode).toBe(Code.success)
    const item = env.resultData as PointsGood
    expect(item).toMatchObject({ id: String(bought.id), productName: bought.product_name, cover: bought.cover, type: '2' })
    expect(item.temp).toContain('<p>')
    // The signed address travels in the good's remarks field and carries the id of the member who
    // asked, here chen.
    expect(item.remarks).toMatch(new RegExp(`^/uploads/${lecture.videoid.replace('.', '\\.')}\\?m=${chen.userId}&`))
    expect((await get(item.remarks)).statusCode).toBe(200)

    // Another member's paid video is refused until that member exchanges it too.
    expect((await shop(lin, bought.id)).env).toEqual({ resultCode: Code.notExchanged, resultMessage: '请先兑换该视频', resultData: null })
    expect((await shop(lin, notBought.id)).env.resultMessage).toBe('请先兑换该视频')
    // The exchange is made through the shop's own operation, not by writing a row, so it also
    // shows that an ordinary purchase opens both ways to play, as the next two checks confirm.
    expect((await postAs(lin, '/app/integral/exchange', { integralId: String(notBought.id) })).env.resultCode).toBe(Code.success)
    expect((await shop(lin, notBought.id)).env.resultCode).toBe(Code.success)
    expect((await lecturePlay(lin, (await lectureOf(notBought.prize_id!)).videoid)).env.resultCode).toBe(Code.success)

    // A withdrawn good still plays for its buyers.
    await db().updateTable('points_goods').set({ on_offer: 0 }).where('id', '=', bought.id).execute()
    expect((await shop(chen, bought.id)).env.resultCode).toBe(Code.success)
    // Withdrawing the good does not turn its lecture into a free one: lin, who has not exchanged
    // it, is still refused.
    expect((await lecturePlay(lin, lecture.videoid)).env.resultCode).toBe(Code.failed)
    // Puts the good back on offer, because the database is shared with the other tests of this
    // block.
    await db().updateTable('points_goods').set({ on_offer: 1 }).where('id', '=', bought.id).execute()

    // A good that exists but is no video is answered exactly like an id that does not exist.
    const membership = await db().selectFrom('points_goods').select('id').where('type', '=', '1').executeTakeFirstOrThrow()
    for (const id of [membership.id, 999999]) expect((await shop(chen, id)).env).toMatchObject({ resultCode: Code.failed, resultMessage: '商品不存在' })
    // A name without a file, a path that climbs out of the folder, and a stored picture all count
    // as no video, even for a member who may play lectures.
    for (const videoId of ['no-such-video.mp4', '../korvane.sqlite', 'course-1.jpg']) {
      expect((await lecturePlay(chen, videoId)).env, videoId).toMatchObject({ resultCode: Code.failed, resultMessage: '视频不存在' })
    }
    // Only for the member who asks.
    expect((await post(app, '/app/integral/playAuth', { userId: chen.userId, integralId: String(bought.id) }, { token: lin.token })).env.resultCode).toBe(Code.notSignedIn)
  })

  it('plays a published roadshow for everyone, and one under review for its publisher only', async () => {
    const info = (m: Member, id: number) => postAs(m, '/app/uesrproject/projectInfo', { projectId: String(id) })
    const roadshows = await db().selectFrom('uesrproject').select(['id', 'status', 'user_id', 'projectd_video']).where('type', '=', 2).orderBy('id').execute()
    // The seeded data must hold a published roadshow and one under review that belongs to chen;
    // the non-null marks rely on it.
    const published = roadshows.find((r) => r.status === 'normal')!
    const review = roadshows.find((r) => r.status === 'review' && r.user_id === Number(chen.userId))!
    expect(published.projectd_video).toMatch(/^\/uploads\/roadshow-video-[a-z-]+\.mp4$/)
    expect((await get(published.projectd_video)).statusCode).toBe(403)

    const seen = (await info(wang, published.id)).env.resultData as Project
    // The signature is added to the detail answer for the member who asks, so the stored address
    // gains wang's id and not the publisher's.
    expect(seen.projectdVideo).toMatch(new RegExp(`^${published.projectd_video}\\?m=${wang.userId}&e=\\d+&s=`))
    const res = await get(seen.projectdVideo, { range: 'bytes=0-7' })
    expect(res.statusCode).toBe(206)
    // Bytes 0 to 3 hold the box length and bytes 4 to 7 its type, so even this 8-byte part shows
    // that a video is being served.
    expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    // The lists keep the stored address, which does not play as it stands.
    const listed = ((await postAs(wang, '/app/uesrproject/projectList', { type: '2', page: '1', pageSize: '20' })).env.resultData as Project[]).find((p) => p.id === String(published.id))
    expect(listed?.projectdVideo).toBe(published.projectd_video)

    const own = (await info(chen, review.id)).env.resultData as Project
    expect((await get(own.projectdVideo)).statusCode).toBe(200)
    expect((await info(lin, review.id)).env).toMatchObject({ resultCode: Code.failed, resultData: null })

    // The operator's review shows an address to watch it by.
    const signer = playSigner(await loadSigningKey(join(app.korvane.uploads.dir, '..'), undefined))
    // The command runs outside the app and is handed a signer with the app's key; with another key
    // the address it prints would not play.
    const lines = await runCommand(db(), ['review'], { signer })
    const at = lines.findIndex((l) => l.startsWith(`roadshow ${review.id},`))
    // The output lists several items, so the search starts at this roadshow's own heading and
    // takes the first watch line after it.
    const watch = lines.slice(at).find((l) => l.startsWith('  watch: '))!.slice('  watch: '.length)
    // The operator is not a member, so the address is signed for id 0, and the file route must
    // accept that.
    expect(watch).toMatch(new RegExp(`^${review.projectd_video}\\?m=0&`))
    expect((await get(watch)).statusCode).toBe(200)
  })
})

describe('the video settings', () => {
  // An empty value counts as not set and gives the default of 500, so a blank entry in the
  // environment does not stop the service.
  it.each([
    [{}, 500, undefined],
    [{ KORVANE_MAX_VIDEO_MB: '' }, 500, undefined],
    [{ KORVANE_MAX_VIDEO_MB: '2048', KORVANE_SIGNING_KEY: 'k'.repeat(40) }, 2048, 'k'.repeat(40)],
  ])('%j', (env, maxVideoMb, signingKey) => {
    expect(readSettings(env)).toMatchObject({ maxVideoMb, signingKey })
  })
  // Zero, negative, fractional, non-numeric and too large values stop the start instead of falling
  // back to the default. The error names the setting so that the operator knows which one to
  // correct.
  it.each(['0', '-5', '1.5', 'lots', '100001'])('refuses to start with KORVANE_MAX_VIDEO_MB=%s', (value) => {
    expect(() => readSettings({ KORVANE_MAX_VIDEO_MB: value })).toThrow('KORVANE_MAX_VIDEO_MB')
  })
})

describe('the signing key', () => {
  it('is made at the first start, readable by the service only, and kept across restarts', async () => {
    // The three apps below are built one after another on this same store, which stands in for
    // restarts: database, uploads and key file carry over between them.
    const store = await freshStore()
    try {
      const first = await buildApp({ ...store, demoPassword, seed: true })
      const member = await signIn(first, '13800000002')
      const lecture = await first.korvane.database.db.selectFrom('politics').select('videoid').where('category_id', '=', 266).orderBy('id', 'desc').executeTakeFirstOrThrow()
      const address = (await postAs(member, '/app/politics/playAuth', { videoId: lecture.videoid })).env.resultData as string
      // Closed before the next app is built, so that two services do not work on the same store at
      // once.
      await first.close()
      const key = join(store.dataDir, signingKeyFile)
      // The mask drops the file-type bits that stat also reports. What remains must be 0o600: read
      // and write for the owner, nothing for anyone else.
      expect((await stat(key)).mode & 0o777).toBe(0o600)

      const second = await buildApp({ ...store, demoPassword, seed: true })
      try {
        // The address was signed by the first app, so it can only play if the second one read the
        // saved key instead of making a new one.
        expect((await second.inject({ method: 'GET', url: address })).statusCode).toBe(200)
      } finally {
        await second.close()
      }
      // A key given as a setting replaces it: the old addresses no longer play.
      const third = await buildApp({ ...store, demoPassword, seed: true, signingKey: 'a-signing-key-of-at-least-32-characters' })
      try {
        expect((await third.inject({ method: 'GET', url: address })).statusCode).toBe(403)
      } finally {
        await third.close()
      }
    } finally {
      // Runs after each app has been closed by its own finally block, so the folder is not removed
      // while an app is using it.
      await store.remove()
    }
  })

  it('refuses a short key setting and a damaged key file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-key-'))
    try {
      // Nine characters are under the minimum, and the call fails before any key file exists in
      // the folder.
      await expect(loadSigningKey(dir, 'too-short')).rejects.toThrow('at least 32 characters')
      await writeFile(join(dir, signingKeyFile), 'not a key')
      // A damaged file must be reported, not replaced: a fresh key would silently end every
      // address signed before.
      await expect(loadSigningKey(dir, undefined)).rejects.toThrow('does not hold a signing key')
      // With the damaged file gone the loader is free to make a key. The second load must then
      // give the same 32 bytes, which shows that the first one saved them.
      await rm(join(dir, signingKeyFile))
      const made = await loadSigningKey(dir, undefined)
      expect(made.length).toBe(32)
      expect((await loadSigningKey(dir, undefined)).equals(made)).toBe(true)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
