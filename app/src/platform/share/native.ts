// Sharing on a phone. WeChat, QQ and Weibo have no maintained Capacitor 8 plugin, so this adapter
// holds the interface and the app ids for one and reports every share as failed until it exists.
// The WeChat app secret is never part of the client: whatever needs it belongs on a server.
import type { ShareService, ShareSettings } from '.'

export function createNativeShare(settings: ShareSettings): ShareService {
  const failed = async () => 'failure' as const
  return {
    qqInstalled: async () => settings.qqInstalled,
    qqNews: failed,
    wechatWebPage: failed,
    weiboWebPage: failed,
  }
}
