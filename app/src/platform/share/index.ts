// The share services of QQ (friends and Qzone), WeChat (chat and Moments) and Weibo. Each share
// resolves with the outcome the service reports, or never when the service does not answer.

export type ShareOutcome = 'success' | 'failure'

export interface ShareItem {
  title: string
  description: string
  /** The link the share opens. */
  url: string
  /** A picture address (QQ: the article's cover) or one of the app's own pictures (WeChat, Weibo). */
  image: string
}

export interface ShareService {
  /** Whether QQ is on the phone; QQ and Qzone shares need it. */
  qqInstalled(): Promise<boolean>
  /** A news item to a QQ friend or to Qzone. */
  qqNews(scene: 'friend' | 'qzone', item: ShareItem): Promise<ShareOutcome>
  /** A web page to a WeChat chat ("session") or to Moments ("timeline"). */
  wechatWebPage(scene: 'session' | 'timeline', item: ShareItem): Promise<ShareOutcome>
  /** A web page to Weibo, with the text of the post. */
  weiboWebPage(item: ShareItem & { text: string }): Promise<ShareOutcome>
}

/** The deployment values the share services need; none of them is a secret. */
export interface ShareSettings {
  wechatAppId: string
  weiboAppKey: string
  weiboRedirectUrl: string
  qqAppId: string
  /** The answer of QQ's installed check where no QQ service can be asked (the browser). */
  qqInstalled: boolean
}
