// The uploads store: files received from members (and the demo pictures) live in one folder under
// generated names, are recognised by their first bytes, and are served with the content type of
// the kind found there, never one the sender claimed.
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { uploadName, type FileKind } from './rules'

export function detectKind(head: Buffer): FileKind | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  if (ascii(4, 8) === 'ftyp') return ascii(8, 12) === 'qt  ' ? 'mov' : 'mp4'
  if (ascii(0, 5) === '%PDF-') return 'pdf'
  // Word 97-2003 (an OLE compound file) and Word 2007+ (a zip container).
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))) return 'doc'
  if (ascii(0, 4) === 'PK\x03\x04') return 'docx'
  return undefined
}

/** A file taken off the wire into the temporary folder, not yet kept. */
export interface ReceivedFile {
  part: string
  tmpPath: string
  kind: FileKind | undefined
  size: number
  truncated: boolean
}

/** A kept file as an operation sees it. */
export interface StoredFile {
  name: string
  /** Root-relative address, for instance /uploads/3f9c….jpg. */
  url: string
  kind: FileKind
  size: number
}

export class UploadStore {
  readonly dir: string
  private readonly tmpDir: string

  constructor(dataDir: string, private readonly db: Kysely<DB>) {
    this.dir = join(dataDir, 'uploads')
    this.tmpDir = join(dataDir, 'tmp')
  }

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true })
    await mkdir(this.tmpDir, { recursive: true })
  }

  /**
   * Streams one file part into the temporary folder, noting its kind from the first bytes. With `text`,
   * a file of no other kind that is UTF-8 text throughout (no control characters but tab and line
   * breaks) is kind txt; text has no magic, so only the parts that ask for it take it.
   */
  async receive(part: string, stream: Readable & { truncated?: boolean }, opts: { text?: boolean } = {}): Promise<ReceivedFile> {
    const tmpPath = join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`)
    let head = Buffer.alloc(0)
    let size = 0
    const decoder = opts.text ? new TextDecoder('utf-8', { fatal: true }) : undefined
    let text = decoder !== undefined
    const plain = (s: string) => !/[\u0000-\u0008\u000b\u000e-\u001f\u007f]/.test(s)
    const sniff = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
        size += chunk.length
        if (text) {
          try {
            text = plain(decoder!.decode(chunk, { stream: true }))
          } catch {
            text = false
          }
        }
        done(null, chunk)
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
    return { part, tmpPath, kind, size, truncated: stream.truncated === true }
  }

  async discard(files: ReceivedFile[]): Promise<void> {
    await Promise.all(files.map((f) => rm(f.tmpPath, { force: true })))
  }

  /** Moves a received file into the store under a generated name and records it. */
  async keep(file: ReceivedFile & { kind: FileKind }, ownerId: number | undefined): Promise<StoredFile> {
    const name = `${randomBytes(16).toString('hex')}.${file.kind}`
    await rename(file.tmpPath, join(this.dir, name))
    await this.record(name, file.kind, file.size, ownerId)
    return { name, url: `/uploads/${name}`, kind: file.kind, size: file.size }
  }

  /** Copies a file of the service's own (the demo pictures) into the store under a chosen name. */
  async addOwn(source: string, name: string, db: Kysely<DB> = this.db): Promise<StoredFile> {
    const match = uploadName.exec(name)
    if (!match) throw new Error(`not an upload name: ${name}`)
    const kind = match[1] as FileKind
    await copyFile(source, join(this.dir, name))
    const { size } = await stat(source)
    await this.record(name, kind, size, undefined, db)
    return { name, url: `/uploads/${name}`, kind, size }
  }

  private async record(name: string, kind: FileKind, size: number, ownerId: number | undefined, db: Kysely<DB> = this.db): Promise<void> {
    await db
      .insertInto('uploads')
      .values({ name, kind, size, owner_id: ownerId ?? null, created_at: Date.now() })
      .execute()
  }
}
