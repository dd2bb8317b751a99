// Markup published by the platform (article bodies, course and project texts, video descriptions, the
// agreement): the one place that makes it safe to show, and that turns it into plain text for a short
// excerpt.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

/**
 * What a body may hold: text structure, lists, tables, quotes and pictures. Everything that runs,
 * restyles the page, takes input or loads from elsewhere is absent (`style`, forms and their controls,
 * frames, objects, canvas, dialogs, templates, video and audio: an upload's video plays only on a signed
 * address, never from stored markup). The content of a removed element stays as text, except for
 * `style`, `script` and the like, whose content goes with them.
 */
const ALLOWED_TAGS = [
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption', 'center',
  'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hgroup', 'hr', 'i', 'img', 'ins', 'kbd', 'li',
  'main', 'mark', 'nav', 'ol', 'p', 'pre', 'q', 'rp', 'rt', 'ruby', 's', 'samp', 'section', 'small', 'span',
  'strike', 'strong', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'time', 'tr', 'tt',
  'u', 'ul', 'var', 'wbr',
]

/**
 * Attributes that only format their own element. No `style` (the demo and platform texts format with
 * tags and the presentational attributes below: colour through `font`, alignment through `align`), no
 * `class` or `id` (the client's own classes, Vant's fixed overlays among them, and element ids stay the
 * client's), no `srcset` or `background` (they load), no data attributes.
 */
const ALLOWED_ATTR = [
  'align', 'alt', 'bgcolor', 'border', 'cellpadding', 'cellspacing', 'cite', 'color', 'colspan', 'datetime', 'dir',
  'face', 'headers', 'height', 'href', 'lang', 'nowrap', 'open', 'reversed', 'rowspan', 'scope', 'size', 'span',
  'src', 'start', 'title', 'type', 'valign', 'width',
]

const profile: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

/** Where a link may lead: another page, a mail or a call; anything else keeps its text and loses the link. */
const LINK = /^(?:https?:\/\/|mailto:|tel:)/i

/** Resolves an address against the page, '' when it is none. */
function absolute(address: string): string {
  try {
    return new URL(address, document.baseURI).href
  } catch {
    return ''
  }
}

/** The sanitiser with the hooks bound to one call's server address rule. */
interface Cleaner {
  purify: Purifier
  url: (address: string) => string
}

let cleaner: Cleaner | undefined

function makeCleaner(): Cleaner {
  const purify = DOMPurify(window)
  const c: Cleaner = { purify, url: () => '' }
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeType !== 1) return
    const name = el.nodeName.toLowerCase()
    if (name === 'img') {
      // A picture shows only from the server's uploads or as data: everything else would load from
      // elsewhere, so the picture goes.
      const resolved = c.url(el.getAttribute('src') ?? '')
      const uploads = absolute(c.url('/uploads/'))
      const own = resolved.startsWith('data:image/') || (uploads !== '' && absolute(resolved).startsWith(uploads))
      if (!own) {
        el.remove()
        return
      }
      el.setAttribute('src', resolved)
      // The views size pictures to the column.
      el.removeAttribute('width')
      el.removeAttribute('height')
    } else if (name === 'a') {
      const href = el.getAttribute('href') ?? ''
      if (!LINK.test(href.trim())) {
        el.removeAttribute('href')
        return
      }
      // Another page opens apart from the client, which it can neither reach nor learn it came from.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return c
}

/**
 * The markup made safe to show in its own block: the strict profile above, pictures resolved against
 * the server (`url` is the gateway's address rule) and kept only from its uploads or as data, links
 * opened apart from the client. What is left can change nothing outside the block it is drawn in.
 */
export function platformMarkup(html: string, url: (address: string) => string): string {
  if (!html) return ''
  cleaner ??= makeCleaner()
  cleaner.url = url
  try {
    return String(cleaner.purify.sanitize(html, profile))
  } finally {
    cleaner.url = () => ''
  }
}

/**
 * The text of the markup for a short excerpt: parsed in an inert document (nothing in it runs or
 * loads) and drawn as plain text.
 */
export function plainText(markup: string | null | undefined): string {
  if (!markup) return ''
  if (typeof DOMParser === 'undefined') return markup.replace(/<[^>]*>/g, '')
  const doc = new DOMParser().parseFromString(markup, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
