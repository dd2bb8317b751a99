// Sized variants of pictures: made when a picture is kept (and ahead of time for the demo pictures),
// served for /uploads/<name>?w=<width> as the narrowest variant at least that wide, removed with the
// picture, and never made on request.
import { readdir, readFile, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { variantName, variantWidths } from '../src/files/variants'
import { freshApp, type Member, postAs, signInDemo } from './helpers'

const seedPictures = join(dirname(fileURLToPath(import.meta.url)), '../src/seed/pictures')

let app: FastifyInstance
let chen: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ chen } = await signInDemo(app, 'chen'))
})
afterAll(() => app.close())

/** A photo-like picture (noise compresses badly, so every variant is smaller than it). */
const photo = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })[format]().toBuffer()

const sized = () => app.korvane.uploads.sizedDir
const variantsOf = async (name: string) => (await readdir(sized())).filter((f) => f.startsWith(`${name}.`)).sort()
const nameOf = (url: string) => url.replace(/^\/uploads\//, '')
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

async function postMoment(files: Buffer[], content = '今天的现场') {
  const { env } = await postAs(chen, '/app/saveDynamic', { content }, {
    multipart: files.map((value, i) => ({ name: 'file', value, filename: `${i}.jpg`, type: 'image/jpeg' })),
  })
  return env
}

describe('variants of an upload', () => {
  let url: string
  let original: Buffer

  beforeAll(async () => {
    original = await photo(1000, 600)
    const env = await postMoment([original])
    expect(env.resultCode).toBe(Code.success)
    const row = await app.korvane.database.db.selectFrom('moments').select('picture').orderBy('id', 'desc').executeTakeFirstOrThrow()
    url = row.picture
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
  })

  it('are made when the picture is kept, each width narrower than it, as WebP of that width', async () => {
    const name = nameOf(url)
    expect(await variantsOf(name)).toEqual([160, 320, 640, 800, 960].map((w) => variantName(name, w)).sort())
    for (const w of variantWidths) {
      const meta = await sharp(join(sized(), variantName(name, w))).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', w, Math.round((600 * w) / 1000)])
    }
  })

  it.each([
    ['1', 160],
    ['160', 160],
    ['161', 320],
    ['375', 640],
    ['683', 800],
    ['801', 960],
    ['960', 960],
  ])('?w=%s is answered with the %i variant', async (w, width) => {
    const res = await get(`${url}?w=${w}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    // Its own validator: a cached original never stands for a variant.
    expect(res.headers.etag).not.toBe((await get(url)).headers.etag)
    expect((await get(`${url}?w=${w}`, { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
  })

  it.each([
    ['no width', ''],
    ['a width over every variant', '?w=961'],
    ['a width wider than the picture', '?w=4000'],
    ['a width that is no number', '?w=abc'],
    ['a negative width', '?w=-5'],
    ['a zero width', '?w=0'],
    ['two widths', '?w=160&w=320'],
  ])('%s is answered with the original, untouched', async (_case, query) => {
    const before = await readdir(sized())
    const res = await get(url + query)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(original)).toBe(true)
    // Nothing is made on request.
    expect(await readdir(sized())).toEqual(before)
  })

  it('serves byte ranges of a variant', async () => {
    const whole = (await get(`${url}?w=320`)).rawPayload
    const res = await get(`${url}?w=320`, { range: 'bytes=0-99' })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 0-99/${whole.length}`)
    expect(res.rawPayload.equals(whole.subarray(0, 100))).toBe(true)
  })

  it('are removed with the picture when its moment is deleted', async () => {
    const name = nameOf(url)
    const row = await app.korvane.database.db.selectFrom('moments').select('id').where('picture', '=', url).executeTakeFirstOrThrow()
    expect((await postAs(chen, '/app/delDynamic', { dynamicId: String(row.id) })).env.resultCode).toBe(Code.success)
    expect(await variantsOf(name)).toEqual([])
    expect((await get(url)).statusCode).toBe(404)
    expect((await get(`${url}?w=320`)).statusCode).toBe(404)
  })
})

describe('which pictures get variants', () => {
  const keptAvatar = async (picture: Buffer) => {
    const { env } = await postAs(chen, '/upload/headimg', {}, { multipart: [{ name: 'file', value: picture, filename: 'a.png', type: 'image/png' }] })
    expect(env.resultCode).toBe(Code.success)
    return nameOf((env.resultData as { url: string }).url)
  }

  it('a picture 500 wide gets 160 and 320 only, and wider asks get the original', async () => {
    const name = await keptAvatar(await photo(500, 500, 'png'))
    expect(await variantsOf(name)).toEqual([variantName(name, 160), variantName(name, 320)].sort())
    expect((await get(`/uploads/${name}?w=400`)).headers['content-type']).toBe('image/png')
  })

  it('a picture no wider than the narrowest width, a GIF, and bytes that only look like a picture get none', async () => {
    const gif = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#c33' } }).gif().toBuffer()
    const damaged = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)])
    for (const picture of [await photo(160, 90, 'png'), gif, damaged]) {
      const name = await keptAvatar(picture)
      expect(await variantsOf(name)).toEqual([])
      const res = await get(`/uploads/${name}?w=160`)
      expect(res.rawPayload.equals(picture)).toBe(true)
    }
  })

  it('a variant no smaller than the original in bytes is not kept', async () => {
    // Noise at WebP's lowest quality is tiny; at the variants' quality it is not, from 640 up.
    const coarse = await sharp(await photo(1000, 600, 'png')).webp({ quality: 1 }).toBuffer()
    const name = await keptAvatar(coarse)
    expect(await variantsOf(name)).toEqual([variantName(name, 160), variantName(name, 320)].sort())
    for (const f of await variantsOf(name)) expect((await stat(join(sized(), f))).size).toBeLessThan(coarse.length)
    expect((await get(`/uploads/${name}?w=640`)).rawPayload.equals(coarse)).toBe(true)
  })

  it('a picture the operation refuses leaves no variants', async () => {
    const before = (await readdir(sized())).length
    const { env } = await postAs(chen, '/app/feedback/create', { content: '见附件' }, {
      multipart: [
        { name: 'file', value: await photo(800, 600), filename: 'a.jpg', type: 'image/jpeg' },
        { name: 'file', value: 'plain words', filename: 'b.png', type: 'image/png' },
      ],
    })
    expect(env).toEqual({ resultCode: Code.badInput, resultMessage: '请上传JPG、PNG、GIF或WebP格式的图片', resultData: null })
    expect((await readdir(sized())).length).toBe(before)
  })
})

describe('the demo pictures', () => {
  async function demoPictures(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { withFileTypes: true })
    const here = entries.filter((e) => e.isFile() && e.name.endsWith('.jpg')).map((e) => join(dir, e.name))
    const below = await Promise.all(entries.filter((e) => e.isDirectory() && e.name !== 'sized').map((e) => demoPictures(join(dir, e.name))))
    return [...here, ...below.flat()]
  }

  it('each have their variants made ahead of time, every width narrower than the picture, and none stale', async () => {
    const pictures = await demoPictures(seedPictures)
    expect(pictures.length).toBeGreaterThan(100)
    const expected = new Set<string>()
    for (const path of pictures) {
      const { width } = await sharp(path).metadata()
      for (const w of variantWidths) if (w < width) expected.add(join(dirname(path), 'sized', variantName(path.split('/').pop()!, w)))
    }
    const made = new Set<string>()
    for (const dir of new Set(pictures.map((p) => join(dirname(p), 'sized')))) {
      for (const f of await readdir(dir).catch(() => [])) made.add(join(dir, f))
    }
    // Run `npx tsx scripts/pictures/sized.ts` after changing a demo picture.
    expect([...made].sort()).toEqual([...expected].sort())
  })

  it('are copied into the store with the picture when the demo data is seeded', async () => {
    const res = await get('/uploads/content-cover-01.jpg?w=300')
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.rawPayload.equals(await readFile(join(seedPictures, 'content/sized/content-cover-01.jpg.320.webp')))).toBe(true)
    const original = await get('/uploads/content-cover-01.jpg')
    expect(original.rawPayload.length).toBeGreaterThan(res.rawPayload.length * 4)
  })
})
