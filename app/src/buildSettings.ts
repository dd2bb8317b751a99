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
  }
}
