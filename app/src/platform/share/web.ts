// Sharing in a browser. In demo mode (a build setting, on for `npm start` and the journeys) a dialog
// lets the member pick the outcome, so both paths of a screen can be tried; otherwise the Web Share
// API where the browser has one, else a failure.
import { noticeDialog, type OverlayRegistry } from '../notices'
import { sheetText, type ShareItem, type ShareOutcome, type ShareService, type ShareSettings } from '.'

/** Asks the member which outcome the share should have; true for success. */
export type PickOutcome = (title: string) => Promise<boolean>

export interface WebShareDeps {
  settings: Pick<ShareSettings, 'qqInstalled'>
  demo: boolean
  pick: PickOutcome
  /** The browser's navigator.share, when it has one. */
  webShare?: (data: { title?: string; text?: string; url?: string }) => Promise<void>
}

export function createWebShare(deps: WebShareDeps): ShareService {
  async function share(target: string, item: ShareItem, text?: string): Promise<ShareOutcome> {
    if (deps.demo) return (await deps.pick(target)) ? 'success' : 'failure'
    if (!deps.webShare) return 'failure'
    try {
      await deps.webShare({ title: item.title, text: text ?? item.description, url: item.url })
      return 'success'
    } catch {
      return 'failure'
    }
  }
  return {
    // Only the demo answers a setting; a page cannot tell whether QQ is on the device.
    qqInstalled: async () => (deps.demo ? deps.settings.qqInstalled : undefined),
    qqNews: (scene, item) => share(scene === 'friend' ? 'QQ' : 'QQ空间', item),
    wechatWebPage: (scene, item) => share(scene === 'session' ? '微信' : '微信朋友圈', item),
    // A page shares the link the picture leads to: browsers' sharing of files is too uneven to rely on.
    wechatImage: (scene, item) => share(scene === 'session' ? '微信' : '微信朋友圈', item),
    weiboWebPage: (item) => share('新浪微博', item, sheetText(item.text)),
  }
}

/** The browser's share function, bound, or undefined where there is none. */
export function browserWebShare(): WebShareDeps['webShare'] {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined
  return (data) => navigator.share(data)
}

/**
 * The demo dialog, drawn with Vant's confirm dialog: "分享成功" confirms, "分享失败" cancels. The
 * back key closes it answering failure and goes no further (Vant's own closing on the browser's back
 * navigation is off: it would hide the dialog without an answer while the article beneath closed).
 */
export function vantPickOutcome(overlay: OverlayRegistry = () => () => {}): PickOutcome {
  return (target) =>
    noticeDialog(
      (v) =>
        v.askConfirm({
          title: `分享到${target}`,
          message: '演示模式：请选择分享结果',
          confirm: '分享成功',
          cancel: '分享失败',
          closeOnPopstate: false,
        }),
      overlay,
    ).answer
}
