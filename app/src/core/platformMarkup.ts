// Markup published by the platform (article bodies, course and project texts, video descriptions, the
// agreement): the one place that makes it safe to show, and that turns it into plain text for a short
// excerpt.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { markupAttributes, markupLink, markupTags } from '../../../protocol/markup'

/** The strict profile (protocol/markup.ts), shared with the server's cleaning of what the console saves. */
const ALLOWED_TAGS = [...markupTags]
const ALLOWED_ATTR = [...markupAttributes]

const profile: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
}

const LINK = markupLink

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
