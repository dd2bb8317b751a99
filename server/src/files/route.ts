// The file route: GET (and HEAD) /uploads/<name> serves the uploads store, whichever object store holds
// the files (the bytes are streamed through this route from either). Only generated names are
// served, with the content type of the kind the store found in the bytes, `nosniff`, and long caching
// (a name never changes its content). Range requests are answered (206 with the asked bytes, 416 when
// nothing of the file is asked), so a player can seek. Videos are served only on a valid signed
// address (signing.ts). A picture asked with `?w=<width>` is answered with its narrowest sized variant
// at least that wide (variants.ts), else the original; no variant is ever made on request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code } from '../../../protocol'
import { fail } from '../http/envelope'
import { contentTypes, uploadName, videoKinds, type FileKind } from './rules'
import type { PlaySigner } from './signing'
import type { UploadStore } from './store'
import { askedWidth, sizedKinds } from './variants'

/** The bytes a Range header asks for: a span, the whole file (no header, or one not understood), or none of it. */
export type RangeAsked = { start: number; end: number } | 'whole' | 'unsatisfiable'

/**
 * One byte range (`bytes=a-b`, `bytes=a-`, `bytes=-n`) of a file of `size` bytes. A header that is not
 * one such range (several ranges, another unit) is answered with the whole file, as HTTP allows.
 */
export function askedRange(header: string | undefined, size: number): RangeAsked {
  if (header === undefined) return 'whole'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'whole'
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (m[2] !== '' && Number(m[2]) < start) return 'whole'
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

const year = 365 * 24 * 60 * 60

export function registerUploadsRoute(app: FastifyInstance, { uploads, signer }: { uploads: UploadStore; signer: PlaySigner }): void {
  async function serve(request: FastifyRequest, reply: FastifyReply) {
    const { name } = request.params as { name: string }
    const match = uploadName.exec(name)
    if (!match) return reply.callNotFound()
    const kind = match[1] as FileKind
    const video = videoKinds.includes(kind)
    if (video && !signer.verify(name, request.query as Record<string, unknown>)) {
      return reply.code(403).send(fail(Code.failed, '播放地址无效或已过期'))
    }
    const width = sizedKinds.includes(kind) ? askedWidth((request.query as Record<string, unknown>).w) : undefined
    const found = await uploads.find(name, width)
    if (!found) return reply.callNotFound()
    const info = { size: found.size, mtime: found.modified }
    // A variant is WebP whatever its picture's kind.
    const etag = found.width === undefined ? `"${name}"` : `"${name}.${found.width}"`
    const type: string = found.width === undefined ? contentTypes[kind] : 'image/webp'
    reply.header('Content-Type', type)
    reply.header('X-Content-Type-Options', 'nosniff')
    // A paid or unpublished video is no shared cache's to keep.
    reply.header('Cache-Control', `${video ? 'private' : 'public'}, max-age=${year}, immutable`)
    reply.header('ETag', etag)
    reply.header('Last-Modified', info.mtime.toUTCString())
    reply.header('Accept-Ranges', 'bytes')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()

    // If-Range with another validator than ours asks for the whole file.
    const ifRange = request.headers['if-range']
    const range = ifRange !== undefined && ifRange !== etag ? 'whole' : askedRange(request.headers.range, info.size)
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${info.size}`)
      return reply.code(416).send()
    }
    const span = range === 'whole' ? { start: 0, end: info.size - 1 } : range
    if (range !== 'whole') {
      reply.code(206)
      reply.header('Content-Range', `bytes ${span.start}-${span.end}/${info.size}`)
    }
    const length = info.size === 0 ? 0 : span.end - span.start + 1
    reply.header('Content-Length', length)
    if (request.method === 'HEAD' || length === 0) return reply.send()
    // A failure from here on is answered without the file's headers: a reply cached for a year as
    // immutable must never be the failure's.
    const dropFileHeaders = () => {
      for (const h of ['Content-Type', 'Cache-Control', 'ETag', 'Last-Modified', 'Accept-Ranges', 'Content-Range', 'Content-Length']) reply.removeHeader(h)
      reply.code(200)
    }
    let body
    try {
      body = await uploads.read(found.key, span)
    } catch (err) {
      dropFileHeaders()
      throw err
    }
    // Removed between the look and the read (the sweep, or another process).
    if (!body) {
      dropFileHeaders()
      return reply.callNotFound()
    }
    return reply.send(body)
  }
  // HEAD is served here too: the HEAD route Fastify would make reads the whole file only to drop it.
  app.route({ method: ['GET', 'HEAD'], url: '/uploads/:name', handler: serve })
}
