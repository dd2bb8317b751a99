// Clients served from another origin (a phone build's web view, a separately hosted web client) reach
// the API only from the allowed origins: preflight and POST carry the CORS headers for them, and for
// nobody else.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings'
import { demoPassword, freshApp } from './helpers'

/**
 * Sends the two requests a browser makes for a cross-origin login, the OPTIONS preflight and then
 * the form POST, and checks which CORS headers come back. Both helpers set the host as well as the
 * origin, because an origin that matches the host counts as the service's own and is allowed
 * without being listed. One group shares an app with the default origins; the other starts its own
 * app with a set list and also checks how the setting is read.
 */
const preflight = (app: FastifyInstance, origin: string, host = 'api.example.com') =>
  app.inject({
    method: 'OPTIONS',
    url: '/app/login',
    headers: { origin, host, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  })

const login = (app: FastifyInstance, origin: string, host = 'api.example.com') =>
  app.inject({
    method: 'POST',
    url: '/app/login',
    headers: { origin, host, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: '13800000001', password: demoPassword, deviceId: 'cors-test' }).toString(),
  })

describe('CORS with the default origins', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await freshApp()
  })
  afterAll(() => app.close())

  // The first three origins are the defaults. The fourth is allowed only because it matches the
  // host header both helpers send.
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://api.example.com'])(
    '%s: the preflight allows POST with the token and the form type, and the login answers it',
    async (origin) => {
      const pre = await preflight(app, origin)
      expect(pre.statusCode).toBe(204)
      expect(pre.headers['access-control-allow-origin']).toBe(origin)
      expect(pre.headers['access-control-allow-methods']).toBe('POST')
      // Header names ignore case and their order means nothing, so the list is lowered and sorted
      // before comparing.
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/).sort()).toEqual(['authorization', 'content-type'])
      expect(pre.headers.vary).toMatch(/Origin/)

      const res = await login(app, origin)
      // The browser also wants this header on the POST's own answer; a passed preflight alone does
      // not let the page read it.
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      expect(res.json().resultCode).toBe(10000)
    },
  )

  // The look-alike begins with an allowed origin, so comparing prefixes would let it in. A port is
  // part of an origin, which makes 8443 a different one. Browsers send the literal text null for
  // an opaque origin.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of a phone origin', 'http://localhost.evil.example'],
    ['another port of the service host', 'http://api.example.com:8443'],
    ['an opaque origin', 'null'],
  ])('%s gets no allow header on the preflight or the POST', async (_, origin) => {
    const pre = await preflight(app, origin)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.headers['access-control-allow-methods']).toBeUndefined()
    // The POST itself still runs (the browser withholds the answer): no header lets its page read it.
    const res = await login(app, origin)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // Vary is needed on refusals too, or a cache could hand this answer without the allow header
    // to an allowed origin.
    expect(res.headers.vary).toMatch(/Origin/)
  })

  it('a request without an origin (the service\'s own page, a scripted client) is answered as before', async () => {
    // Built by hand because the login helper always sends an origin.
    const res = await app.inject({
      method: 'POST',
      url: '/app/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: '13800000001', password: demoPassword, deviceId: 'no-origin' }).toString(),
    })
    expect(res.json().resultCode).toBe(10000)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('CORS with the origins set', () => {
  it('only the listed origins and the service\'s own are allowed', async () => {
    const app = await freshApp({ allowedOrigins: ['https://members.example.com'] })
    try {
      expect((await preflight(app, 'https://members.example.com')).headers['access-control-allow-origin']).toBe('https://members.example.com')
      expect((await preflight(app, 'http://api.example.com')).headers['access-control-allow-origin']).toBe('http://api.example.com')
      // A set list replaces the defaults and does not add to them, while the service's own origin
      // above stays allowed.
      expect((await preflight(app, 'capacitor://localhost')).headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      // This app belongs to the one test, so it is closed here even when an expectation fails.
      await app.close()
    }
  })

  it.each([
    ['unset: the phone web views', undefined, ['capacitor://localhost', 'http://localhost', 'https://localhost']],
    ['a list, spaces and trailing slashes dropped', ' https://a.example/ ,http://b.example:8080', ['https://a.example', 'http://b.example:8080']],
    ['set but empty: none', '', []],
  ])('KORVANE_ALLOWED_ORIGINS %s', (_, value, origins) => {
    expect(readSettings(value === undefined ? {} : { KORVANE_ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins)
  })
})
