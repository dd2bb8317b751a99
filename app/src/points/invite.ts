// The invitation: the poster shipped with the client (the build draws the registration address's QR
// code into it) and the link a shared invitation opens.
import { settings } from '../settings'

/** The poster picture, made by the build (see scripts/invitePoster.ts). */
export const INVITE_POSTER = 'image/invite.png'

/** The registration address; a build without one falls back to the server the client talks to. */
export function inviteLink(serverAction: string): string {
  return settings.inviteUrl || `${serverAction.replace(/\/+$/, '')}/`
}
