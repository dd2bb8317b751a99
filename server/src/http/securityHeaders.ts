// The headers every reply carries: a Content-Security-Policy (the client page's own, or one under which
// an API reply or an upload opened on its own loads and runs nothing), nosniff, no framing, no
// referrer for other sites; and the API's replies are never stored by a cache.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Hashes of the inline scripts and style elements of the built index.html, in CSP source form. */
export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The inline code of a page: the text of each `<script>` without a `src` and of each `<style>`. The
 * build has none today; a first-paint style inlined into index.html is allowed by its hash instead of
 * allowing every inline style or script.
 */
export function inlineHashes(html: string): InlineHashes {
  const scripts: string[] = []
  const styles: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\ssrc\s*=/i.test(` ${m[1]}`) && m[2] !== '') scripts.push(hashOf(m[2]))
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(hashOf(m[1]))
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] }
}

/**
 * The client page's policy. Scripts and style sheets come from the page's own files only (Vue and
 * Vant set styles through the DOM, which a policy does not restrict); pictures from the server, data:
 * (the emoji and inline pictures) and blob: (a picked picture's preview); media from the server and
 * blob: (a picked video's preview); requests to the API, which is the same server; the service worker and
 * the manifest from the server. Nothing may frame the page, forms post only to it, and no plugin or
 * base address is taken.
 */
export function pagePolicy(hashes: InlineHashes = { scripts: [], styles: [] }): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...hashes.scripts].join(' '),
    ['style-src', "'self'", ...hashes.styles].join(' '),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    // The installed app: its service worker (sw.js) and its manifest are the server's own files.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The operator's console page (/console/): scripts from its own files only, as the client's; style
 * elements and attributes inline too, which its component library and editor write as they draw. A
 * style cannot run anything, and the console shows no markup other than what the server has cleaned.
 */
export function consolePolicy(hashes: InlineHashes = { scripts: [], styles: [] }): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...hashes.scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** For everything that is not the page: an API reply or an upload opened on its own runs and loads nothing. */
export const nothingPolicy = "default-src 'none'; frame-ancestors 'none'; sandbox"

/** The page's policy from the built index.html, read again when the build changes it. */
function clientPolicy(clientDir: string | undefined, make: (hashes?: InlineHashes) => string = pagePolicy): () => string {
  const index = clientDir ? join(clientDir, 'index.html') : undefined
  let seen = -1
  let policy = make()
  return () => {
    if (!index) return policy
    let mtime: number
    try {
      mtime = statSync(index).mtimeMs
    } catch {
      return policy
    }
    if (mtime !== seen) {
      seen = mtime
      try {
        policy = make(inlineHashes(readFileSync(index, 'utf8')))
      } catch {
        policy = make()
      }
    }
    return policy
  }
}

const isJson = (reply: FastifyReply) => /^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))

/**
 * Registers the headers on every reply. A reply that chose its own policy (the share page) keeps it.
 * The client's files are whatever GET or HEAD answers that are neither uploads nor JSON.
 */
export function registerSecurityHeaders(app: FastifyInstance, opts: { clientDir?: string; consoleDir?: string } = {}): void {
  const policy = clientPolicy(opts.clientDir)
  const console = clientPolicy(opts.consoleDir, consolePolicy)
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    const json = isJson(reply)
    const path = request.url.split('?', 1)[0]
    if (request.method === 'POST' || json) reply.header('Cache-Control', 'no-store')
    if (!reply.hasHeader('content-security-policy')) {
      const clientFile = (request.method === 'GET' || request.method === 'HEAD') && !json && !path.startsWith('/uploads/')
      reply.header('Content-Security-Policy', !clientFile ? nothingPolicy : path === '/console' || path.startsWith('/console/') ? console() : policy())
    }
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    // Other sites learn nothing of where a request came from. Not no-referrer: under it the page's own
    // POSTs carry `Origin: null`, and the API tells its own page by the origin (cors.ts).
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'same-origin')
    return payload
  })
}
