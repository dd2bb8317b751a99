// Behind a reverse proxy the member's address comes from X-Forwarded-For, but only from a trusted proxy.
import { describe, expect, it } from 'vitest'
import { freshApp } from './helpers'

describe('the member address behind a proxy', () => {
  it.each([
    ['no proxy is trusted', undefined, '127.0.0.1'],
    ['the connecting proxy is trusted', ['127.0.0.1'], '203.0.113.9'],
    ['another proxy is trusted', ['10.0.0.1'], '127.0.0.1'],
  ])('%s', async (_, trustProxy, seen) => {
    const app = await freshApp({ seed: false, trustProxy })
    try {
      app.get('/test/ip', async (request) => request.ip)
      const res = await app.inject({ method: 'GET', url: '/test/ip', headers: { 'x-forwarded-for': '203.0.113.9' }, remoteAddress: '127.0.0.1' })
      expect(res.body).toBe(seen)
    } finally {
      await app.close()
    }
  })
})
