// The uploads store cleans up after itself: a replaced avatar or background goes with its variants
// unless another record shows it; uploads no record uses go after the keep time (never one a record
// refers to, never one a member is still composing with); at start, temporary parts and files without a
// row go. The references it relies on cover every column that holds uploads.
import { access, readdir, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { buildApp, type AppOptions } from '../src/app'
import { namesIn, uploadReferrers } from '../src/files/references'
import { readSweepRules, type SweepRules } from '../src/files/sweep'
import { variantName } from '../src/files/variants'
import { demoPassword, freshStore, type Member, type Part, postAs, signInDemo } from './helpers'

const photo = (seed: number) =>
  sharp({ create: { width: 700, height: 400, channels: 3, background: { r: seed % 255, g: 90, b: 160 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer()
const tiny = (n: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, n)])
const part = (value: Buffer, i = 0): Part => ({ name: 'file', value, filename: `${i}.jpg`, type: 'image/jpeg' })
const nameOf = (url: string) => url.replace(/^\/uploads\//, '')
const hour = 3_600_000

/** A service on a fresh store; closing it keeps the store for a restart, `remove` deletes it. */
async function service(opts: Partial<AppOptions> = {}) {
  const store = await freshStore()
  const app = await buildApp({ ...store, demoPassword, seed: true, ...opts })
  return { app, store }
}

const exists = (path: string) => access(path).then(() => true, () => false)
const rowOf = (app: FastifyInstance, name: string) => app.korvane.database.db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst()
/** A stored picture is wholly there (row, file, variants) or wholly gone. */
async function presence(app: FastifyInstance, name: string): Promise<'kept' | 'gone' | 'partly'> {
  const { uploads } = app.korvane
  const parts = [!!(await rowOf(app, name)), await exists(join(uploads.dir, name)), ...(await Promise.all([160, 320].map((w) => exists(join(uploads.sizedDir, variantName(name, w))))))]
  return parts.every(Boolean) ? 'kept' : parts.some(Boolean) ? 'partly' : 'gone'
}

describe('a replaced picture', () => {
  let app: FastifyInstance
  let remove: () => Promise<void>
  let chen: Member
  beforeAll(async () => {
    const s = await service()
    app = s.app
    remove = s.store.remove
    ;({ chen } = await signInDemo(app, 'chen'))
  })
  afterAll(async () => {
    await app.close()
    await remove()
  })

  const set = async (path: string, value: Buffer) => {
    const { env } = await postAs(chen, path, {}, { multipart: [part(value)] })
    expect(env.resultCode).toBe(Code.success)
    return nameOf((env.resultData as { url: string }).url)
  }

  it.each([
    ['avatar', '/upload/headimg'],
    ['background', '/app/user/upImg'],
  ])('%s goes with its variants when the next one is saved, unless another record shows it', async (_, path) => {
    const first = await set(path, await photo(1))
    expect(await presence(app, first)).toBe('kept')
    const second = await set(path, await photo(2))
    expect(await presence(app, first)).toBe('gone')

    // A system message sent with the picture keeps showing it.
    await app.korvane.database.db.insertInto('sysmsgs').values({ user_id: Number(chen.userId), from_user_id: null, type: 'friend', title: '', content: '', img_path: `/uploads/${second}`, created_at: Date.now(), dread: 0, isdone: '', remarks: '', qgroup_id: '' }).execute()
    const third = await set(path, await photo(3))
    expect(await presence(app, second)).toBe('kept')
    expect(await presence(app, third)).toBe('kept')
  })

  it("leaves a demo picture other members share", async () => {
    const { headimg } = await app.korvane.database.db.selectFrom('users').select('headimg').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    await app.korvane.database.db.updateTable('users').set({ headimg }).where('id', '=', Number(chen.userId)).execute()
    await set('/upload/headimg', tiny(1))
    expect(await rowOf(app, nameOf(headimg))).toBeDefined()
    expect((await app.inject({ method: 'GET', url: headimg })).statusCode).toBe(200)
  })
})

describe('the sweep of unused uploads', () => {
  let app: FastifyInstance
  let remove: () => Promise<void>
  let chen: Member
  let lin: Member
  beforeAll(async () => {
    const s = await service()
    app = s.app
    remove = s.store.remove
    ;({ chen, lin } = await signInDemo(app, 'chen', 'lin'))
  })
  afterAll(async () => {
    await app.close()
    await remove()
  })

  const upload = async (m: Member, ...values: Buffer[]) => {
    const { env } = await postAs(m, '/app/uploadFile', {}, { multipart: values.map(part) })
    expect(env.resultCode).toBe(Code.success)
    return (env.resultData as string).split(',').map(nameOf)
  }
  const sweepAt = (ms: number) => app.korvane.sweeper.queue(false, () => ms)

  it('deletes only what no record uses and what is older than the keep time', async () => {
    const [sent] = await upload(chen, tiny(1))
    expect((await postAs(chen, '/app/addChat', { youId: lin.userId, msgType: '1', content: `/uploads/${sent}`, newType: 'friend' })).env.resultCode).toBe(Code.success)
    const moment = await postAs(lin, '/app/saveDynamic', { content: '现场' }, { multipart: [part(await photo(4))] })
    expect(moment.env.resultCode).toBe(Code.success)
    const [inMoment] = (await app.korvane.database.db.selectFrom('moments').select('picture').where('id', '=', Number((moment.env.resultData as { id: string }).id)).executeTakeFirstOrThrow()).picture.split(',').map(nameOf)
    const [abandoned] = await upload(lin, await photo(5))
    const before = await app.korvane.database.db.selectFrom('uploads').select('name').execute()

    // Within the keep time nothing goes, used or not (a member may still be writing the message).
    expect(await sweepAt(Date.now() + 23 * hour)).toMatchObject({ unused: 0 })
    expect(await presence(app, abandoned)).toBe('kept')
    const composing = (await upload(chen, tiny(2)))[0]

    const report = await sweepAt(Date.now() + 25 * hour)
    expect(await presence(app, abandoned)).toBe('gone')
    expect(await rowOf(app, composing)).toBeUndefined()
    // Everything else is in use: the chat picture, the moment's, and every demo picture and video.
    expect(report).toMatchObject({ unused: 2 })
    expect(await presence(app, inMoment)).toBe('kept')
    expect(await rowOf(app, sent)).toBeDefined()
    const after = await app.korvane.database.db.selectFrom('uploads').select('name').execute()
    expect(after.map((r) => r.name).sort()).toEqual(before.map((r) => r.name).filter((n) => n !== abandoned).sort())
    for (const { name } of after) expect(await exists(join(app.korvane.uploads.dir, name))).toBe(true)
  })

  it('knows every column that holds uploads: none found outside the list of referrers', async () => {
    // Uploads in the places the seed leaves empty: a background, feedback, a group, an investor card.
    await postAs(chen, '/app/user/upImg', {}, { multipart: [part(tiny(3))] })
    await postAs(chen, '/app/feedback/create', { content: '建议' }, { multipart: [part(tiny(4))] })
    await postAs(chen, '/app/qgroup/applyQgroup', { name: '新的群' }, { multipart: [part(tiny(5))] })
    const db = app.korvane.database.db
    const names = new Set((await db.selectFrom('uploads').select('name').execute()).map((r) => r.name))
    const listed = new Set(Object.entries(uploadReferrers).flatMap(([t, r]) => [...r.addresses, ...(r.names ?? [])].map((c) => `${t}.${c}`)))
    const holding = new Set<string>()
    for (const table of await db.introspection.getTables()) {
      if (table.name === 'uploads') continue
      for (const column of table.columns) {
        if (!/char|text/i.test(column.dataType)) continue
        const rows = await sql<{ v: unknown }>`select ${sql.ref(column.name)} as v from ${sql.table(table.name)}`.execute(db)
        const refers = rows.rows.some((r) => typeof r.v === 'string' && (namesIn(r.v).some((n) => names.has(n)) || names.has(r.v)))
        if (refers) holding.add(`${table.name}.${column.name}`)
        // A column named for pictures, files or addresses is listed, whether or not it holds one now.
        if (/img|pic|cover|ico|video|file|path|url/i.test(column.name) && !/^(id|type)$/.test(column.name)) expect(listed, `${table.name}.${column.name}`).toContain(`${table.name}.${column.name}`)
      }
    }
    expect([...holding].filter((c) => !listed.has(c))).toEqual([])
    expect(holding.size).toBeGreaterThanOrEqual(20)
  })
})

describe('the sweep at start and on its timer', () => {
  it('removes old temporary parts and files without a row at start, and leaves what is recent or has a row', async () => {
    const { app, store } = await service()
    const { uploads } = app.korvane
    const { chen } = await signInDemo(app, 'chen')
    const kept = nameOf(((await postAs(chen, '/upload/headimg', {}, { multipart: [part(await photo(6))] })).env.resultData as { url: string }).url)
    await app.close()

    const old = new Date(Date.now() - 2 * hour)
    const leftovers = {
      part: join(uploads.tmpDir, 'aaaa.part'),
      fresh: join(uploads.tmpDir, 'bbbb.part'),
      rowless: join(uploads.dir, '0123456789abcdef0123456789abcdef.jpg'),
      variant: join(uploads.sizedDir, variantName('fedcba9876543210fedcba9876543210.jpg', 320)),
      half: join(uploads.sizedDir, `${variantName(kept, 640)}.a1b2c3.part`),
      ownVariant: join(uploads.sizedDir, variantName(kept, 160)),
    }
    for (const path of Object.values(leftovers).filter((p) => p !== leftovers.ownVariant)) await writeFile(path, tiny(9))
    for (const [key, path] of Object.entries(leftovers)) if (key !== 'fresh') await utimes(path, old, old)
    await writeFile(join(uploads.sizedDir, variantName('0123456789abcdef0123456789abcdef.jpg', 160)), tiny(9))
    await utimes(join(uploads.sizedDir, variantName('0123456789abcdef0123456789abcdef.jpg', 160)), old, old)

    const again = await buildApp({ ...store, demoPassword, seed: true })
    try {
      await again.korvane.sweeper.settled()
      expect(await readdir(uploads.tmpDir)).toEqual(['bbbb.part'])
      expect(await exists(leftovers.rowless)).toBe(false)
      expect(await exists(leftovers.variant)).toBe(false)
      expect(await exists(leftovers.half)).toBe(false)
      expect((await readdir(uploads.sizedDir)).filter((f) => f.startsWith('0123456789abcdef'))).toEqual([])
      expect(await exists(leftovers.ownVariant)).toBe(true)
      expect(await presence(again, kept)).toBe('kept')
      expect((await again.inject({ method: 'GET', url: '/uploads/guide-1.jpg' })).statusCode).toBe(200)
    } finally {
      await again.close()
      await store.remove()
    }
  })

  it('runs again on its timer, and stops with the service', async () => {
    const rules: SweepRules = { keepMs: 0, everyMs: 40 }
    const { app, store } = await service({ uploadSweep: rules })
    try {
      const { chen } = await signInDemo(app, 'chen')
      const { env } = await postAs(chen, '/app/uploadFile', {}, { multipart: [part(tiny(7))] })
      const name = nameOf(env.resultData as string)
      // The row goes first and the files just after it: wait for both.
      for (let i = 0; i < 100 && (await presence(app, name)) !== 'gone'; i++) await new Promise((r) => setTimeout(r, 20))
      expect(await presence(app, name)).toBe('gone')
      // What records use is never taken, however short the keep time.
      expect((await app.inject({ method: 'GET', url: '/uploads/guide-1.jpg' })).statusCode).toBe(200)
    } finally {
      await app.close()
      expect(await app.korvane.sweeper.queue(false)).toBeUndefined()
      await store.remove()
    }
  })

  it.each([
    [{}, { keepMs: 24 * hour, everyMs: 60 * 60_000 }],
    [{ KORVANE_UPLOAD_KEEP_HOURS: '2', KORVANE_UPLOAD_SWEEP_MINUTES: '5' }, { keepMs: 2 * hour, everyMs: 5 * 60_000 }],
    [{ KORVANE_UPLOAD_KEEP_HOURS: '0' }, 'error'],
    [{ KORVANE_UPLOAD_SWEEP_MINUTES: 'often' }, 'error'],
  ])('reads its settings from %j', (env, expected) => {
    if (expected === 'error') expect(() => readSweepRules(env)).toThrow(/KORVANE_UPLOAD_/)
    else expect(readSweepRules(env)).toEqual(expected)
  })
})
