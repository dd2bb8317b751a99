// What the console lets an operator upload and link to, checked before anything is sent.

/** The server's limit for one picture. */
export const maxPictureBytes = 10 * 1024 * 1024
const pictureTypes = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']

/** Why the file cannot be a picture, or '' when it can. */
export function pictureProblem(file: { type: string; size: number }): string {
  if (!pictureTypes.includes(file.type)) return '只能上传 jpg、png、gif 或 webp 图片'
  if (file.size > maxPictureBytes) return '图片不能超过 10 MB'
  if (file.size === 0) return '图片是空的'
  return ''
}

/**
 * A link as the member client keeps it: http(s), mailto or tel, else ''. A bare host gets https://.
 */
export function linkAddress(text: string): string {
  const t = text.trim()
  if (t === '' || /[\u0000-\u0020\u007f]/.test(t)) return ''
  if (/^(?:https?:\/\/|mailto:|tel:)/i.test(t)) return /^https?:\/\/[^/?#]/i.test(t) || !/^https?:/i.test(t) ? t : ''
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)+([/?#].*)?$/i.test(t)) return `https://${t}`
  return ''
}

/**
 * An address as the member client's gateway resolves it against the server (here the console's own
 * origin): server paths and http(s) addresses, '' for anything else.
 */
export function serverUrl(address: string | null | undefined): string {
  if (typeof address !== 'string') return ''
  const a = address.trim()
  if (a === '' || /[\u0000-\u0020\u007f]/.test(a)) return ''
  if (/^https?:\/\//i.test(a)) return a
  if (a.startsWith('/') && !a.startsWith('//') && !a.startsWith('/\\')) return location.origin + a
  return ''
}
