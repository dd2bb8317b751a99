// The uploads store: files received from members (and the demo pictures) are kept under generated names
// in an object store (objects.ts: the data folder, or an S3 bucket that several processes share), are
// recognised by their first bytes, and are served with the content type of the kind found there, never
// one the sender claimed. Pictures also get sized variants (variants.ts). Parts are received into a
// temporary folder of this process's own, and variants are made there, before anything is kept.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { FolderStore, type ByteSpan, type ObjectStore } from './objects'
import { contentTypes, uploadName, type FileKind } from './rules'
import { makeVariants, pickVariant, removeLocalVariants, sizedDir, sizedKinds, variantKey, variantKeys, variantName, variantWidths } from './variants'

/** How many first bytes a file is recognised by (an MP4's brands and a WebM's doc type lie within them). */
const headSize = 64

/**
 * ISO media brands of videos (MP4, M4V, 3GP); the same container also holds HEIF and AVIF pictures and
 * M4A sound, whose brands are none of these.
 */
const mp4Brands = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'M4VH', 'dash', 'mmp4', 'MSNV', '3gp4', '3gp5', '3gp6', '3g2a'])

/** An ISO media file by its `ftyp` box: QuickTime (MOV), a video brand (MP4), or undefined. */
function isoVideo(head: Buffer): FileKind | undefined {
  const brand = (at: number) => head.subarray(at, at + 4).toString('latin1')
  if (brand(8) === 'qt  ') return 'mov'
  const boxEnd = Math.min(head.readUInt32BE(0), head.length)
  // The major brand, then the compatible brands after the minor version.
  for (let at = 8; at + 4 <= boxEnd; at += at === 8 ? 8 : 4) {
    if (mp4Brands.has(brand(at))) return 'mp4'
  }
  return undefined
}

export function detectKind(head: Buffer): FileKind | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') return isoVideo(head)
  // WebM: an EBML header whose doc type is "webm" (other Matroska files are not taken).
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return head.includes('webm', 4, 'latin1') ? 'webm' : undefined
  if (ascii(0, 5) === '%PDF-') return 'pdf'
  // Word 97-2003 (an OLE compound file) and Word 2007+ (a zip container).
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))) return 'doc'
  if (ascii(0, 4) === 'PK\x03\x04') return 'docx'
  return undefined
}

/** Files of the service's own copied into the store at a time. */
const ownAtOnce = 8

/** A file taken off the wire into the temporary folder, not yet kept. */
export interface ReceivedFile {
  part: string
  tmpPath: string
  kind: FileKind | undefined
  size: number
  /** Over the size limit: the parser's, or the one `receive` was given for its kind. */
  truncated: boolean
}

export interface ReceiveOptions {
  /** Take UTF-8 text as kind txt. */
  text?: boolean
  /**
   * The largest size of a file of this kind. What goes beyond it is not written, and the file is
   * marked truncated; a file of no known kind is not written beyond its first bytes either.
   */
  maxSize?: (kind: FileKind | undefined) => number
}

/** A kept file as an operation sees it. */
export interface StoredFile {
  name: string
  /** Root-relative address, for instance /uploads/3f9c….jpg. */
  url: string
  kind: FileKind
  size: number
}

/** A kept file (or the sized variant asked for) as the file route serves it. */
export interface FoundFile {
  /** The object's key: the name, or the variant's sized/<name>.<width>.webp. */
  key: string
  size: number
  modified: Date
  /** The variant's width, when a variant is served. */
  width?: number
}

export class UploadStore {
  /** The folder the folder store keeps the uploads in (with an object store given, it is not used). */
  readonly dir: string
  /** The sized variants of the pictures in `dir`. */
  readonly sizedDir: string
  /** Where parts are received (and variants made) before they are kept. */
  readonly tmpDir: string
  /** Where the kept files are: the folder `dir` unless another store is given. */
  readonly objects: ObjectStore

  constructor(dataDir: string, private readonly db: Kysely<DB>, objects?: ObjectStore) {
    this.dir = join(dataDir, 'uploads')
    this.sizedDir = sizedDir(this.dir)
    this.tmpDir = join(dataDir, 'tmp')
    this.objects = objects ?? new FolderStore(this.dir)
  }

  async init(): Promise<void> {
    await this.objects.init()
    await mkdir(this.tmpDir, { recursive: true })
  }

  /**
   * Streams one file part into the temporary folder, noting its kind from the first bytes. With `text`,
   * a file of no other kind that is UTF-8 text throughout (no control characters but tab and line
   * breaks) is kind txt; text has no magic, so only the parts that ask for it take it.
   */
  async receive(part: string, stream: Readable & { truncated?: boolean }, opts: ReceiveOptions = {}): Promise<ReceivedFile> {
    const tmpPath = join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`)
    let head = Buffer.alloc(0)
    let size = 0
    const decoder = opts.text ? new TextDecoder('utf-8', { fatal: true }) : undefined
    let text = decoder !== undefined
    // Bytes past the limit, or of a file that is no kind at all, are counted but not written.
    let over = false
    let unknown = false
    const plain = (s: string) => !/[\u0000-\u0008\u000b\u000e-\u001f\u007f]/.test(s)
    const sniff = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (head.length < headSize) {
          head = Buffer.concat([head, chunk.subarray(0, headSize - head.length)])
          if (head.length === headSize && !decoder && detectKind(head) === undefined) unknown = true
        }
        size += chunk.length
        if (opts.maxSize && size > opts.maxSize(detectKind(head))) over = true
        if (text) {
          try {
            text = plain(decoder!.decode(chunk, { stream: true }))
          } catch {
            text = false
          }
        }
        done(null, over || unknown ? undefined : chunk)
      },
      flush(done) {
        if (text) {
          try {
            text = plain(decoder!.decode())
          } catch {
            text = false
          }
        }
        done()
      },
    })
    const out = createWriteStream(tmpPath)
    try {
      await pipeline(stream, sniff, out)
    } catch (err) {
      // A write stream destroyed before its file was open still creates the file; wait for it to close.
      if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
      await rm(tmpPath, { force: true })
      throw err
    }
    const kind = detectKind(head) ?? (text ? 'txt' : undefined)
    return { part, tmpPath, kind, size, truncated: over || stream.truncated === true }
  }

  async discard(files: ReceivedFile[]): Promise<void> {
    await Promise.all(files.map((f) => rm(f.tmpPath, { force: true })))
  }

  /**
   * Keeps a received file in the store under a generated name and records it. A picture's sized
   * variants are made and kept with it before it is answered, so every address the member gets has them.
   */
  async keep(file: ReceivedFile & { kind: FileKind }, ownerId: number | undefined): Promise<StoredFile> {
    const name = `${randomBytes(16).toString('hex')}.${file.kind}`
    try {
      const widths = sizedKinds.includes(file.kind) ? await makeVariants(file.tmpPath, this.tmpDir, name) : []
      // All settled before a failure is handled, so none is still being written when they are removed.
      const puts = await Promise.allSettled([
        ...widths.map((w) => this.objects.putFile(variantKey(name, w), join(this.tmpDir, variantName(name, w)), { move: true, contentType: 'image/webp' })),
        this.objects.putFile(name, file.tmpPath, { move: true, contentType: contentTypes[file.kind] }),
      ])
      const failed = puts.find((p): p is PromiseRejectedResult => p.status === 'rejected')
      if (failed) throw failed.reason
      await this.record(name, file.kind, file.size, ownerId)
    } catch (err) {
      // Each tried whatever the others do: a store that failed the keep may fail the removal too.
      await Promise.allSettled([rm(file.tmpPath, { force: true }), removeLocalVariants(this.tmpDir, name), this.removeFiles([name])])
      throw err
    }
    return { name, url: `/uploads/${name}`, kind: file.kind, size: file.size }
  }

  /**
   * Copies a file of the service's own (the demo pictures) into the store under a chosen name, with the
   * variants made for it ahead of time (in `sized/` beside the source, by scripts/pictures/sized.ts).
   */
  async addOwn(source: string, name: string, db: Kysely<DB> = this.db): Promise<StoredFile> {
    const kind = await this.putOwn(source, name)
    const { size } = await stat(source)
    await this.record(name, kind, size, undefined, db)
    return { name, url: `/uploads/${name}`, kind, size }
  }

  /**
   * `addOwn` for several files: copied a few at a time (an object store answers each copy after a
   * round trip), then recorded in one statement. Answers them in the order given.
   */
  async addOwnMany(files: ReadonlyArray<{ source: string; name: string }>, db: Kysely<DB> = this.db): Promise<StoredFile[]> {
    const added: StoredFile[] = new Array(files.length)
    for (let i = 0; i < files.length; i += ownAtOnce) {
      await Promise.all(files.slice(i, i + ownAtOnce).map(async ({ source, name }, j) => {
        const kind = await this.putOwn(source, name)
        added[i + j] = { name, url: `/uploads/${name}`, kind, size: (await stat(source)).size }
      }))
    }
    if (added.length > 0) {
      const createdAt = Date.now()
      await db.insertInto('uploads').values(added.map((f) => ({ name: f.name, kind: f.kind, size: f.size, owner_id: null, created_at: createdAt }))).execute()
    }
    return added
  }

  /** Puts a file of the service's own and its ready-made variants into the store; answers its kind. */
  private async putOwn(source: string, name: string): Promise<FileKind> {
    const match = uploadName.exec(name)
    if (!match) throw new Error(`not an upload name: ${name}`)
    const kind = match[1] as FileKind
    const made = join(dirname(source), 'sized')
    await Promise.all([
      this.objects.putFile(name, source, { move: false, contentType: contentTypes[kind] }),
      ...(sizedKinds.includes(kind) ? variantWidths : []).map((w) =>
        this.objects.putFile(variantKey(name, w), join(made, variantName(name, w)), { move: false, contentType: 'image/webp' }).catch((err: NodeJS.ErrnoException) => {
          // Not every width is made: none wider than the picture, none larger than it in bytes.
          if (err.code !== 'ENOENT') throw err
        }),
      ),
    ])
    return kind
  }

  /**
   * The file to serve for a store name: the narrowest variant at least `width` wide when one is asked
   * for and made, else the file itself; undefined when the store does not hold it.
   */
  async find(name: string, width?: number): Promise<FoundFile | undefined> {
    const [info, variant] = await Promise.all([this.objects.stat(name), width === undefined ? undefined : pickVariant(this.objects, name, width)])
    if (!info) return undefined
    return variant ?? { key: name, size: info.size, modified: info.modified }
  }

  /** The bytes of a file found by `find` (the span only, when given); undefined when it has gone since. */
  read(key: string, span?: ByteSpan): Promise<Readable | undefined> {
    return this.objects.read(key, span)
  }

  /** The whole of a kept file, for checks of its contents. */
  async bytesOf(name: string): Promise<Buffer> {
    const stream = await this.objects.read(name)
    if (!stream) throw new Error(`the uploads store does not hold ${name}`)
    const chunks: Buffer[] = []
    for await (const chunk of stream) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  }

  /** Removes files of the store with their variants (their records are the caller's). */
  async removeFiles(names: string[]): Promise<void> {
    if (names.length === 0) return
    await this.objects.remove(names.flatMap((name) => [name, ...variantKeys(name)]))
  }

  private async record(name: string, kind: FileKind, size: number, ownerId: number | undefined, db: Kysely<DB> = this.db): Promise<void> {
    await db
      .insertInto('uploads')
      .values({ name, kind, size, owner_id: ownerId ?? null, created_at: Date.now() })
      .execute()
  }
}
