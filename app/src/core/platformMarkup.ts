// Markup published by the platform (article bodies, project texts, the agreement): the one place
// that makes it safe to show, and that turns it into plain text for a short excerpt.
import DOMPurify from 'dompurify'

/**
 * The markup made safe to show: DOMPurify keeps paragraphs, pictures and styles and drops scripts
 * and handlers; pictures are resolved against the server and fit the width.
 */
export function platformMarkup(html: string, url: (address: string) => string): string {
  if (!html) return ''
  const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) as DocumentFragment | null
  if (!fragment) return ''
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? ''
    // Server addresses resolve against the server; what DOMPurify let through otherwise stays.
    const resolved = url(src) || src
    if (resolved) img.setAttribute('src', resolved)
    else img.removeAttribute('src')
    img.removeAttribute('width')
    img.removeAttribute('height')
    img.style.width = '100%'
    img.style.height = 'auto'
  }
  const box = document.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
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
