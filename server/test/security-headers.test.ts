// The headers of every reply: the client page's Content-Security-Policy (with the hashes of what the
// build inlines), a policy that allows nothing for API replies and uploads, nosniff, no framing, no
// referrer, and API replies that no cache stores.
import { createHash } from 'node:crypto'
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineHashes, nothingPolicy } from '../src/http/securityHeaders'
import { freshApp } from './helpers'

/**
 * Serves a tiny built client page from a temporary directory and reads the headers of injected
 * requests, with no listening socket. The page is made from firstPaint, so the expected style hash
 * can be worked out here and compared with the one the server derives from the file. The app and
 * the directory are shared by the tests that send requests, so the one that rewrites index.html
 * has to put it back. The last group calls inlineHashes directly on small pieces of HTML.
 */
const firstPaint = 'body{margin:0;background:#fff}'
const indexHtml = `<!doctype html><html><head><style>${firstPaint}</style><script type="module" crossorigin src="./assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div></body></html>`
/**
 * A hash source as a policy writes it, single quotes included. It covers the exact text between
 * the tags, so even one added space gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvane-client-'))
  await mkdir(join(dir, 'assets'))
  await writeFile(join(dir, 'index.html'), indexHtml)
  await writeFile(join(dir, 'assets', 'index-Ab12Cd34.js'), 'export {}\n')
  app = await freshApp({ clientDir: dir })
})

afterAll(async () => {
  // The app is still undefined if the setup failed before building it, and the directory should be
  // removed even then.
  await app?.close()
  await rm(dir, { recursive: true, force: true })
})

/** A policy as a map of directive -> its sources. */
function directives(policy: unknown): Record<string, string[]> {
  expect(typeof policy).toBe('string')
  // "default-src 'self'; img-src 'self' data:;" becomes { 'default-src': ["'self'"], 'img-src':
  // ["'self'", 'data:'] }. The final semicolon leaves an empty piece, which the filter drops.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

const common = { 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' }

describe('the client page', () => {
  it.each(['/', '/index.html', '/assets/index-Ab12Cd34.js'])('%s carries the page policy', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ ...common, 'referrer-policy': 'same-origin' })
    const policy = directives(res.headers['content-security-policy'])
    // Directives not named here may be present, but each list must match in full and in order. The
    // page's only script is loaded by src, so script-src holds no hash, while the inline style
    // adds one to style-src.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", sha(firstPaint)],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
    // Looks through every directive of the policy, also those the match above leaves out.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-inline'")
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'")
  })

  it('a revalidated index.html keeps the page policy, which a cache copies onto its stored page', async () => {
    const first = await app.inject({ method: 'GET', url: '/' })
    // Sending back the ETag just received makes the request conditional, so the unchanged page is
    // answered without a body.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(directives(again.headers['content-security-policy'])['script-src']).toEqual(["'self'"])
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy'])
  })

  it('a new build of index.html is read again for its hashes', async () => {
    const restyled = 'body{margin:0;background:#f5f6f8}'
    await writeFile(join(dir, 'index.html'), indexHtml.replace(firstPaint, restyled))
    // Moves the modification time five seconds ahead, so the rewritten file has a different one
    // even if both writes fall within the same tick of the file system's clock.
    const later = new Date(Date.now() + 5000)
    await utimes(join(dir, 'index.html'), later, later)
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      expect(directives(res.headers['content-security-policy'])['style-src']).toEqual(["'self'", sha(restyled)])
    } finally {
      // The other tests expect the hash of firstPaint, so the first page returns even when an
      // assertion fails.
      await writeFile(join(dir, 'index.html'), indexHtml)
    }
  })
})

describe('the API and the uploads', () => {
  it.each([
    ['a success', '/app/advert/ctAdList', {}],
    ['a refusal', '/app/login', { username: '', password: '' }],
    ['an unknown operation', '/app/nothing/here', {}],
  ])('%s is never stored and allows nothing', async (_, url, fields) => {
    // An empty set of fields is sent as an empty form body. The three cases take different ways
    // through the server and must end with the same headers.
    const res = await app.inject({ method: 'POST', url, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers).toMatchObject({ ...common, 'referrer-policy': 'same-origin', 'cache-control': 'no-store', 'content-security-policy': nothingPolicy })
  })

  it('an upload keeps its long caching and allows nothing when opened on its own', async () => {
    const res = await app.inject({ method: 'GET', url: '/uploads/content-figure-01.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({ ...common, 'content-security-policy': nothingPolicy })
    // Only a max-age is required, whatever its length, which tells uploads apart from the no-store
    // of API replies.
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
  })

  it('the share page keeps its own policy and gains the rest', async () => {
    const res = await app.inject({ method: 'GET', url: '/app/politics/sharepage?id=1&type=politics' })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers).toMatchObject(common)
    // Stricter than the same-origin of the other replies: a value the page sets itself is not
    // overwritten by the general one.
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(directives(res.headers['content-security-policy'])['default-src']).toEqual(["'none'"])
  })
})

describe('the inline code of a page', () => {
  it.each([
    ['nothing inline', '<script type="module" src="./a.js"></script><link rel="stylesheet" href="a.css">', [], []],
    ['an inline script and style', '<script>window.x=1</script><style media="all">p{}</style>', ['window.x=1'], ['p{}']],
    ['a script whose src comes after other attributes', '<script type="module" crossorigin src="./a.js"></script>', [], []],
    ['the same style twice', '<style>a{}</style><STYLE>a{}</STYLE>', [], ['a{}']],
    ['an empty script element', '<script></script>', [], []],
  ])('%s', (_, html, scripts, styles) => {
    // Only text inside the elements is hashed, so a script with a src and an empty script give
    // nothing. The repeated style gives one hash although its second tag is in capitals.
    expect(inlineHashes(html)).toEqual({ scripts: scripts.map(sha), styles: styles.map(sha) })
  })
})
