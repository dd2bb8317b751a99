// The public page behind a shared article link: a complete mobile page with the article, served with a
// Content-Security-Policy under which nothing in it can run.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Deps } from '../deps'
import { idNumber } from '../http/ids'
import { cleanMarkup } from './markup'
import { shanghaiDay } from './records'
import type { PoliticsRow } from './schema'
import { publishedPolitics } from './targets'

export const sharePagePath = '/app/politics/sharepage'
// Nothing may frame the page, post a form from it or change its base address (these fall back to no default).
export const sharePagePolicy = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/** Text for HTML content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass with a lookup, so the `&` of an entity just written is not escaped again: `<"` gives
  // `&lt;&quot;`. The character class and the table must list the same characters; one found only
  // in the class would come out as the text "undefined".
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Inlined into the page because the policy admits inline styles and no other source: a linked
 * stylesheet or web font would be blocked, so the font list names only fonts of the device.
 */
const style = `
  * { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; background: #f5f6f8; color: #1f2329; font: 17px/1.75 -apple-system, BlinkMacSystemFont, "PingFang SC",
    "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  header { display: flex; align-items: center; gap: 10px; padding: 12px 18px; background: #fff; border-bottom: 1px solid #eceef1; }
  .mark { width: 28px; height: 28px; border-radius: 8px; background: linear-gradient(135deg, #1c4fa8, #37a0ff); color: #fff;
    font: 700 17px/28px Georgia, serif; text-align: center; }
  .brand { font-weight: 600; font-size: 16px; letter-spacing: .5px; }
  .brand small { display: block; font-weight: 400; font-size: 12px; color: #8a9099; letter-spacing: 0; line-height: 1.3; }
  main { max-width: 720px; margin: 0 auto; padding: 22px 18px 36px; background: #fff; }
  h1 { margin: 0 0 12px; font-size: 23px; line-height: 1.45; font-weight: 700; }
  .meta { display: flex; gap: 14px; color: #8a9099; font-size: 13px; margin-bottom: 18px; }
  .cover { display: block; width: 100%; aspect-ratio: 16 / 9; object-fit: cover; border-radius: 8px; margin-bottom: 18px; background: #eceef1; }
  article { word-wrap: break-word; overflow-wrap: anywhere; }
  article p { margin: 0 0 1em; text-align: justify; }
  article h3 { margin: 1.6em 0 .6em; font-size: 19px; line-height: 1.5; }
  article img { display: block; max-width: 100%; height: auto; margin: 1em auto; border-radius: 6px; }
  article blockquote { margin: 1.2em 0; padding: 10px 14px; border-left: 4px solid #37a0ff; background: #f2f7ff; color: #3d4654; }
  article blockquote p:last-child { margin-bottom: 0; }
  article a { color: #1c4fa8; }
  footer { max-width: 720px; margin: 0 auto; padding: 18px; color: #8a9099; font-size: 13px; text-align: center; }
  .missing { padding: 80px 18px; text-align: center; color: #5c6470; }
`

/**
 * `title` is plain text and is escaped here; escaped beforehand, `A & B` would show as `A &amp;
 * B`. `main` goes in as it stands, so the caller must have escaped or cleaned every value in it.
 */
function page(title: string, main: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<header><div class="mark">K</div><div class="brand">Korvane<small>企业家 · 创业者 · 投资人的会员平台</small></div></header>
${main}
<footer>本文来自 Korvane 会员平台，打开 Korvane App 阅读更多行业资讯</footer>
</body>
</html>
`
}

/**
 * Does not look at `published`; the route passes only rows from publishedPolitics. Title and
 * author are escaped as text, while the content is markup and goes through cleanMarkup, since
 * escaping would show its tags to the reader.
 */
export function articlePage(row: PoliticsRow): string {
  // Without a cover the whole element is left out, as the style would otherwise draw an empty 16:9
  // box. Under `img-src` a cover loads only from the page's own origin or a data: address.
  const cover = row.cover ? `<img class="cover" src="${escapeHtml(row.cover)}" alt="">\n` : ''
  return page(
    `${row.title} - Korvane`,
    `<main>
<h1>${escapeHtml(row.title)}</h1>
<div class="meta"><span>来源：${escapeHtml(row.author)}</span><span>${shanghaiDay(row.publish_time)}</span></div>
${cover}<article>${cleanMarkup(row.content)}</article>
</main>`,
  )
}

export const missingPage = (): string => page('文章不存在 - Korvane', '<main class="missing"><p>文章不存在或已下架。</p></main>')

/**
 * Both outcomes are sent from here, so the 404 page carries the same policy as an article.
 * `no-referrer` keeps the page's address, with the article id, from sites its links lead to.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', sharePagePolicy)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .send(html)
}

export function registerSharePage(app: FastifyInstance, { db }: Deps): void {
  app.get(sharePagePath, async (request, reply) => {
    const query = request.query as Record<string, unknown>
    // A repeated `id` arrives as an array and fails the string check. `42` passes; `0`, `042`,
    // `-1` and `4e2` do not. An undefined from idNumber is treated like a malformed id.
    const id = typeof query.id === 'string' && /^[1-9][0-9]{0,15}$/.test(query.id) ? idNumber(query.id) : undefined
    // Only articles are shared through this page.
    const kindOk = query.type === undefined || query.type === 'politics'
    // A bad id or another kind skips the query and ends in the same 404 as an unpublished article,
    // so the answer does not tell them apart.
    const row = id === undefined || !kindOk ? undefined : await publishedPolitics(db, id)
    return row ? send(reply, 200, articlePage(row)) : send(reply, 404, missingPage())
  })
}
