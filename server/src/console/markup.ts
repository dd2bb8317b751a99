// Markup an operator saves (article bodies, course texts, goods' texts, the agreement) is cleaned before
// it is stored, by the same profile the member client shows it with (protocol/markup.ts): what is
// stored is what members see, and the preview shows exactly that. DOMPurify runs over jsdom's window,
// made on first use so that the service starts without it.
import type { DOMPurify as Purifier } from 'dompurify'
import { markupAttributes, markupLink, markupTags } from '../../../protocol/markup'
import { uploadName } from '../files/rules'

let purifier: Promise<Purifier> | undefined

/** A picture only from the uploads store or as data, as the client keeps them. */
const ownPicture = new RegExp(`^/uploads/${uploadName.source.slice(1, -1)}$`)

async function makePurifier(): Promise<Purifier> {
  const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')])
  const { window } = new JSDOM('')
  const purify = createDOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeType !== 1) return
    const name = el.nodeName.toLowerCase()
    if (name === 'img') {
      const src = (el.getAttribute('src') ?? '').trim()
      if (!ownPicture.test(src) && !/^data:image\//i.test(src)) {
        el.remove()
        return
      }
      el.setAttribute('src', src)
      // The member views size pictures to the column.
      el.removeAttribute('width')
      el.removeAttribute('height')
    } else if (name === 'a') {
      const href = el.getAttribute('href') ?? ''
      if (!markupLink.test(href.trim())) el.removeAttribute('href')
    }
  })
  return purify
}

/** The markup as the member client would show it: the strict profile, pictures from the uploads only. */
export async function cleanPlatformMarkup(html: string): Promise<string> {
  if (html === '') return ''
  purifier ??= makePurifier()
  const purify = await purifier
  return String(purify.sanitize(html, { ALLOWED_TAGS: [...markupTags], ALLOWED_ATTR: [...markupAttributes], ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false }))
}
