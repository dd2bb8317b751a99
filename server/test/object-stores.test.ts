// The object stores the uploads are kept in: the data folder and an S3 bucket (a local S3-compatible
// server that this file starts and stops) answer the same contract, so the rest of the server works on
// either. Then what is particular to S3: its settings, and a bucket that cannot be used.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { connect, createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startLocalS3, type LocalS3 } from '../../scripts/local-s3'
import { FolderStore, listAll, type ObjectStore } from '../src/files/objects'
import { S3Store } from '../src/files/s3'
import { readS3Settings } from '../src/files/s3Settings'

const s3: LocalS3 | undefined = await startLocalS3().catch((err: unknown) => {
  console.warn(`the local S3-compatible server did not start, so the S3 store is not tested: ${String(err)}`)
  return undefined
})
afterAll(() => s3?.stop())

let scratch: string
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'korvane-objects-'))
})
afterAll(() => rm(scratch, { recursive: true, force: true }))

/** A local file with these bytes, as the uploads store hands one over. */
async function local(bytes: string | Buffer): Promise<string> {
  const path = join(scratch, `${Math.random().toString(36).slice(2)}.part`)
  await writeFile(path, bytes)
  return path
}

async function text(store: ObjectStore, key: string, span?: { start: number; end: number }): Promise<string | undefined> {
  const stream = await store.read(key, span)
  if (!stream) return undefined
  const chunks: Buffer[] = []
  for await (const c of stream) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString()
}

const stores: Array<[string, () => Promise<ObjectStore>]> = [
  ['the folder store', async () => new FolderStore(await mkdtemp(join(scratch, 'folder-')))],
  ['the S3 store', async () => {
    // A bucket of its own for each case.
    const bucket = `case-${Math.random().toString(36).slice(2, 10)}`
    const store = new S3Store({ ...s3!.settings, bucket })
    await createBucket(bucket)
    return store
  }],
]

/** Makes a bucket on the local server through S3's own request. */
async function createBucket(bucket: string): Promise<void> {
  const { CreateBucketCommand, S3Client } = await import('@aws-sdk/client-s3')
  const client = new S3Client({ endpoint: s3!.endpoint, region: s3!.settings.region, forcePathStyle: true, credentials: { accessKeyId: s3!.settings.accessKeyId!, secretAccessKey: s3!.settings.secretAccessKey! } })
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }))
  } finally {
    client.destroy()
  }
}

describe.each(stores)('%s', (label, make) => {
  const skip = label === 'the S3 store' && !s3
  let store: ObjectStore
  beforeEach(async (ctx) => {
    if (skip) return ctx.skip()
    store = await make()
    await store.init()
    return () => store.close()
  })

  it('keeps a file under its key, copied or moved, and reads it whole or a span of it', async () => {
    const copied = await local('0123456789')
    await store.putFile('a.jpg', copied, { move: false, contentType: 'image/jpeg' })
    expect(await readFile(copied, 'utf8')).toBe('0123456789')
    const moved = await local('abcdef')
    await store.putFile('sized/a.jpg.160.webp', moved, { move: true, contentType: 'image/webp' })
    await expect(readFile(moved)).rejects.toMatchObject({ code: 'ENOENT' })

    expect(await store.stat('a.jpg')).toMatchObject({ size: 10 })
    expect((await store.stat('a.jpg'))!.modified.getTime()).toBeGreaterThan(Date.now() - 60_000)
    expect(await text(store, 'a.jpg')).toBe('0123456789')
    expect(await text(store, 'a.jpg', { start: 3, end: 5 })).toBe('345')
    expect(await text(store, 'a.jpg', { start: 9, end: 9 })).toBe('9')
    expect(await text(store, 'sized/a.jpg.160.webp')).toBe('abcdef')
  })

  it('answers undefined for a key it does not hold, and a new file under a key replaces the old', async () => {
    expect(await store.stat('none.jpg')).toBeUndefined()
    expect(await store.read('none.jpg')).toBeUndefined()
    expect(await store.read('sized/none.jpg.160.webp', { start: 0, end: 3 })).toBeUndefined()
    await store.putFile('b.png', await local('first'), { move: true, contentType: 'image/png' })
    await store.putFile('b.png', await local('second!'), { move: true, contentType: 'image/png' })
    expect([await text(store, 'b.png'), (await store.stat('b.png'))!.size]).toEqual(['second!', 7])
  })

  it('lists the kept files and the variants apart, and removes what it is asked to only', async () => {
    expect(await listAll(store, '')).toEqual([])
    for (const key of ['c.jpg', 'd.mp4', 'sized/c.jpg.160.webp', 'sized/c.jpg.320.webp']) {
      await store.putFile(key, await local(key), { move: true, contentType: 'application/octet-stream' })
    }
    const keys = async (prefix: string) => (await listAll(store, prefix)).map((o) => o.key).sort()
    expect(await keys('')).toEqual(['c.jpg', 'd.mp4'])
    expect(await keys('sized/')).toEqual(['sized/c.jpg.160.webp', 'sized/c.jpg.320.webp'])
    expect((await listAll(store, '')).find((o) => o.key === 'c.jpg')).toMatchObject({ size: 5 })

    // Keys with nothing under them are no error.
    await store.remove(['c.jpg', 'sized/c.jpg.160.webp', 'sized/c.jpg.640.webp', 'gone.jpg'])
    expect(await keys('')).toEqual(['d.mp4'])
    expect(await keys('sized/')).toEqual(['sized/c.jpg.320.webp'])
    await store.remove([])
    expect(await store.stat('d.mp4')).toBeDefined()
  })

  it.each(['../escape.jpg', 'sized/../../escape.jpg', 'a/b/c.jpg', '..', 'sized/..', ''])('refuses the key %j', async (key) => {
    const path = await local('x')
    await expect(store.putFile(key, path, { move: false, contentType: 'image/jpeg' })).rejects.toThrow('not an object key')
    await expect(store.stat(key)).rejects.toThrow('not an object key')
    await expect(store.remove([key])).rejects.toThrow('not an object key')
  })
})

describe('the S3 settings', () => {
  const full = {
    KORVANE_S3_ENDPOINT: 'http://127.0.0.1:9400/',
    KORVANE_S3_BUCKET: 'korvane-uploads',
    KORVANE_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    KORVANE_S3_SECRET_ACCESS_KEY: 'secret',
  }

  it('are none without an endpoint, and read with their defaults when it is set', () => {
    expect(readS3Settings({})).toBeUndefined()
    expect(readS3Settings({ KORVANE_S3_ENDPOINT: '  ' })).toBeUndefined()
    expect(readS3Settings(full)).toEqual({ endpoint: 'http://127.0.0.1:9400', bucket: 'korvane-uploads', region: 'us-east-1', accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret', pathStyle: false })
    expect(readS3Settings({ ...full, KORVANE_S3_REGION: 'eu-west-1', KORVANE_S3_PATH_STYLE: '1' })).toMatchObject({ region: 'eu-west-1', pathStyle: true })
    // No keys: the SDK's own credentials.
    const { KORVANE_S3_ACCESS_KEY_ID: _, KORVANE_S3_SECRET_ACCESS_KEY: __, ...keyless } = full
    expect(readS3Settings(keyless)).toMatchObject({ accessKeyId: undefined, secretAccessKey: undefined })
  })

  it.each([
    ['a bucket without an endpoint', { KORVANE_S3_BUCKET: 'korvane' }, 'KORVANE_S3_BUCKET set without KORVANE_S3_ENDPOINT'],
    ['an endpoint that is no address', { ...full, KORVANE_S3_ENDPOINT: 'minio:9000' }, 'KORVANE_S3_ENDPOINT is not an http or https address'],
    ['an endpoint of another scheme', { ...full, KORVANE_S3_ENDPOINT: 'ftp://store.example' }, 'not an http or https address'],
    ['keys in the endpoint', { ...full, KORVANE_S3_ENDPOINT: 'https://key:secret@store.example' }, 'holds credentials'],
    ['no bucket', { ...full, KORVANE_S3_BUCKET: '' }, 'KORVANE_S3_BUCKET is required'],
    ['a bucket name S3 refuses', { ...full, KORVANE_S3_BUCKET: 'Korvane_Uploads' }, 'not a bucket name'],
    ['one key without the other', { ...full, KORVANE_S3_SECRET_ACCESS_KEY: '' }, 'go together'],
    ['a path-style flag that is no switch', { ...full, KORVANE_S3_PATH_STYLE: 'maybe' }, 'KORVANE_S3_PATH_STYLE is neither 1 nor 0'],
  ])('stop the start on %s', (_, env, message) => {
    expect(() => readS3Settings(env)).toThrow(message)
  })

  it('never show the secret in the place they describe', () => {
    const store = new S3Store(readS3Settings(full)!)
    expect(store.place).toBe('bucket korvane-uploads at http://127.0.0.1:9400')
    store.close()
  })
})

describe.skipIf(!s3)('an upload to the bucket cut off on its way', () => {
  it('is tried again from its file, and kept whole', async () => {
    // A proxy in front of the local server that cuts the connection of each of the next requests as
    // its first bytes arrive (a request starts with its method; the body here is bytes of 7).
    let cutNext = 0
    const proxy = createServer((client) => {
      const upstream = connect(Number(new URL(s3!.endpoint).port), '127.0.0.1')
      client.on('data', (chunk: Buffer) => {
        if (cutNext > 0 && /^[A-Z]+ \//.test(chunk.toString('latin1', 0, 10))) {
          cutNext--
          client.destroy()
          upstream.destroy()
          return
        }
        upstream.write(chunk)
      })
      upstream.pipe(client)
      client.on('error', () => upstream.destroy())
      upstream.on('error', () => client.destroy())
      client.on('close', () => upstream.destroy())
    })
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
    const store = new S3Store({ ...s3!.settings, endpoint: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` })
    try {
      await store.init()
      const bytes = Buffer.alloc(256 * 1024, 7)
      cutNext = 2
      await store.putFile('cut.mp4', await local(bytes), { move: true, contentType: 'video/mp4' })
      expect(cutNext).toBe(0)
      expect((await store.stat('cut.mp4'))?.size).toBe(bytes.length)
      // Three cuts in a row are more than it tries: the failure is the caller's.
      cutNext = 3
      await expect(store.putFile('cut2.mp4', await local(bytes), { move: true, contentType: 'video/mp4' })).rejects.toThrow()
    } finally {
      store.close()
      await new Promise((resolve) => proxy.close(resolve))
    }
  })
})

describe.skipIf(!s3)('a bucket that cannot be used', () => {
  it.each([
    ['a bucket that does not exist', () => ({ ...s3!.settings, bucket: 'no-such-bucket' }), 'there is no such bucket'],
    ['keys the store does not know', () => ({ ...s3!.settings, accessKeyId: 'WRONG', secretAccessKey: 'WRONG' }), 'the keys given may not use it'],
    ['nothing listening at the endpoint', () => ({ ...s3!.settings, endpoint: 'http://127.0.0.1:1' }), 'ECONNREFUSED'],
  ])('stops the start with a plain reason: %s', async (_, settings, reason) => {
    const store = new S3Store(settings())
    try {
      await expect(store.init()).rejects.toThrow(new RegExp(`^the object store's bucket \\S+ at \\S+ cannot be used: .*${reason}`))
    } finally {
      store.close()
    }
  })
})
