// The client's own default avatar: what registration stores as the avatar, and what every screen
// shows for a member without one (the server stores none for a new member).
export const DEFAULT_AVATAR = 'image/avatar.svg'

/** A picture address to draw: the server's address resolved, or the default avatar. */
export function pictureOr(resolve: (address: string) => string, address: string | null | undefined, fallback = DEFAULT_AVATAR): string {
  return (address ? resolve(address) : '') || fallback
}
