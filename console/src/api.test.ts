import { describe, expect, it, vi } from 'vitest'
import { ConsolePaths } from '../../protocol/console'
import { createApi, signedOutMessage, withQuery } from './api'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/** A fetch that answers each request with the next scripted reply and records what was sent. */
function scripted(...replies: Array<unknown | Error | { status: number; text: string }>) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), method: init?.method ?? 'GET', headers: (init?.headers ?? {}) as Record<string, string>, body: init?.body })
    const r = replies.shift()
    if (r instanceof Error) throw r
    if (r && typeof r === 'object' && 'text' in r) {
      const page = r as unknown as { status: number; text: string }
      return new Response(page.text, { status: page.status })
    }
    return new Response(JSON.stringify(r), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent }
}

const ok = (resultData: unknown) => ({ resultCode: 10000, resultMessage: '成功', resultData })
const session = ok({ operator: { name: 'wang', role: 'editor' }, csrfToken: 'tok-1', expiresAt: 1 })

describe('console api', () => {
  it('puts the session token on every write and never on a read', async () => {
    const { fetch, sent } = scripted(session, ok({ items: [], total: 0 }), ok({ id: 1 }), ok({ id: 1 }), ok(null), ok({ file: 'a.png', url: '/uploads/a.png' }))
    const api = createApi({ fetch })
    await api.signIn('wang', 'pw')
    await api.get(ConsolePaths.content('hotwords'), { offset: 0, limit: 500 })
    await api.post(ConsolePaths.content('hotwords'), { word: '融资' })
    await api.put(ConsolePaths.contentItem('hotwords', 1), { word: '投资' })
    await api.del(ConsolePaths.contentItem('hotwords', 1))
    await api.upload(new Blob([new Uint8Array([1, 2])], { type: 'image/png' }))

    expect(sent.map((s) => `${s.method} ${s.url} ${s.headers['X-CSRF-Token'] ?? '-'}`)).toEqual([
      'POST /console/api/session -',
      'GET /console/api/hotwords?offset=0&limit=500 -',
      'POST /console/api/hotwords tok-1',
      'PUT /console/api/hotwords/1 tok-1',
      'DELETE /console/api/hotwords/1 tok-1',
      'POST /console/api/uploads tok-1',
    ])
    // JSON bodies say so; the upload is multipart with its one part named file.
    expect(sent[0].headers['Content-Type']).toBe('application/json')
    expect(JSON.parse(String(sent[2].body))).toEqual({ word: '融资' })
    expect(sent[5].headers['Content-Type']).toBeUndefined()
    expect((sent[5].body as FormData).get('file')).toBeInstanceOf(Blob)
  })

  it('sends the operator back to sign-in when a reply says the session ended, and forgets the token', async () => {
    const onSignedOut = vi.fn()
    const { fetch, sent } = scripted(session, { resultCode: 90002, resultMessage: '请先登录', resultData: null }, { resultCode: 90002, resultMessage: '', resultData: null }, ok(null))
    const api = createApi({ fetch, onSignedOut })
    await api.signIn('wang', 'pw')
    const r = await api.post('/console/api/articles', {})
    expect(r).toEqual({ ok: false, code: 90002, message: '请先登录' })
    expect(onSignedOut).toHaveBeenCalledWith(signedOutMessage)
    // Asking whether a session exists is not an expiry: nothing to tell.
    onSignedOut.mockClear()
    expect((await api.resume()).ok).toBe(false)
    expect(onSignedOut).not.toHaveBeenCalled()
    await api.post('/console/api/articles', {})
    expect(sent[3].headers['X-CSRF-Token']).toBeUndefined()
  })

  it.each([
    ['a network failure', new Error('offline'), 0, '网络错误，请稍后重试'],
    ['a page that is no JSON', { status: 502, text: '<html>Bad gateway</html>' }, 0, '网络错误，请稍后重试（502）'],
    ['JSON that is no envelope', [1, 2], 0, '服务器的回复无法识别'],
    ['a refusal with its message', { resultCode: 90003, resultMessage: '没有权限', resultData: null }, 90003, '没有权限'],
    ['a refusal without one', { resultCode: '90004', resultMessage: ' ', resultData: null }, 90004, '记录不存在'],
    ['an unknown code', { resultCode: 91234, resultData: null }, 91234, '操作失败'],
  ])('turns %s into a failure with a plain message', async (_name, reply, code, message) => {
    const { fetch } = scripted(reply)
    expect(await createApi({ fetch }).get('/console/api/overview')).toEqual({ ok: false, code, message })
  })

  it('leaves empty query values out', () => {
    expect(withQuery('/a', { before: undefined, limit: 50, q: '' })).toBe('/a?limit=50')
    expect(withQuery('/a')).toBe('/a')
  })
})
