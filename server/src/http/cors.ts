// Cross-origin access for clients served from elsewhere: a phone build's web view has an origin of its
// own, and a web client may be hosted apart from the API. Allowed origins get the CORS headers on
// preflights and on the POSTs that follow; any other origin gets none, so its browser refuses.
import cors from '@fastify/cors'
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

/**
 * CORS for the listed origins and the service's own. Only POST is ever preflighted (every operation is
 * one); the headers a request may carry are the session token and the form's content type.
 */
export async function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(allowedOrigins)
  await app.register(cors, () => (request: FastifyRequest, done: (err: Error | null, options: object) => void) => {
    const origin = request.headers.origin
    const ok = typeof origin === 'string' && (allowed.has(origin) || origin === ownOrigin(request))
    done(null, {
      origin: ok ? origin : false,
      methods: ['POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      // A phone asks once an hour rather than before every poll.
      maxAge: 3600,
    })
  })
}
