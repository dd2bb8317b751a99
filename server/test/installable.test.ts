// The installed web app's files as the server sends them: the service worker, always revalidated so a
// new build is found on the next check, and the manifest with its own type; the page policy lets the
// page register the one and read the other, and lets the worker fetch what it caches.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../scripts/precompress'
import { freshApp } from './helpers'

const indexHtml = '<!doctype html><link rel="manifest" href="./manifest.webmanifest"><script type="module" src="./assets/index-Ab12Cd34.js"></script>'
// Big enough for the build to write compressed copies of it.
const sw = `self.__precache=[${Array.from({ length: 120 }, (_, i) => `{url:"assets/chunk-${i}.js",revision:null}`).join(',')}];self.addEventListener('fetch',()=>{})\n`
const manifest = JSON.stringify({ name: 'Korvane', start_url: './', display: 'standalone', icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }] })

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-client-'))
  await mkdir(join(dir, 'assets'))
  await writeFile(join(dir, 'index.html'), indexHtml)
  await writeFile(join(dir, 'assets', 'index-Ab12Cd34.js'), 'export {}\n')
  await writeFile(join(dir, 'sw.js'), sw)
  await writeFile(join(dir, 'manifest.webmanifest'), manifest)
  await precompressFolder(dir)
  app = await freshApp({ clientDir: dir, seed: false })
})

afterAll(async () => {
  await app?.close()
  await rm(dir, { recursive: true, force: true })
})

const directive = (policy: unknown, name: string) =>
  String(policy)
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === name)
    ?.slice(1)

describe('the installed app\'s files', () => {
  it.each([['br'], ['identity']])('sw.js (%s) is JavaScript, revalidated on every check, under a policy that lets it fetch the server', async (encoding) => {
    const res = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body).toBe(sw)
    expect(directive(res.headers['content-security-policy'], 'connect-src')).toEqual(["'self'"])
  })

  it('the manifest is served as a web manifest, revalidated', async () => {
    const res = await app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(JSON.parse(res.body)).toMatchObject({ name: 'Korvane', display: 'standalone' })
  })

  it('the page may register its own service worker and read its own manifest, and nobody else\'s', async () => {
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(directive(res.headers['content-security-policy'], 'worker-src')).toEqual(["'self'"])
    expect(directive(res.headers['content-security-policy'], 'manifest-src')).toEqual(["'self'"])
  })
})
