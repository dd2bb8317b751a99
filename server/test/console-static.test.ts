// The console's page under /console/: its own files and page policy, cached as the member client's are.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { demoPassword, freshStore } from './helpers'

let app: FastifyInstance
let dir: string
// Writes a minimal console and client page to a temporary folder, so the test needs no real build.
// The inline script in the console page has a purpose: the policy test expects a script hash, and
// that needs a script to be taken from.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-console-'))
  await mkdir(join(dir, 'console', 'assets'), { recursive: true })
  await mkdir(join(dir, 'client'), { recursive: true })
  await writeFile(join(dir, 'console', 'index.html'), '<!doctype html><title>运营后台</title><script>window.boot=1</script><div id="app"></div>')
  await writeFile(join(dir, 'console', 'assets', 'index-abc123.js'), 'console.log(1)')
  await writeFile(join(dir, 'client', 'index.html'), '<!doctype html><title>client</title>')
  const store = await freshStore()
  app = await buildApp({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, demoPassword, seed: false, clientDir: join(dir, 'client'), consoleDir: join(dir, 'console') })
  // Ties the database's removal to app.close. It is added before the first inject, since Fastify
  // takes no new hooks once the app has started.
  app.addHook('onClose', store.remove)
})
afterAll(async () => {
  await app?.close()
  await rm(dir, { recursive: true, force: true })
})

describe('/console/', () => {
  it('serves the console page revalidated, its hashed files for a year, under a policy of its own', async () => {
    const page = await app.inject({ method: 'GET', url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('运营后台')
    // no-cache lets a browser keep the page but makes it ask again before each use, so a new page
    // naming new asset files is noticed at once.
    expect(page.headers['cache-control']).toBe('no-cache')
    const policy = String(page.headers['content-security-policy'])
    expect(policy).toContain("style-src 'self' 'unsafe-inline'")
    // The inline script is allowed by its hash only.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/)
    expect(policy).toContain("frame-ancestors 'none'")
    const bare = await app.inject({ method: 'GET', url: '/console' })
    expect(bare.statusCode).toBe(301)
    expect(bare.headers.location).toBe('/console/')
    const asset = await app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' })
    // 31536000 seconds is 365 days of 86400 seconds. Caching this long suits a file whose name
    // changes with its content.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('leaves the member client its own policy, and the console API its JSON', async () => {
    const client = await app.inject({ method: 'GET', url: '/' })
    expect(String(client.headers['content-security-policy'])).not.toContain('unsafe-inline')
    const api = await app.inject({ method: 'GET', url: '/console/api/session' })
    expect(JSON.parse(api.body)).toMatchObject({ resultCode: 90002, resultMessage: '请先登录' })
    expect(api.headers['cache-control']).toBe('no-store')
  })
})

describe('behind a trusted proxy', () => {
  it('takes a change from the origin the browser used, as the proxy forwards it, and refuses another', async () => {
    const store = await freshStore()
    const proxied = await buildApp({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, demoPassword, seed: false, trustProxy: ['127.0.0.1'] })
    proxied.addHook('onClose', store.remove)
    try {
      const signIn = (origin: string) =>
        proxied.inject({
          method: 'POST',
          url: '/console/api/session',
          headers: { host: '127.0.0.1:8080', 'x-forwarded-host': 'korvane.example', 'x-forwarded-proto': 'https', origin, 'content-type': 'application/json' },
          payload: JSON.stringify({ name: 'nobody', password: 'x' }),
        })
      // No such operator exists, so an error about the name or password proves that the origin
      // check was passed. The second call has the right host but http where the proxy reported
      // https, and is refused for its origin.
      expect(JSON.parse((await signIn('https://korvane.example')).body).resultMessage).toBe('用户名或密码错误')
      expect(JSON.parse((await signIn('http://korvane.example')).body).resultMessage).toBe('请求来源不正确')
    } finally {
      await proxied.close()
    }
  })
})
