// The client's deployment settings as a build takes them from its environment: vite.config.ts builds
// them into the client, and settings.ts reads them there. An empty server address means "the origin
// that served the page".

export interface BuiltSettings {
  serverAction: string
  version: string
  shareDemo: string
  qqInstalled: string
  wechatAppId: string
  weiboAppKey: string
  weiboRedirectUrl: string
  qqAppId: string
  hotline: string
  courseHotline: string
  about: string
  /** The registration address the invitation poster's QR code and share link lead to. */
  inviteUrl: string
}

export function buildSettings(env: Record<string, string | undefined>, version: string): BuiltSettings {
  return {
    serverAction: env.KORVANE_SERVER_ACTION ?? '',
    version,
    // Off unless asked for: `npm start` and the journeys' build ask; a production build never shows the demo.
    shareDemo: env.KORVANE_SHARE_DEMO === '1' ? '1' : '0',
    qqInstalled: env.KORVANE_QQ_INSTALLED ?? '1',
    wechatAppId: env.KORVANE_WECHAT_APP_ID ?? '',
    weiboAppKey: env.KORVANE_WEIBO_APP_KEY ?? '',
    weiboRedirectUrl: env.KORVANE_WEIBO_REDIRECT_URL ?? '',
    qqAppId: env.KORVANE_QQ_APP_ID ?? '',
    hotline: env.KORVANE_HOTLINE ?? '',
    courseHotline: env.KORVANE_COURSE_HOTLINE ?? '',
    about: env.KORVANE_ABOUT ?? '',
    inviteUrl: inviteUrl(env),
  }
}

/** The demo deployment's registration address, for a build that names neither it nor a server. */
export const DEMO_INVITE_URL = 'https://korvane.example.com/'

/**
 * The registration address of the invitation: KORVANE_INVITE_URL, else the server's address (it serves
 * the client, whose first screen leads to registration), else the demo address. Only http(s) addresses.
 */
export function inviteUrl(env: Record<string, string | undefined>): string {
  const given = env.KORVANE_INVITE_URL?.trim() || (env.KORVANE_SERVER_ACTION?.trim() ? `${env.KORVANE_SERVER_ACTION.trim().replace(/\/+$/, '')}/` : '')
  if (!given) return DEMO_INVITE_URL
  if (!/^https?:\/\/[^\s/]+/i.test(given)) throw new Error(`KORVANE_INVITE_URL must be an http(s) address, not ${JSON.stringify(given)}`)
  return given
}

/** The name the installed app goes by when a build names none; the native projects' default too. */
export const DEFAULT_APP_NAME = 'Korvane'

/**
 * The installed web app's names: KORVANE_APP_NAME (the native projects read the same setting) and
 * KORVANE_APP_SHORT_NAME for the launcher's label, else the name's first 12 characters, which a
 * launcher shows without cutting.
 */
export function appNames(env: Record<string, string | undefined>): { name: string; shortName: string } {
  const name = env.KORVANE_APP_NAME?.trim() || DEFAULT_APP_NAME
  const shortName = env.KORVANE_APP_SHORT_NAME?.trim() || [...name].slice(0, 12).join('')
  return { name, shortName }
}
