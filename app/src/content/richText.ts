// Platform markup (article bodies) made safe to show: DOMPurify keeps paragraphs, pictures and
// styles and drops scripts and handlers; pictures are resolved against the server and fit the width.
import DOMPurify from 'dompurify'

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
