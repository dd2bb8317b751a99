// Cross-origin access for clients served from elsewhere: a phone build's web view has an origin of its
// own, and a web client may be hosted apart from the API. Allowed origins get the CORS headers on
// preflights and on the POSTs that follow; any other origin gets none, so its browser refuses.
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The origins of the phone web views: Capacitor's on iOS, and on Android over http and https. */
export const phoneOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const

/** Comma-separated origins; an empty setting is none. Trailing slashes are dropped, as browsers send none. */
export function parseOrigins(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
}

/** The origin the request was sent to: a client served by this service is always allowed. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** The preflight's answer: only POST is ever preflighted (every operation is one), with the session
 * token and the form's content type; a phone asks once an hour rather than before every poll. */
const preflightHeaders = {
  'access-control-allow-methods': 'POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '3600',
  'content-length': '0',
}

/** `Vary` with `Origin` among its names: what the answer allows depends on the asking origin. */
function varyingByOrigin(vary: unknown): string {
  if (typeof vary !== 'string' || vary === '') return 'Origin'
  return /(^|,)\s*origin\s*(,|$)/i.test(vary) ? vary : `${vary}, Origin`
}

/**
 * CORS for the listed origins and the service's own, as one hook whose answers are built once: every
 * request of every open shell passes it, and a general plugin works its options out again each time.
 * An allowed origin gets `Access-Control-Allow-Origin` on the preflight and on the POST that follows;
 * any other gets none, so its browser refuses the answer. A preflight of an allowed origin is answered
 * in the hook (before anything that would want a session); any other preflight finds no route.
 */
export async function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(allowedOrigins)
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', varyingByOrigin(reply.getHeader('vary')))
    const origin = request.headers.origin
    if (typeof origin !== 'string' || !(allowed.has(origin) || origin === ownOrigin(request))) return done()
    reply.header('access-control-allow-origin', origin)
    if (request.method !== 'OPTIONS') return done()
    if (!request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request')
      return
    }
    reply.code(204).headers(preflightHeaders).send()
  })
  // Lets a preflight reach the hook; one the hook did not answer is no route.
  app.options('*', (_request, reply) => reply.callNotFound())
}
