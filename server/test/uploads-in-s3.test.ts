// The service with its uploads in an S3 bucket (a local S3-compatible server that this file starts and
// stops): the demo pictures are seeded there, members' files and their variants are kept there and
// served by any process given the same bucket, with the same headers, ranges and signed play addresses
// as from the data folder; refused and unused files leave the bucket; a store that stops answering fails
// requests with a plain envelope and leaves nothing behind.
import { existsSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { startLocalS3, type LocalS3 } from '../../scripts/local-s3'
import { buildApp } from '../src/app'
import { listAll } from '../src/files/objects'
import { loadSigningKey, playSigner } from '../src/files/signing'
import { sweepLeftovers, sweepUnused } from '../src/files/sweep'
import { variantKey } from '../src/files/variants'
import { demoPassword, freshStore, type Member, postAs, signInDemo } from './helpers'

/**
 * Found from this file's own place, so the tests do not depend on the folder they are started in.
 */
const seedPictures = join(dirname(fileURLToPath(import.meta.url)), '../src/seed/pictures')

/**
 * Awaited at the top level because skipIf below needs the result while the tests are being
 * collected. A failed start becomes undefined and a warning, and the suites are skipped rather
 * than failed.
 */
const s3: LocalS3 | undefined = await startLocalS3().catch((err: unknown) => {
  console.warn(`the local S3-compatible server did not start, so uploads in S3 are not tested: ${String(err)}`)
  return undefined
})
afterAll(() => s3?.stop())

type Store = Awaited<ReturnType<typeof freshStore>>

/** A service on a fresh database whose uploads are in the local bucket; `close` also removes its data. */
async function service(seed: boolean, settings = s3!.settings): Promise<{ app: FastifyInstance; store: Store; close: () => Promise<void> }> {
  const store = await freshStore()
  try {
    // Database and data folder are new for each service, while the object store comes from the
    // settings. Two services given the same settings thus share nothing but the bucket.
    const app = await buildApp({ ...store, demoPassword, seed, objectStore: settings })
    // The app closes before its data is removed, and the data is removed even when closing fails.
    return { app, store, close: () => app.close().finally(store.remove) }
  } catch (err) {
    // A service that fails to start returns no close function, so its store has to be removed
    // here.
    await store.remove()
    throw err
  }
}

/** A photo-like picture (noise compresses badly, so every variant is smaller than it). */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer()

/**
 * A minimal first box of an MP4 file. Its length field says 0x18, 24 bytes: 4 for the length, 8
 * for "ftypisom", 4 zeros and 8 for "isomavc1".
 */
const ftyp = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 0, 0, ...Buffer.from('isomavc1')])
/**
 * Exactly 5000 bytes, which the range tests count on. The bytes run through 0 to 250 and start
 * over, so a range cut at a slightly wrong offset gives different content.
 */
const video = Buffer.concat([ftyp, Buffer.from(Array.from({ length: 5000 - ftyp.length }, (_, i) => i % 251))])

/**
 * Drops the query as well as the prefix, so a signed or sized address gives the same stored name.
 */
const nameOf = (address: string) => address.replace(/^\/uploads\//, '').replace(/\?.*$/, '')

describe.skipIf(!s3)('uploads in an S3 bucket', () => {
  let main: Awaited<ReturnType<typeof service>>
  /** A second process: its own data folder and database, the same bucket. */
  let other: Awaited<ReturnType<typeof service>>
  let chen: Member
  // Seeding into the bucket takes a few seconds, more on a busy machine.
  beforeAll(async () => {
    main = await service(true)
    // Not seeded, so its database knows none of the pictures. What it serves below can only come
    // from the shared bucket.
    other = await service(false)
    ;({ chen } = await signInDemo(main.app, 'chen'))
  }, 60_000)
  afterAll(async () => {
    // Either may be undefined when the setup failed halfway, hence the optional calls.
    await other?.close()
    await main?.close()
  })

  // With no prefix this lists the whole bucket, variants under "sized/" included.
  const keys = async (prefix = '') => (await listAll(main.app.korvane.uploads.objects, prefix)).map((o) => o.key)
  const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })
  const upload = (value: Buffer, filename: string, type: string) =>
    postAs(chen, '/app/uploadFile', {}, { multipart: [{ name: 'file', value, filename, type }] })

  it('seeds the demo pictures and their variants into the bucket, and nothing into the data folder', async () => {
    expect(await keys()).toEqual(expect.arrayContaining(['guide-1.jpg', 'splash-1.jpg', 'avatar-1.jpg']))
    expect(await keys('sized/')).toEqual(expect.arrayContaining([variantKey('guide-1.jpg', 160), variantKey('guide-1.jpg', 640)]))
    expect(existsSync(join(main.store.dataDir, 'uploads'))).toBe(false)

    const whole = await get(main.app, '/uploads/guide-1.jpg')
    expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect(whole.rawPayload.equals(await readFile(join(seedPictures, 'guide-1.jpg')))).toBe(true)
    // A width between two variants gets the next larger one: 150 is answered with 160, and the
    // ETag names the width served, not the one asked for.
    const narrow = await get(main.app, '/uploads/guide-1.jpg?w=150')
    expect([narrow.statusCode, narrow.headers['content-type'], narrow.headers.etag]).toEqual([200, 'image/webp', '"guide-1.jpg.160"'])
    expect(narrow.rawPayload.equals(await readFile(join(seedPictures, 'sized', 'guide-1.jpg.160.webp')))).toBe(true)
  })

  it('keeps a member\'s picture with its variants, which another process serves as this one does', async () => {
    // At 1000 pixels wide it is larger than all five widths expected below, up to 960. It is sent
    // as a.png with a PNG type although its bytes are JPEG, and the headers below must say
    // image/jpeg: the content decides, not the sender.
    const original = await photo(1000, 600)
    const { env } = await upload(original, 'a.png', 'image/png')
    expect(env.resultCode).toBe(Code.success)
    const name = nameOf(env.resultData as string)
    expect(await keys()).toContain(name)
    expect((await keys('sized/')).filter((k) => k.startsWith(`sized/${name}.`)).sort()).toEqual([160, 320, 640, 800, 960].map((w) => variantKey(name, w)).sort())
    // Nothing stays in the process's own folder.
    expect(await readdir(main.app.korvane.uploads.tmpDir)).toEqual([])

    const here = await get(main.app, `/uploads/${name}`)
    const there = await get(other.app, `/uploads/${name}`)
    for (const res of [here, there]) {
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(original)).toBe(true)
    }
    // The date may differ between two answers, so it is taken out. All other headers must be
    // equal, or a client would see a difference depending on which process answered.
    const { date: _, ...headersHere } = here.headers
    const { date: __, ...headersThere } = there.headers
    expect(headersThere).toEqual(headersHere)
    expect(headersHere).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff', 'accept-ranges': 'bytes', etag: `"${name}"` })
    expect(headersHere['content-security-policy']).toBeDefined()

    const sized = await get(other.app, `/uploads/${name}?w=300`)
    expect([sized.headers['content-type'], sized.headers.etag]).toEqual(['image/webp', `"${name}.320"`])
    // Decodes the picture, as the headers alone would not show that the bytes really are the 320
    // variant.
    expect((await sharp(sized.rawPayload).metadata()).width).toBe(320)
    expect((await get(other.app, `/uploads/${name}`, { 'if-none-match': `"${name}"` })).statusCode).toBe(304)
    expect((await get(other.app, '/uploads/0123456789abcdef0123456789abcdef.jpg')).statusCode).toBe(404)
  })

  it('answers not found, without the file\'s headers, for a file another process removed after this one looked', async () => {
    const { env } = await upload(await photo(700, 400), 'gone.jpg', 'image/jpeg')
    const name = nameOf(env.resultData as string)
    // Both reads succeed first, so that anything this process remembers about the picture or its
    // variant is out of date once the other process removes them.
    expect((await get(other.app, `/uploads/${name}`)).statusCode).toBe(200)
    expect((await get(other.app, `/uploads/${name}?w=320`)).statusCode).toBe(200)
    await main.app.korvane.uploads.removeFiles([name])
    for (const url of [`/uploads/${name}`, `/uploads/${name}?w=320`]) {
      const res = await get(other.app, url)
      expect(res.statusCode).toBe(404)
      // A 404 marked immutable could be kept by clients for as long as the picture itself, and an
      // ETag would let them confirm it later.
      expect(res.headers['cache-control']).not.toMatch(/immutable/)
      expect(res.headers.etag).toBeUndefined()
    }
  })

  it('plays a video only on its signed address, answering ranges from the bucket', async () => {
    const { env } = await upload(video, 'clip.mp4', 'video/mp4')
    expect(env.resultCode).toBe(Code.success)
    const address = env.resultData as string
    // The address the upload returns is not enough by itself, even for the member who sent the
    // video.
    expect((await get(main.app, address)).statusCode).toBe(403)
    // Built from the key in this service's own data folder, so the signature is one that this
    // service accepts.
    const signed = playSigner(await loadSigningKey(main.store.dataDir, undefined)).sign(address, Number(chen.userId))

    const whole = await get(main.app, signed)
    expect([whole.statusCode, whole.headers['content-type'], whole.headers['cache-control']]).toEqual([200, 'video/mp4', 'private, max-age=31536000, immutable'])
    expect(whole.rawPayload.equals(video)).toBe(true)
    // Both ends of a range are inclusive, so 100-199 is 100 bytes and 0-0 is one. An open end runs
    // to the last byte, 4999, and -50 means the last 50: 5000 - 50 = 4950.
    for (const [range, start, end] of [['bytes=100-199', 100, 199], ['bytes=4990-', 4990, 4999], ['bytes=-50', 4950, 4999], ['bytes=0-0', 0, 0]] as const) {
      const part = await get(main.app, signed, { range })
      expect([part.statusCode, part.headers['content-range'], part.headers['content-length']]).toEqual([206, `bytes ${start}-${end}/5000`, String(end - start + 1)])
      // The end of subarray is exclusive, unlike that of a range, hence the added one.
      expect(part.rawPayload.equals(video.subarray(start, end + 1))).toBe(true)
    }
    // The last byte is 4999, so a range from 5000 holds nothing. The answer gives the full size,
    // from which a player can ask again.
    const beyond = await get(main.app, signed, { range: 'bytes=5000-' })
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, 'bytes */5000'])
    const head = await main.app.inject({ method: 'HEAD', url: signed })
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, '5000', 0])
  })

  it('takes a refused file back out of the bucket', async () => {
    // Starts with a ZIP signature, as a real .docx does, but has no document inside. The name and
    // the first bytes alone must not be enough.
    const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(26), Buffer.from('not a document inside')])
    const before = await keys()
    const { env } = await postAs(chen, '/app/feedback/create', { content: '标题', type: '1' }, { multipart: [{ name: 'file', value: zip, filename: 'a.docx' }] })
    expect(env).toMatchObject({ resultCode: Code.badInput, resultMessage: '请上传PDF、Word或TXT格式的文件' })
    // Both lists are sorted, so only a key added or lost makes a difference, not the order of the
    // listing.
    expect((await keys()).sort()).toEqual(before.sort())
  })

  it('sweeps unused uploads, and leftovers without a row, from the bucket', async () => {
    const { uploads, database } = main.app.korvane
    const { env } = await upload(await photo(700, 400), 'b.jpg', 'image/jpeg')
    const unused = nameOf(env.resultData as string)
    const stray = '0123456789abcdef0123456789abcdef.jpg'
    // Puts an object straight into the bucket without a row in the database, as an interrupted
    // request could leave it. The calls share one temporary path, so they have to be awaited one
    // after the other.
    const put = async (key: string) => {
      const path = join(uploads.tmpDir, 'stray.part')
      await writeFile(path, 'stray')
      await uploads.objects.putFile(key, path, { move: true, contentType: 'application/octet-stream' })
    }
    // Three objects in two situations: a picture with its variant, and a variant whose picture
    // does not exist. The later count of two orphans covers all three.
    await put(stray)
    await put(variantKey(stray, 160))
    await put(variantKey('fedcba9876543210fedcba9876543210.jpg', 320))

    // Fresh leftovers are left alone (a request may still be keeping them); old ones go.
    expect(await sweepLeftovers(database.db, uploads)).toEqual({ parts: 0, orphans: 0 })
    // The stray's own variant goes with it, the other as a variant without a picture.
    expect(await sweepLeftovers(database.db, uploads, Date.now() + 3_600_000)).toEqual({ parts: 0, orphans: 2 })
    expect(await keys()).not.toContain(stray)
    expect((await keys('sized/')).filter((k) => k.includes('0123456789abcdef') || k.includes('fedcba9876543210'))).toEqual([])

    // A keep time of 0 and a clock one second ahead make the picture just uploaded old enough. The
    // result may name more than this one, since uploads of earlier tests are in no record either.
    expect(await sweepUnused(database.db, uploads, 0, Date.now() + 1000)).toContain(unused)
    expect(await keys()).not.toContain(unused)
    expect((await keys('sized/')).filter((k) => k.startsWith(`sized/${unused}.`))).toEqual([])
    // What records use stays.
    expect((await get(other.app, '/uploads/guide-1.jpg')).statusCode).toBe(200)
  })
})

describe.skipIf(!s3)('a bucket that stops answering', () => {
  it('fails uploads and reads with a plain envelope and leaves nothing behind', { timeout: 60_000 }, async () => {
    // A server and bucket of its own, so stopping it does not touch the one the suite above uses.
    const gone = await startLocalS3({ bucket: 'short-lived' })
    const svc = await service(true, gone.settings)
    try {
      const { app } = svc
      // Signing in and counting rows come before the stop, so the failures below are due to the
      // bucket alone.
      const { lin } = await signInDemo(app, 'lin')
      const rows = async () => (await app.korvane.database.db.selectFrom('uploads').select('name').execute()).length
      const before = await rows()
      await gone.stop()

      // The failure envelope, never cached as the picture would be.
      const read = await app.inject({ method: 'GET', url: '/uploads/guide-1.jpg' })
      expect(JSON.parse(read.body)).toEqual({ resultCode: Code.failed, resultMessage: '服务器繁忙，请稍后再试', resultData: null })
      expect(read.headers['cache-control']).not.toMatch(/immutable|public/)
      // Neither a source position nor the connection error may reach the client.
      expect(read.body).not.toMatch(/\.ts:\d|ECONNREFUSED/)

      const { env } = await postAs(lin, '/app/uploadFile', {}, { multipart: [{ name: 'file', value: await photo(400, 300), filename: 'c.jpg', type: 'image/jpeg' }] })
      expect(env.resultCode).not.toBe(Code.success)
      expect(env.resultData).toBeNull()
      // The picture had reached the service before the bucket failed, so both its temporary part
      // and its row must be gone, or the database would list a file that was never stored.
      expect(await readdir(app.korvane.uploads.tmpDir)).toEqual([])
      expect(await rows()).toBe(before)
    } finally {
      await svc.close()
    }
  })
})
