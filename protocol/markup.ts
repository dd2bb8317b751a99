// What platform markup (article bodies, course and project texts, video descriptions, the agreement) may
// hold: one rule set for the client, which cleans it before showing it, and the server, which cleans
// what the console saves before storing it.

/**
 * What a body may hold: text structure, lists, tables, quotes and pictures. Everything that runs,
 * restyles the page, takes input or loads from elsewhere is absent (`style`, forms and their controls,
 * frames, objects, canvas, dialogs, templates, video and audio: an upload's video plays only on a signed
 * address, never from stored markup). The content of a removed element stays as text, except for
 * `style`, `script` and the like, whose content goes with them.
 */
export const markupTags: readonly string[] = [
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
export const markupAttributes: readonly string[] = [
  'align', 'alt', 'bgcolor', 'border', 'cellpadding', 'cellspacing', 'cite', 'color', 'colspan', 'datetime', 'dir',
  'face', 'headers', 'height', 'href', 'lang', 'nowrap', 'open', 'reversed', 'rowspan', 'scope', 'size', 'span',
  'src', 'start', 'title', 'type', 'valign', 'width',
]

/** Where a link may lead: another page, a mail or a call; anything else keeps its text and loses the link. */
export const markupLink = /^(?:https?:\/\/|mailto:|tel:)/i
