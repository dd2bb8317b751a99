// The console's one way to the server: JSON to and from /console/api in the member API's envelope, the
// session's CSRF token on every write, and a session that ended sending the operator back to 登录.
import { ConsoleCode, ConsolePaths, csrfHeader, type SessionInfo, type Uploaded } from '../../protocol/console'

export type Result<T> = { ok: true; data: T } | { ok: false; code: number; message: string }

export interface ApiOptions {
  /** The page's fetch; tests hand in a scripted one. */
  fetch?: typeof fetch
  /** Called when a reply says the session is gone (expired, signed out elsewhere, never begun). */
  onSignedOut?: (message: string) => void
}

export const signedOutMessage = '登录已过期，请重新登录'
const networkMessage = '网络错误，请稍后重试'
const unreadableMessage = '服务器的回复无法识别'

/** A fallback text per code, for a reply that came without a message of its own. */
const codeMessages: Record<number, string> = {
  [ConsoleCode.badInput]: '填写的内容有误',
  [ConsoleCode.notSignedIn]: signedOutMessage,
  [ConsoleCode.forbidden]: '没有权限',
  [ConsoleCode.notFound]: '记录不存在',
  [ConsoleCode.tooMany]: '尝试次数过多，请稍后再试',
  [ConsoleCode.badToken]: '页面已过期，请刷新后重试',
}

export type Query = Record<string, string | number | boolean | undefined>

export function withQuery(path: string, query?: Query): string {
  if (!query) return path
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v))
  const q = params.toString()
  return q ? `${path}?${q}` : path
}

export type Api = ReturnType<typeof createApi>

export function createApi(opts: ApiOptions = {}) {
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  let csrfToken = ''

  async function send<T>(method: string, path: string, body?: unknown, form?: FormData): Promise<Result<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' }
    if (method !== 'GET' && csrfToken) headers[csrfHeader] = csrfToken
    let payload: BodyInit | undefined
    if (form) payload = form
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    let res: Response
    try {
      res = await doFetch(path, { method, headers, body: payload, credentials: 'same-origin', cache: 'no-store' })
    } catch {
      return { ok: false, code: 0, message: networkMessage }
    }
    let env: { resultCode?: unknown; resultMessage?: unknown; resultData?: unknown }
    try {
      env = (await res.json()) as typeof env
    } catch {
      return { ok: false, code: 0, message: res.ok ? unreadableMessage : `${networkMessage}（${res.status}）` }
    }
    if (typeof env !== 'object' || env === null || !('resultCode' in env)) return { ok: false, code: 0, message: unreadableMessage }
    const code = Number(env.resultCode)
    if (code === ConsoleCode.success) return { ok: true, data: env.resultData as T }
    const message = typeof env.resultMessage === 'string' && env.resultMessage.trim() ? env.resultMessage : (codeMessages[code] ?? '操作失败')
    if (code === ConsoleCode.notSignedIn && path !== ConsolePaths.session) {
      csrfToken = ''
      opts.onSignedOut?.(signedOutMessage)
    }
    return { ok: false, code, message }
  }

  return {
    get: <T>(path: string, query?: Query) => send<T>('GET', withQuery(path, query)),
    post: <T>(path: string, body: unknown = {}) => send<T>('POST', path, body),
    put: <T>(path: string, body: unknown) => send<T>('PUT', path, body),
    del: <T = null>(path: string) => send<T>('DELETE', path),

    /** One picture to the console's uploads: its store name and address. */
    upload(file: Blob, name = 'picture'): Promise<Result<Uploaded>> {
      const form = new FormData()
      form.append('file', file, file instanceof File ? file.name : name)
      return send<Uploaded>('POST', ConsolePaths.uploads, undefined, form)
    },

    async signIn(name: string, password: string): Promise<Result<SessionInfo>> {
      const r = await send<SessionInfo>('POST', ConsolePaths.session, { name, password })
      if (r.ok) csrfToken = r.data.csrfToken
      return r
    },
    /** The session the cookie still holds, if any (a reload of the page). */
    async resume(): Promise<Result<SessionInfo>> {
      const r = await send<SessionInfo>('GET', ConsolePaths.session)
      if (r.ok) csrfToken = r.data.csrfToken
      return r
    },
    async signOut(): Promise<void> {
      await send('DELETE', ConsolePaths.session)
      csrfToken = ''
    },
  }
}
