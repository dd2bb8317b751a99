// The text of platform markup for a short excerpt: parsed in an inert document (nothing in it runs
// or loads) and drawn as plain text.
export function plainText(markup: string | null | undefined): string {
  if (!markup) return ''
  if (typeof DOMParser === 'undefined') return markup.replace(/<[^>]*>/g, '')
  const doc = new DOMParser().parseFromString(markup, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
