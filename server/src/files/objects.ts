// Where the uploads store keeps its bytes. An object store holds files under keys: a kept file under its
// name, a picture's sized variant under sized/<name>.<width>.webp. The folder store keeps them in the
// data folder (one process, the default); the S3 store (s3.ts) keeps them in a bucket that any number of
// server processes share. Everything above this interface (receiving, sniffing, variants, the file
// route, the sweep) is the same for both.
import { randomBytes } from 'node:crypto'
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'

/** What the store knows of one object. */
export interface ObjectInfo {
  size: number
  modified: Date
}

export interface ListedObject extends ObjectInfo {
  key: string
}

/** Bytes `start` to `end` of an object, both included. */
export interface ByteSpan {
  start: number
  end: number
}

export interface ObjectStore {
  /** Where the objects are, as a person may read it (no secrets). */
  readonly place: string
  /** Makes the place ready, or fails with a plain reason when it cannot be used. */
  init(): Promise<void>
  /**
   * Keeps the local file at `path` under `key`. With `move`, the file is taken (it is gone afterwards);
   * else it is copied and left. A reader never sees part of an object: it is there whole or not at all.
   */
  putFile(key: string, path: string, opts: { move: boolean; contentType: string }): Promise<void>
  /** The object's size and time, or undefined when there is none under `key`. */
  stat(key: string): Promise<ObjectInfo | undefined>
  /** The object's bytes (the span only, when given), or undefined when there is none under `key`. */
  read(key: string, span?: ByteSpan): Promise<Readable | undefined>
  /** Removes the objects under `keys`; keys with no object are no error. */
  remove(keys: string[]): Promise<void>
  /**
   * The objects whose keys start with `prefix` and hold no further '/' after it: the prefix '' lists the
   * kept files, 'sized/' the variants.
   */
  list(prefix: string): AsyncIterable<ListedObject>
  /** Lets go of connections, when it holds any. */
  close(): void
}

/** Keys are a file name, or one in sized/: never a path that leads out of the store's folder. */
const keyPattern = /^(?:sized\/)?[^/\\\0]+$/

export function checkKey(key: string): string {
  if (!keyPattern.test(key) || /(?:^|\/)\.\.?$/.test(key)) throw new Error(`not an object key: ${key}`)
  return key
}

/** The objects in a folder of the data folder, under their keys as relative paths. */
export class FolderStore implements ObjectStore {
  readonly place: string

  constructor(readonly dir: string) {
    this.place = dir
  }

  async init(): Promise<void> {
    await mkdir(join(this.dir, 'sized'), { recursive: true })
  }

  private path(key: string): string {
    return join(this.dir, checkKey(key))
  }

  async putFile(key: string, path: string, opts: { move: boolean; contentType: string }): Promise<void> {
    const target = this.path(key)
    if (opts.move) {
      await rename(path, target)
      return
    }
    // Copied aside and renamed, so the file route never serves half a copy.
    const aside = `${target}.${randomBytes(6).toString('hex')}.part`
    try {
      await copyFile(path, aside)
      await rename(aside, target)
    } catch (err) {
      await rm(aside, { force: true })
      throw err
    }
  }

  async stat(key: string): Promise<ObjectInfo | undefined> {
    const info = await stat(this.path(key)).catch(() => undefined)
    return info?.isFile() ? { size: info.size, modified: info.mtime } : undefined
  }

  async read(key: string, span?: ByteSpan): Promise<Readable | undefined> {
    // Opened here, so a file that is not there is answered now rather than as an error of the stream.
    const file = await open(this.path(key), 'r').catch(() => undefined)
    return file?.createReadStream(span ? { start: span.start, end: span.end } : {})
  }

  async remove(keys: string[]): Promise<void> {
    await Promise.all(keys.map((key) => rm(this.path(key), { force: true })))
  }

  async *list(prefix: string): AsyncIterable<ListedObject> {
    // The prefix's folder part, then what the names in it start with.
    const folder = prefix.includes('/') ? dirname(`${prefix}x`) : ''
    const start = prefix.slice(folder === '' ? 0 : folder.length + 1)
    const entries = await readdir(join(this.dir, folder), { withFileTypes: true }).catch(() => [])
    for (const e of entries) {
      if (!e.isFile() || !e.name.startsWith(start)) continue
      const info = await stat(join(this.dir, folder, e.name)).catch(() => undefined)
      if (info) yield { key: folder === '' ? e.name : `${folder}/${e.name}`, size: info.size, modified: info.mtime }
    }
  }

  close(): void {}
}

/** Every object `list` yields, gathered. */
export async function listAll(store: ObjectStore, prefix: string): Promise<ListedObject[]> {
  const all: ListedObject[] = []
  for await (const o of store.list(prefix)) all.push(o)
  return all
}
