// Pictures at the size a list draws them: the server keeps narrower variants of every uploaded and
// demo picture (160, 320, 640, 800 and 960 pixels wide) and answers /uploads/<name>?w=<width> with the
// narrowest one at least that wide, or the original. A list asks for its width in CSS pixels times the
// device pixel ratio, so a 112-pixel cover on a 3× phone fetches the 640 variant, not a 2000-pixel photo.
import { settings } from '../settings'

/** The widths the server makes; an ask is rounded up to one of them, so caches see few addresses. */
export const pictureWidths = [160, 320, 640, 800, 960] as const

/** The store's pictures that have variants (a GIF is served as it came). */
const sizedUpload = /^\/uploads\/[a-z0-9][a-z0-9-]{0,79}\.(jpg|png|webp)$/

/** The device pixel ratio, 1 where there is no window (tests, a worker). */
const deviceRatio = () => (typeof globalThis.devicePixelRatio === 'number' && globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1)

/**
 * The server's address as the gateway resolves picture addresses against it: the setting, else the
 * origin that served the client.
 */
const ownServer = () => settings.serverAction || (typeof globalThis.location === 'object' ? globalThis.location.origin : '')

/** The path of `url` when it is one of the store's pictures on the server, else undefined. */
function storePath(url: string, server: string): string | undefined {
  if (url.startsWith('/')) return url.startsWith('//') ? undefined : url
  if (server !== '' && url.startsWith(server + '/')) return url.slice(server.length)
  return undefined
}

/**
 * The address of the picture `url` (a resolved picture address, as the gateway's `url` answers) for a
 * box `cssWidth` CSS pixels wide. Addresses elsewhere, data: pictures, pictures without variants and
 * addresses that already carry a query are left as they are; so is an ask wider than every variant.
 */
export function sizedPicture(url: string, cssWidth: number, ratio = deviceRatio(), server = ownServer()): string {
  const path = storePath(url, server)
  if (path === undefined || !sizedUpload.test(path)) return url
  const wanted = Math.ceil(cssWidth * ratio)
  if (!(wanted > 0)) return url
  const width = pictureWidths.find((w) => w >= wanted)
  return width === undefined ? url : `${url}?w=${width}`
}

/** The width of the column the client draws in (the window's, at most 480 CSS pixels), for full-width pictures. */
export function columnWidth(): number {
  const width = typeof globalThis.innerWidth === 'number' && globalThis.innerWidth > 0 ? globalThis.innerWidth : 375
  return Math.min(width, 480)
}
