// Who may call a console route: the session from the cookie, the CSRF token and the origin on every
// change, JSON bodies, and the operator's role. Members' tokens mean nothing here; the cookie's path
// keeps it away from the member API, which reads only tokens.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ConsoleCode, consoleCookie, type OperatorRole } from '../../../protocol/console'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { fail } from '../http/envelope'
import { findSession, tokenMatches, type ConsoleSession, type ConsoleSessionRules } from './sessions'

/** public: signing in; any: both roles; a role: only it. */
export type Access = 'public' | 'any' | OperatorRole

declare module 'fastify' {
  interface FastifyContextConfig {
    consoleAccess?: Access
    /** A multipart upload instead of a JSON body. */
    consoleUpload?: boolean
  }
  interface FastifyRequest {
    consoleSession?: ConsoleSession
  }
}

export const refusals = {
  notSignedIn: fail(ConsoleCode.notSignedIn, '请先登录'),
  forbidden: fail(ConsoleCode.forbidden, '没有权限'),
  badToken: fail(ConsoleCode.badToken, '请求已失效，请刷新页面后重试'),
  badOrigin: fail(ConsoleCode.badToken, '请求来源不正确'),
  notJson: fail(ConsoleCode.badInput, '请以 JSON 格式提交'),
}

/** The value of one cookie in the request's Cookie header. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

export function sessionCookie(id: string, maxAgeSeconds: number): string {
  return `${consoleCookie}=${id}; Path=/console; HttpOnly; Secure; SameSite=Strict; Max-Age=${maxAgeSeconds}`
}
export const clearedCookie = `${consoleCookie}=; Path=/console; HttpOnly; Secure; SameSite=Strict; Max-Age=0`

/**
 * Whether a request that changes something comes from the console's own page. A browser sends Origin
 * (and Sec-Fetch-Site) with such requests; either one naming another site refuses it. A client that is
 * no browser sends neither, and still needs the session's CSRF token.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false
  const origin = request.headers.origin
  if (origin === undefined) return true
  return origin === `${request.protocol}://${request.host}`
}

const changes = (method: string) => method !== 'GET' && method !== 'HEAD'

/** The preHandler of every console route. */
export function consoleGuard(db: Kysely<DB>, rules: ConsoleSessionRules) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const access = request.routeOptions.config.consoleAccess ?? 'any'
    const changing = changes(request.method)
    if (changing && !sameOrigin(request)) return reply.send(refusals.badOrigin)
    if (changing && request.method !== 'DELETE') {
      const type = String(request.headers['content-type'] ?? '')
      const wanted = request.routeOptions.config.consoleUpload ? /^multipart\/form-data\b/i : /^application\/json\b/i
      if (!wanted.test(type)) return reply.send(refusals.notJson)
    }
    if (access === 'public') return
    const id = cookieValue(request, consoleCookie)
    const session = id === undefined ? undefined : await findSession(db, id, rules)
    if (!session) {
      if (id !== undefined) reply.header('Set-Cookie', clearedCookie)
      return reply.send(refusals.notSignedIn)
    }
    if (changing && !tokenMatches(request.headers['x-csrf-token'] as string | undefined, session.csrf)) return reply.send(refusals.badToken)
    if (access !== 'any' && session.role !== access) return reply.send(refusals.forbidden)
    request.consoleSession = session
  }
}
