// Sharing on a phone. WeChat, QQ and Weibo have no maintained Capacitor 8 plugin, so every target goes
// through the system share sheet (@capacitor/share), where the member picks the app: a share completed
// there is a success, a sheet closed without sharing a failure. The app ids stay in the settings for an
// SDK plugin; the WeChat app secret is never part of the client: whatever needs it belongs on a server.
import { Share, type ShareOptions } from '@capacitor/share'
import { sheetText, type ShareItem, type ShareOutcome, type ShareService, type ShareSettings } from '.'

export interface SharePluginApi {
  share(options: ShareOptions): Promise<unknown>
}

export function createNativeShare(_settings: ShareSettings, plugin: SharePluginApi = Share): ShareService {
  async function sheet(target: string, item: ShareItem, text = item.description): Promise<ShareOutcome> {
    try {
      await plugin.share({ title: item.title, text, url: item.url, dialogTitle: `分享到${target}` })
      return 'success'
    } catch {
      // Closed without sharing ("Share canceled"), or no app could take it.
      return 'failure'
    }
  }
  return {
    // With no QQ SDK nothing can tell whether QQ is on the phone: not known, and the sheet lists QQ
    // only where it is installed, so a member who has it can share to it.
    qqInstalled: async () => undefined,
    qqNews: (scene, item) => sheet(scene === 'friend' ? 'QQ' : 'QQ空间', item),
    wechatWebPage: (scene, item) => sheet(scene === 'session' ? '微信' : '微信朋友圈', item),
    weiboWebPage: (item) => sheet('新浪微博', item, sheetText(item.text)),
  }
}
