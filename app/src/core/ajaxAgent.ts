// ajaxAgent: the one way to the server. Every operation is a POST to serverAction + path with form
// fields (multipart when files go along) and answers with an envelope, or with no reply at all.
import { Code, codeIs, parseEnvelope, type Envelope, type Path, type ReplyData, type Values } from '../../../protocol'
import type { HttpRequest, HttpTransport, Notices, UploadFiles } from '../platform/types'

export interface RequestOptions {
  /** Part name -> one local file path or a list of them; the single path "0" means nothing chosen. */
  files?: Record<string, string | string[]>
  /** Seconds. */
  timeout?: number
  /** Shows the progress indicator while the request runs; a title leaves the screen usable. */
  progress?: boolean | { title: string; text?: string }
}

export interface UploadReport {
  progress: number
  status: number
  body?: Envelope
  /** Why a failed upload failed: the file could not be read, no connection, a time-out, a reply that is no envelope, or the HTTP status. */
  failure?: UploadFailure
  /** A failed upload's message from the server, where its reply had one. */
  message?: string
}

export type UploadFailure = 'unreadable' | 'network' | 'timeout' | 'reply' | number

function uploadFailure(outcome: Outcome | undefined): Pick<UploadReport, 'failure' | 'message'> {
  if (!outcome) return { failure: 'unreadable' }
  if (!outcome.ok) return { failure: outcome.reason }
  const failure = outcome.status >= 200 && outcome.status <= 299 ? 'reply' : outcome.status
  const env = parseEnvelope(outcome.text)
  const message = env && typeof env.resultMessage === 'string' ? env.resultMessage.trim() : ''
  return message === '' ? { failure } : { failure, message }
}

export interface Gateway {
  readonly serverAction: string
  request<P extends Path>(path: P, values: Values<P>, opts?: RequestOptions): Promise<Envelope<ReplyData<P>> | undefined>
  /** For the operations that answer a bare JSON array instead of an envelope; anything else is no reply. */
  requestList<P extends Path>(path: P, values: Values<P>, opts?: RequestOptions): Promise<ReplyData<P> | undefined>
  /** Progress reports: status 0 while uploading, 1 finished (with body), 2 failed (with what went wrong). */
  upload<P extends Path>(
    path: P,
    values: Values<P>,
    files: Record<string, string | string[]>,
    onReport: (r: UploadReport) => void,
    timeout?: number,
  ): void
  /** A server address for a picture: root-relative addresses resolved against serverAction; absolute http(s) kept; anything else (javascript:, data: other than images) becomes ''. */
  url(address: string | null | undefined): string
}

export interface AjaxAgentDeps {
  serverAction: string
  http: HttpTransport
  uploads: UploadFiles
  notices: Notices
  token: () => string | undefined
  defaultTimeoutMs?: number
  /** Called when the server refused the token that is still the current one, with the values that were sent. */
  onSignedOut?: (values: Record<string, unknown>) => void
}

export const UPLOAD_STATUS = { uploading: 0, finished: 1, failed: 2 } as const

/** The part value a screen sends when the member chose no picture. */
const NOTHING_CHOSEN = '0'

type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[]

/** Form values as text: numbers in decimal, lists joined by commas, unset values left out. */
function fieldEntries(values: Record<string, FieldValue>): [string, string][] {
  const out: [string, string][] = []
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || value === null) continue
    out.push([name, Array.isArray(value) ? value.map(String).join(',') : String(value)])
  }
  return out
}

function baseName(path: string): string {
  const cut = path.split(/[\\/]/).pop() ?? ''
  return cut || 'file'
}

async function buildBody(
  values: Record<string, FieldValue>,
  files: Record<string, string | string[]> | undefined,
  uploads: UploadFiles,
): Promise<URLSearchParams | FormData> {
  const fields = fieldEntries(values)
  const parts = files ? Object.entries(files) : []
  if (parts.length === 0) return new URLSearchParams(fields)

  const form = new FormData()
  for (const [name, value] of fields) form.append(name, value)
  // Resolve every file before building, so a missing one fails the request as a whole.
  const entries: ([string, string] | [string, Blob, string])[] = []
  for (const [name, value] of parts) {
    const paths = Array.isArray(value) ? value : [value]
    if (paths.length === 1 && paths[0] === NOTHING_CHOSEN) {
      entries.push([name, NOTHING_CHOSEN])
      continue
    }
    for (const path of paths) {
      const blob = await uploads.resolve(path)
      entries.push([name, blob, blob.name || baseName(path)])
    }
  }
  for (const entry of entries) {
    if (entry.length === 2) form.append(entry[0], entry[1])
    else form.append(entry[0], entry[1], entry[2])
  }
  return form
}

type Outcome = Awaited<ReturnType<HttpTransport['post']>>

function envelopeOf(outcome: Outcome): Envelope | undefined {
  if (!outcome.ok || outcome.status < 200 || outcome.status > 299) return undefined
  return parseEnvelope(outcome.text)
}

function bareListOf(outcome: Outcome): unknown[] | undefined {
  if (!outcome.ok || outcome.status < 200 || outcome.status > 299) return undefined
  try {
    const value: unknown = JSON.parse(outcome.text)
    return Array.isArray(value) ? value : undefined
  } catch {
    return undefined
  }
}

const SAFE_PICTURE_DATA = /^data:image\/[a-z0-9.+-]+[;,]/i

export function createAjaxAgent(deps: AjaxAgentDeps): Gateway {
  const serverAction = deps.serverAction.replace(/\/+$/, '')
  const defaultTimeoutMs = deps.defaultTimeoutMs ?? 30000

  /** One exchange: resolves once with the reply as `read` takes it, or undefined for every kind of missing reply. */
  async function exchange<T = Envelope>(
    path: string,
    values: Record<string, FieldValue>,
    files: Record<string, string | string[]> | undefined,
    timeoutSeconds: number | undefined,
    onUploadProgress?: (loaded: number, total: number) => void,
    read: (outcome: Outcome) => T | undefined = envelopeOf as (outcome: Outcome) => T | undefined,
  ): Promise<T | undefined> {
    // The token as it stands when the request is made: a logout right after sending still signs it.
    const token = deps.token()
    try {
      const body = await buildBody(values, files, deps.uploads)
      const headers: Record<string, string> = {}
      if (token) headers.Authorization = `Bearer ${token}`
      const req: HttpRequest = {
        url: serverAction + path,
        body,
        headers,
        timeoutMs: timeoutSeconds !== undefined && timeoutSeconds > 0 ? timeoutSeconds * 1000 : defaultTimeoutMs,
      }
      if (onUploadProgress) req.onUploadProgress = onUploadProgress
      const outcome = await deps.http.post(req)
      let env: Envelope | undefined
      if (token && token === deps.token() && deps.onSignedOut) {
        env = envelopeOf(outcome)
        if (env && codeIs(env, Code.notSignedIn)) deps.onSignedOut(values)
      }
      // A long reply is parsed once: the envelope read for the check above is the reply.
      return env !== undefined && read === envelopeOf ? (env as T) : read(outcome)
    } catch {
      // A file that cannot be read or a transport that throws: no reply, like any other failure.
      return undefined
    }
  }

  const gateway: Gateway = {
    serverAction,

    async request(path, values, opts = {}) {
      const progress = opts.progress
      if (progress) deps.notices.showProgress(progress === true ? undefined : { title: progress.title, text: progress.text })
      const reply = await exchange(path, values as Record<string, FieldValue>, opts.files, opts.timeout)
      // Hidden before the screen sees the reply, whatever it is.
      if (progress) deps.notices.hideProgress()
      return reply as Envelope<ReplyData<typeof path>> | undefined
    },

    async requestList(path, values, opts = {}) {
      const progress = opts.progress
      if (progress) deps.notices.showProgress(progress === true ? undefined : { title: progress.title, text: progress.text })
      const list = await exchange(path, values as Record<string, FieldValue>, opts.files, opts.timeout, undefined, bareListOf)
      if (progress) deps.notices.hideProgress()
      return list as ReplyData<typeof path> | undefined
    },

    upload(path, values, files, onReport, timeout) {
      let last = -1
      const report = (r: UploadReport) => {
        try {
          onReport(r)
        } catch (e) {
          console.error(e)
        }
      }
      let outcome: Outcome | undefined
      const readEnvelope = (o: Outcome) => {
        outcome = o
        return envelopeOf(o)
      }
      const onProgress = (loaded: number, total: number) => {
        const percent = total > 0 ? Math.min(100, Math.max(0, Math.floor((loaded / total) * 100))) : 0
        if (percent === last) return
        last = percent
        report({ progress: percent, status: UPLOAD_STATUS.uploading })
      }
      void exchange(path, values as Record<string, FieldValue>, files, timeout, onProgress, readEnvelope).then((body) => {
        if (body) report({ progress: 100, status: UPLOAD_STATUS.finished, body })
        else report({ progress: Math.max(last, 0), status: UPLOAD_STATUS.failed, ...uploadFailure(outcome) })
      })
    },

    url(address) {
      if (typeof address !== 'string') return ''
      const a = address.trim()
      // Control characters or whitespace inside an address are never part of a picture address.
      if (a === '' || /[\u0000-\u0020\u007f]/.test(a)) return ''
      if (/^https?:\/\//i.test(a)) return a
      if (a.startsWith('/') && !a.startsWith('//') && !a.startsWith('/\\')) return serverAction + a
      if (SAFE_PICTURE_DATA.test(a)) return a
      return ''
    },
  }
  return gateway
}
