// Deployment settings, fixed at build time (see buildSettings.ts). Nothing here is a secret.
declare const __KORVANE_SETTINGS__: {
  serverAction: string
  version: string
  shareDemo: string
  qqInstalled?: string
  wechatAppId?: string
  weiboAppKey?: string
  weiboRedirectUrl?: string
  qqAppId?: string
  hotline?: string
  courseHotline?: string
  about?: string
  inviteUrl?: string
}

const built = __KORVANE_SETTINGS__

export const settings = {
  /** The server's base address; empty means the origin that served the client. */
  serverAction: built.serverAction.replace(/\/+$/, ''),
  version: built.version,
  /** In a browser, share services let the member pick the outcome (only where the build asks for it). */
  shareDemo: built.shareDemo === '1',
  /** The share services' app ids and keys. The WeChat app secret is never part of the client. */
  share: {
    wechatAppId: built.wechatAppId ?? '',
    weiboAppKey: built.weiboAppKey ?? '',
    weiboRedirectUrl: built.weiboRedirectUrl ?? '',
    qqAppId: built.qqAppId ?? '',
    /** In a browser's share demo mode, the answer to "is QQ installed?". */
    qqInstalled: (built.qqInstalled ?? '1') === '1',
  },
  /** The customer-service number and the about screen's text; empty means the demo deployment's. */
  hotline: built.hotline?.trim() ?? '',
  about: built.about?.trim() ?? '',
  /** The business school's enrolment number that a course's 联系电话 calls; empty means the customer-service one. */
  courseHotline: built.courseHotline?.trim() ?? '',
  /** The registration address the invitation poster's QR code and share link lead to. */
  inviteUrl: built.inviteUrl ?? '',
}

export function serverActionFor(origin: string): string {
  return settings.serverAction || origin
}
