// The client's own default avatar picture, as a picture address that needs no server: it is what
// registration stores as the avatar, and what screens show for a member without one.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#dfe6f3"/><stop offset="1" stop-color="#c3cfe4"/></linearGradient></defs>' +
  '<rect width="96" height="96" fill="url(#g)"/>' +
  '<circle cx="48" cy="38" r="17" fill="#fff" fill-opacity=".92"/>' +
  '<path d="M16 92c3-19 16-30 32-30s29 11 32 30z" fill="#fff" fill-opacity=".92"/>' +
  '</svg>'

export const DEFAULT_AVATAR = `data:image/svg+xml,${encodeURIComponent(svg)}`

/** A picture address to draw: the server's address resolved, or the default avatar. */
export function pictureOr(resolve: (address: string) => string, address: string | null | undefined, fallback = DEFAULT_AVATAR): string {
  return (address ? resolve(address) : '') || fallback
}
