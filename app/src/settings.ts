// Deployment settings, fixed at build time (see vite.config.ts). Nothing here is a secret.
declare const __KORVANE_SETTINGS__: { serverAction: string; version: string; shareDemo: string }

const built = __KORVANE_SETTINGS__

export const settings = {
  /** The server's base address; empty means the origin that served the client. */
  serverAction: built.serverAction.replace(/\/+$/, ''),
  version: built.version,
  /** In a browser, share services let the member pick the outcome. */
  shareDemo: built.shareDemo === '1',
}

export function serverActionFor(origin: string): string {
  return settings.serverAction || origin
}
