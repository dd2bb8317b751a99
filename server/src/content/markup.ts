// A small pass over the platform's own article markup before the share page serves it: scripts and
// embedded frames are removed with their content, tags that redirect or load other pages are dropped,
// event handler attributes and javascript:/vbscript: addresses are taken out. The page's
// Content-Security-Policy stays the guarantee that nothing in it runs; this pass keeps the served
// markup free of what would only be blocked there.

/** Removed together with everything up to their end tag. */
const dropWithContent = new Set(['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'template'])
/** Removed as tags; what they enclose stays. */
const dropTag = new Set(['meta', 'base', 'link', 'form'])

const tagStart = /^<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)/
const attributeName = /^[a-zA-Z_:][-a-zA-Z0-9_:.]*$/
const namedInUrls: Record<string, string> = { colon: ':', tab: '\t', newline: '\n', nbsp: ' ' }

const escapeAttribute = (v: string) => v.replace(/&(?![a-zA-Z][a-zA-Z0-9]*;|#[0-9]+;|#x[0-9a-fA-F]+;)/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** Whether an attribute value is a script address once entities, blanks and control characters are taken out. */
export function isScriptUrl(value: string): boolean {
  const decoded = value
    .replace(/&#x([0-9a-f]+);?/gi, (_, hex: string) => String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff)))
    .replace(/&#([0-9]+);?/g, (_, dec: string) => String.fromCodePoint(Math.min(parseInt(dec, 10), 0x10ffff)))
    .replace(/&([a-z]+);?/gi, (m, name: string) => namedInUrls[name.toLowerCase()] ?? m)
  const compact = decoded.replace(/[\u0000-\u0020\u007f-\u00a0\u00ad\u200b-\u200f\u2028\u2029\ufeff]/g, '').toLowerCase()
  return /^(javascript|vbscript|livescript):/.test(compact)
}

interface Tag {
  closing: boolean
  name: string
  attributes: Array<{ name: string; value: string | undefined }>
  selfClosing: boolean
  end: number
}

/** Reads the tag starting at `start` (a "<" followed by a tag name); undefined when it never closes. */
function readTag(html: string, start: number, closing: boolean, name: string): Tag | undefined {
  let i = start + 1 + (closing ? 1 : 0) + name.length
  const attributes: Tag['attributes'] = []
  let selfClosing = false
  for (;;) {
    while (i < html.length && /[\s/]/.test(html[i])) {
      selfClosing = html[i] === '/'
      i++
    }
    if (i >= html.length) return undefined
    if (html[i] === '>') return { closing, name: name.toLowerCase(), attributes, selfClosing, end: i + 1 }
    selfClosing = false
    const nameStart = i
    while (i < html.length && !/[\s/>=]/.test(html[i])) i++
    const attr = html.slice(nameStart, i)
    while (i < html.length && /\s/.test(html[i])) i++
    let value: string | undefined
    if (html[i] === '=') {
      i++
      while (i < html.length && /\s/.test(html[i])) i++
      const quote = html[i]
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1)
        if (close < 0) return undefined
        value = html.slice(i + 1, close)
        i = close + 1
      } else {
        const valueStart = i
        while (i < html.length && !/[\s>]/.test(html[i])) i++
        value = html.slice(valueStart, i)
      }
    }
    attributes.push({ name: attr, value })
  }
}

function writeTag(tag: Tag): string {
  if (tag.closing) return `</${tag.name}>`
  const kept = tag.attributes.filter(
    (a) => attributeName.test(a.name) && !/^on/i.test(a.name) && a.name.toLowerCase() !== 'srcdoc' && !(a.value !== undefined && isScriptUrl(a.value)),
  )
  const attrs = kept.map((a) => (a.value === undefined ? ` ${a.name.toLowerCase()}` : ` ${a.name.toLowerCase()}="${escapeAttribute(a.value)}"`)).join('')
  return `<${tag.name}${attrs}${tag.selfClosing ? ' /' : ''}>`
}

/** The markup without scripts, frames, redirecting tags, event handlers and script addresses. */
export function cleanMarkup(html: string): string {
  const source = html.replace(/\u0000/g, '')
  let out = ''
  let i = 0
  while (i < source.length) {
    const lt = source.indexOf('<', i)
    if (lt < 0) {
      out += source.slice(i)
      break
    }
    out += source.slice(i, lt)
    const rest = source.slice(lt, lt + 64)
    if (rest.startsWith('<!--')) {
      const close = source.indexOf('-->', lt + 4)
      i = close < 0 ? source.length : close + 3
      continue
    }
    if (rest.startsWith('<!') || rest.startsWith('<?')) {
      const close = source.indexOf('>', lt)
      i = close < 0 ? source.length : close + 1
      continue
    }
    const start = tagStart.exec(rest)
    if (!start) {
      out += '&lt;'
      i = lt + 1
      continue
    }
    const tag = readTag(source, lt, start[1] === '/', start[2])
    // A tag that never closes takes the rest of the text with it, as a browser would.
    if (!tag) break
    i = tag.end
    if (dropWithContent.has(tag.name)) {
      // As in a browser, "/>" does not end these elements: everything up to their end tag goes.
      if (!tag.closing) {
        const end = new RegExp(`</${tag.name}(?=[\\s/>])`, 'i').exec(source.slice(i))
        const close = end ? source.indexOf('>', i + end.index) : -1
        i = close < 0 ? source.length : close + 1
      }
      continue
    }
    if (dropTag.has(tag.name)) continue
    out += writeTag(tag)
  }
  return out
}
