// The HTTP transport, the same on both sides: XMLHttpRequest, for its time-out and upload progress.

/** One HTTP exchange, as the gateway needs it. */
export interface HttpRequest {
  url: string
  body: URLSearchParams | FormData
  headers: Record<string, string>
  timeoutMs?: number
  onUploadProgress?: (loaded: number, total: number) => void
}

export type HttpOutcome = { ok: true; status: number; text: string } | { ok: false; reason: 'network' | 'timeout' }

export interface HttpTransport {
  post(req: HttpRequest): Promise<HttpOutcome>
}

export function createXhrTransport(make: () => XMLHttpRequest = () => new XMLHttpRequest()): HttpTransport {
  return {
    post(req) {
      return new Promise<HttpOutcome>((resolve) => {
        let settled = false
        let timer: ReturnType<typeof setTimeout> | undefined
        const finish = (outcome: HttpOutcome) => {
          if (settled) return
          settled = true
          if (timer !== undefined) clearTimeout(timer)
          resolve(outcome)
        }
        try {
          const xhr = make()
          xhr.open('POST', req.url, true)
          if (req.timeoutMs && req.timeoutMs > 0) {
            xhr.timeout = req.timeoutMs
            // Not every XHR implementation honours the timeout property; this one always ends the wait.
            timer = setTimeout(() => {
              finish({ ok: false, reason: 'timeout' })
              xhr.abort()
            }, req.timeoutMs + 50)
          }
          for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
          const progress = req.onUploadProgress
          // Only when asked: an upload listener makes a cross-origin request preflighted.
          if (progress) xhr.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : 0)
          xhr.onload = () =>
            finish(xhr.status === 0 ? { ok: false, reason: 'network' } : { ok: true, status: xhr.status, text: xhr.responseText })
          xhr.onerror = () => finish({ ok: false, reason: 'network' })
          xhr.onabort = () => finish({ ok: false, reason: 'network' })
          xhr.ontimeout = () => finish({ ok: false, reason: 'timeout' })
          // URLSearchParams goes as application/x-www-form-urlencoded, FormData as multipart.
          xhr.send(req.body)
        } catch {
          finish({ ok: false, reason: 'network' })
        }
      })
    },
  }
}
