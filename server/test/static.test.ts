// The built client as the server sends it: the precompressed copies the build writes, chosen by the
// request's Accept-Encoding, and the caching of hashed and unhashed files.
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../scripts/precompress'
import { freshApp } from './helpers'

/**
 * The padding makes the page large enough to be worth compressing; the script address is hashed,
 * as in a real build.
 */
const indexHtml = `<!doctype html><title>Korvane</title><script type="module" src="./assets/index-Ab12Cd34.js"></script>${'<!-- padding -->'.repeat(100)}`
/**
 * Four hundred similar rows compress well, which the check for less than half the size relies on.
 */
const entryJs = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"row ${i}"}`).join(',')}]\n`
/**
 * 4000 equal bytes would shrink to almost nothing, so a missing copy shows that the kind of file
 * decides here, not the gain.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4000, 7)])

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-client-'))
  await mkdir(join(dir, 'assets'))
  await mkdir(join(dir, 'image'))
  await writeFile(join(dir, 'index.html'), indexHtml)
  await writeFile(join(dir, 'assets', 'index-Ab12Cd34.js'), entryJs)
  await writeFile(join(dir, 'assets', 'tiny-Zz99.css'), 'a{color:red}')
  await writeFile(join(dir, 'image', 'logo.png'), png)
  // Runs after all files are written and before the app starts, so the server finds the folder as
  // a finished build leaves it.
  await precompressFolder(dir)
  app = await freshApp({ clientDir: dir, seed: false })
})

afterAll(async () => {
  // If the setup failed before the app existed, the optional call lets the folder still be
  // removed.
  await app?.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Undoes the encoding named by the response header; without one the bytes are taken as they are.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the build step', () => {
  it('writes brotli and gzip copies of text files only, and not of files too small to gain', () => {
    for (const f of ['index.html', 'assets/index-Ab12Cd34.js']) {
      expect(existsSync(join(dir, `${f}.br`)), f).toBe(true)
      expect(existsSync(join(dir, `${f}.gz`)), f).toBe(true)
    }
    // The two are left out for different reasons: the stylesheet has just 12 bytes, while the
    // picture is large but no text.
    for (const f of ['assets/tiny-Zz99.css', 'image/logo.png']) {
      expect(existsSync(join(dir, `${f}.br`)), f).toBe(false)
      expect(existsSync(join(dir, `${f}.gz`)), f).toBe(false)
    }
  })
})

describe('serving the client', () => {
  // Brotli wins where both are accepted. `br;q=0` names brotli in order to refuse it, so a mere
  // search for "br" in the header would choose wrongly. With 'identity', or no header at all, the
  // file comes uncompressed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a hashed file for Accept-Encoding %s comes as %s and is kept for a year', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    // Expected on the uncompressed reply too: without it a shared cache could hand one client's
    // brotli copy to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // 31536000 seconds are 365 days. This is possible because changed content gets a new hash and
    // so a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(encoding, res.rawPayload)).toBe(entryJs)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(entryJs.length / 2)
  })

  it('sends index.html compressed, to be revalidated on every use', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type'], url).toMatch(/^text\/html/)
      expect(res.headers['content-encoding'], url).toBe('br')
      // no-cache allows storing but asks the server before each use. The name index.html stays the
      // same between builds while the script it points to changes, so an old copy would ask for
      // old files.
      expect(res.headers['cache-control'], url).toBe('no-cache')
      expect(decode('br', res.rawPayload), url).toBe(indexHtml)
    }
    const first = await app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': 'br' } })
    // The same encoding is asked for again, so the ETag belongs to the same copy; 304 then spares
    // sending the page.
    const again = await app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('sends pictures and small files as they are, revalidated unless hashed', async () => {
    const picture = await app.inject({ method: 'GET', url: '/image/logo.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.headers['content-type']).toBe('image/png')
    // Logo.png has no hash in its name, so it could change under the same address and is checked
    // each time.
    expect(picture.headers['cache-control']).toBe('no-cache')
    expect(picture.rawPayload.equals(png)).toBe(true)

    const tiny = await app.inject({ method: 'GET', url: '/assets/tiny-Zz99.css', headers: { 'accept-encoding': 'br, gzip' } })
    expect(tiny.statusCode).toBe(200)
    expect(tiny.headers['content-encoding']).toBeUndefined()
    // The hashed name alone earns the long caching, whether or not compressed copies exist.
    expect(tiny.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(tiny.body).toBe('a{color:red}')
  })

  it('answers a missing file with 404 whatever the encoding', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/missing-0000.js', headers: { 'accept-encoding': 'br, gzip' } })
    // A script that is not there must be a plain 404, not index.html sent with success.
    expect(res.statusCode).toBe(404)
  })
})
