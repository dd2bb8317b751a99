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
  /**
   * Whether QQ is on the phone; QQ and Qzone shares need it. Undefined when it cannot be known (no QQ
   * SDK): the share then goes through the system share sheet, which offers QQ only where it is.
   */
  qqInstalled(): Promise<boolean | undefined>
  /** A news item to a QQ friend or to Qzone. */
  qqNews(scene: 'friend' | 'qzone', item: ShareItem): Promise<ShareOutcome>
  /** A web page to a WeChat chat ("session") or to Moments ("timeline"). */
  wechatWebPage(scene: 'session' | 'timeline', item: ShareItem): Promise<ShareOutcome>
  /**
   * One of the app's own pictures (an address inside the client, such as the invitation poster) to a
   * WeChat chat or to Moments, with the link it leads to as its text.
   */
  wechatImage(scene: 'session' | 'timeline', item: ShareItem): Promise<ShareOutcome>
  /** A web page to Weibo, with the text of the post. */
  weiboWebPage(item: ShareItem & { text: string }): Promise<ShareOutcome>
}

/** The deployment values the share services need; none of them is a secret. */
export interface ShareSettings {
  wechatAppId: string
  weiboAppKey: string
  weiboRedirectUrl: string
  qqAppId: string
  /** The answer of QQ's installed check in the browser's demo mode, so both paths can be tried. */
  qqInstalled: boolean
}

/**
 * A share text for a share sheet: markup (an article body) as the plain text it reads as, spaces run
 * together. Where no parser is at hand the text is passed on as it is.
 */
export function sheetText(markup: string): string {
  if (typeof DOMParser === 'undefined') return markup
  // An inert document: nothing in it runs or loads.
  const doc = new DOMParser().parseFromString(markup, 'text/html')
  for (const block of doc.body.querySelectorAll('p, div, br, li, h1, h2, h3, h4, h5, h6')) block.append(' ')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
