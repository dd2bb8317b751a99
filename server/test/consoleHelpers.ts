// Console test helpers: operators made as the command line makes them, and JSON requests with the
// session cookie and CSRF token that a signed-in console sends.
import type { FastifyInstance } from 'fastify'
import { parseEnvelope, type Envelope } from '../../protocol'
import { consoleCookie, type SessionInfo } from '../../protocol/console'
import { addOperator } from '../src/console/operators'

export const operatorPassword = 'console-pass-2026'

/** An operator of the role, added straight to the database. */
export async function addTestOperator(app: FastifyInstance, name: string, role: 'editor' | 'reviewer'): Promise<void> {
  await addOperator(app.korvane.database.db, name, role, operatorPassword)
}

export interface ConsoleReply {
  status: number
  headers: Record<string, unknown>
  body: string
  env: Envelope
}

export interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  body?: unknown
  cookie?: string
  csrf?: string
  headers?: Record<string, string>
  /** A raw payload with its own content type (a form, a multipart body). */
  payload?: string | Buffer
}

export async function call(app: FastifyInstance, url: string, c: Call = {}): Promise<ConsoleReply> {
  const headers: Record<string, string> = { ...c.headers }
  if (c.cookie) headers.cookie = `${consoleCookie}=${c.cookie}`
  if (c.csrf) headers['x-csrf-token'] = c.csrf
  let payload = c.payload
  if (c.body !== undefined) {
    headers['content-type'] ??= 'application/json'
    payload = JSON.stringify(c.body)
  }
  const res = await app.inject({ method: c.method ?? 'GET', url, headers, payload })
  // A reply that is no envelope (the metrics text) keeps its body in resultData.
  const env = parseEnvelope(res.body) ?? { resultCode: 'none', resultMessage: '', resultData: res.body }
  return { status: res.statusCode, headers: res.headers, body: res.body, env }
}

/** The session id set by a reply's Set-Cookie, if any. */
export function cookieOf(reply: { headers: Record<string, unknown> }): string | undefined {
  const set = reply.headers['set-cookie']
  const line = Array.isArray(set) ? set[0] : set
  return typeof line === 'string' ? new RegExp(`^${consoleCookie}=([^;]*)`).exec(line)?.[1] : undefined
}

/** A signed-in operator: its cookie and CSRF token, and calls that carry them. */
export interface Operator {
  cookie: string
  csrf: string
  role: 'editor' | 'reviewer'
  get(url: string): Promise<ConsoleReply>
  send(method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown): Promise<ConsoleReply>
}

export async function signInOperator(app: FastifyInstance, name: string, password = operatorPassword): Promise<Operator> {
  const reply = await call(app, '/console/api/session', { method: 'POST', body: { name, password } })
  const cookie = cookieOf(reply)
  if (reply.env.resultCode !== 10000 || !cookie) throw new Error(`sign-in of ${name} failed: ${reply.body}`)
  const info = reply.env.resultData as SessionInfo
  return {
    cookie,
    csrf: info.csrfToken,
    role: info.operator.role,
    get: (url) => call(app, url, { cookie }),
    send: (method, url, body) => call(app, url, { method, cookie, csrf: info.csrfToken, ...(body === undefined ? {} : { body }) }),
  }
}
