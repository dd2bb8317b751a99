// Gzip for the JSON replies that are worth it. Small replies (most envelopes) go as they are: below
// the threshold the bytes saved do not pay for the CPU. The shell's two polls go plain at any size:
// every open shell sends them every 10 s, their replies are bounded, and the server's CPU per poll
// is what limits how many members one process holds. Replies that carry a secret (the
// session token of login and registration) are never compressed, so their length cannot leak the
// secret to a page that mixes its own text into the same reply (BREACH).
import { gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/** Replies shorter than this many bytes are sent uncompressed. */
export const compressMinBytes = 1024

/** Operations whose replies hand out a session token, and the polls. */
const plainPaths = new Set(['/app/login', '/app/register', '/app/imsysmsg/sysmsgList', '/app/chatList'])

/** Whether the client takes gzip: a listed `gzip` (or `*`) whose q is not 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  for (const part of text.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';')
    if (coding !== 'gzip' && coding !== 'x-gzip' && coding !== '*') continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (!q || Number(q.slice(2)) > 0) return true
  }
  return false
}

export function registerJsonCompression(app: FastifyInstance, minBytes = compressMinBytes): void {
  // A callback hook, not an async one: every request passes here, the polls included.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    // The address without its query: the operations are posted, but a query must not dodge the rule.
    const path = request.url.split('?', 1)[0]
    if (plainPaths.has(path)) return done(null, payload)
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload)
    if (reply.hasHeader('content-encoding')) return done(null, payload)
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < minBytes || body.includes('"token":')) return done(null, payload)
    // Caches keep the plain and the gzipped reply apart even when this one goes plain.
    reply.header('vary', varyWith(reply.getHeader('vary')))
    if (!acceptsGzip(request.headers['accept-encoding'])) return done(null, payload)
    const zipped = gzipSync(body, { level: 6 })
    reply.header('content-encoding', 'gzip')
    reply.header('content-length', zipped.length)
    done(null, zipped)
  })
}

function varyWith(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : ''
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return text
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding'
}
