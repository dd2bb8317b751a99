// The S3 store: the uploads kept in a bucket of an S3-compatible object store, through the AWS SDK's S3
// client, so any number of server processes serve the same files. The server still serves every file
// itself (the file route streams it from the bucket), so the content type, the policy headers, ranges
// and the signed play addresses stay exactly as with the folder store, and the bucket stays private.
import { createReadStream } from 'node:fs'
import { Agent as HttpAgent } from 'node:http'
import { Agent as HttpsAgent } from 'node:https'
import { rm, stat } from 'node:fs/promises'
import { Transform, type Readable } from 'node:stream'
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { checkKey, type ByteSpan, type ListedObject, type ObjectInfo, type ObjectStore } from './objects'
import type { S3Settings } from './s3Settings'

/** Time to a reply's headers for every request but uploads of files. */
const requestMs = 30_000
/** An upload of a file is also given a second for each MiB of it. */
const msPerMiB = 1_000

/** Connections to the store at once. */
const connections = 1024

/** Keys one delete request may name (S3's own limit). */
const deleteBatch = 1000

/** Tries of one upload of a file. */
const putAttempts = 3

/** The store refused the request itself (a 4xx): trying again would not change its answer. */
const refused = (err: unknown) => {
  const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined
  return status !== undefined && status >= 400 && status < 500
}

const missing = (err: unknown) =>
  err instanceof S3ServiceException && (err.$metadata.httpStatusCode === 404 || err.name === 'NotFound' || err.name === 'NoSuchKey')

/** The first `length` bytes of a stream; the rest is not read. */
function cutTo(body: Readable, length: number): Readable {
  let left = length
  const cut = new Transform({
    transform(chunk: Buffer, _enc, done) {
      const take = chunk.subarray(0, left)
      left -= take.length
      this.push(take)
      if (left === 0) {
        this.push(null)
        body.unpipe(cut)
        body.destroy()
      }
      done()
    },
  })
  body.on('error', (err) => cut.destroy(err))
  cut.on('close', () => body.destroy())
  return body.pipe(cut)
}

/**
 * What a look at the bucket found, kept for a while: a name never changes its content (only goes), so a
 * size and time stay true. A file removed by another process may still be taken for there until its
 * entry expires: a read then finds it gone, which the file route answers as not found (a HEAD or a
 * revalidation, which read nothing, still answer as if it were there until then). That nothing
 * is there is kept only briefly: a file may be on its way (another process seeding the demo pictures
 * under their fixed names), and a width no variant was made for is asked again and again.
 */
class LookCache {
  private readonly entries = new Map<string, { info: ObjectInfo | undefined; until: number }>()

  constructor(private readonly foundMs: number, private readonly missingMs: number, private readonly max: number) {}

  get(key: string, now = Date.now()): { info: ObjectInfo | undefined } | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    if (e.until <= now) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  set(key: string, info: ObjectInfo | undefined, now = Date.now()): void {
    this.entries.delete(key)
    // The oldest entry goes first when full (a Map keeps the order entries were set in).
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { info, until: now + (info ? this.foundMs : this.missingMs) })
  }

  forget(key: string): void {
    this.entries.delete(key)
  }
}

/** How long a look is kept (what was found, what was not), and how many are. */
const foundMs = 60_000
const missingMs = 3_000
const looksKept = 50_000

export class S3Store implements ObjectStore {
  readonly place: string
  private readonly client: S3Client
  private readonly looks = new LookCache(foundMs, missingMs, looksKept)

  constructor(private readonly settings: S3Settings) {
    this.place = `bucket ${settings.bucket} at ${settings.endpoint}`
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // Checksums only where S3 requires them: several S3-compatible stores take no others, and a
      // file's body goes as it is, with its length, rather than in checksummed chunks.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that does not answer fails the request rather than holding it; a body that streams
      // slowly to a slow member is not cut short (no time limit on the socket once headers are in).
      // Each file being served holds a connection for as long as its member takes to read it (a video
      // to a slow phone for minutes), so the pool is far above the SDK's default of 50.
      requestHandler: {
        connectionTimeout: 5_000,
        requestTimeout: requestMs,
        throwOnRequestTimeout: true,
        httpAgent: new HttpAgent({ keepAlive: true, maxSockets: connections }),
        httpsAgent: new HttpsAgent({ keepAlive: true, maxSockets: connections }),
      },
      maxAttempts: 3,
      // The SDK's notes go nowhere (a streamed body's failure is thrown, and the request's error logged).
      logger: { debug() {}, info() {}, warn() {}, error() {} },
    })
  }

  async init(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }))
    } catch (err) {
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined
      const reason =
        status === 404 ? 'there is no such bucket'
        : status === 403 || status === 401 ? 'the keys given may not use it'
        : err instanceof Error ? err.message || err.name : String(err)
      throw new Error(`the object store's ${this.place} cannot be used: ${reason}`)
    }
  }

  async putFile(key: string, path: string, opts: { move: boolean; contentType: string }): Promise<void> {
    checkKey(key)
    const { size } = await stat(path)
    // The SDK does not retry a body it streams; it is tried again here from the file, which is still there.
    for (let attempt = 1; ; attempt++) {
      try {
        await this.client.send(
          new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: createReadStream(path), ContentLength: size, ContentType: opts.contentType }),
          { requestTimeout: requestMs + Math.ceil(size / (1024 * 1024)) * msPerMiB },
        )
        break
      } catch (err) {
        if (attempt >= putAttempts || refused(err)) throw err
        await new Promise((resolve) => setTimeout(resolve, 200 * attempt))
      }
    }
    this.looks.forget(key)
    if (opts.move) await rm(path, { force: true })
  }

  async stat(key: string): Promise<ObjectInfo | undefined> {
    checkKey(key)
    const seen = this.looks.get(key)
    if (seen) return seen.info
    let info: ObjectInfo | undefined
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }))
      info = { size: head.ContentLength ?? 0, modified: head.LastModified ?? new Date(0) }
    } catch (err) {
      if (!missing(err)) throw err
    }
    this.looks.set(key, info)
    return info
  }

  async read(key: string, span?: ByteSpan): Promise<Readable | undefined> {
    try {
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: checkKey(key), ...(span ? { Range: `bytes=${span.start}-${span.end}` } : {}) }),
      )
      const body = got.Body as Readable
      const asked = span ? span.end - span.start + 1 : undefined
      // A store that answers more than the span asked (some emulators take bytes=0-0 for the whole
      // object) is cut to it: the reply's length is the span's.
      return asked !== undefined && (got.ContentLength ?? Infinity) > asked ? cutTo(body, asked) : body
    } catch (err) {
      if (!missing(err)) throw err
      this.looks.forget(key)
      return undefined
    }
  }

  async remove(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += deleteBatch) {
      const batch = keys.slice(i, i + deleteBatch).map((key) => ({ Key: checkKey(key) }))
      for (const { Key } of batch) this.looks.forget(Key)
      const done = await this.client.send(new DeleteObjectsCommand({ Bucket: this.settings.bucket, Delete: { Objects: batch, Quiet: true } }))
      // A key that was not there is no error in S3; anything listed here is a real failure.
      const failed = (done.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey')
      if (failed.length > 0) throw new Error(`the object store kept ${failed.length} object(s) it was asked to remove: ${failed[0].Code} ${failed[0].Message ?? ''}`.trim())
    }
  }

  async *list(prefix: string): AsyncIterable<ListedObject> {
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, Delimiter: '/', ContinuationToken: token }),
      )
      for (const o of page.Contents ?? []) {
        if (o.Key !== undefined) yield { key: o.Key, size: o.Size ?? 0, modified: o.LastModified ?? new Date(0) }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  /** Closes the client's connections. */
  close(): void {
    this.client.destroy()
  }
}
