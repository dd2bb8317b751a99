// Markup published by the platform (the agreement), cleaned by DOMPurify before it is drawn.
import DOMPurify from 'dompurify'

export function safeMarkup(markup: string): string {
  return markup ? DOMPurify.sanitize(markup) : ''
}
