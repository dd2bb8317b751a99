// Sharing on a phone. WeChat, QQ and Weibo have no maintained Capacitor 8 plugin, so every target goes
// through the system share sheet (@capacitor/share), where the member picks the app: a share completed
// there is a success, a sheet closed without sharing a failure. The app ids stay in the settings for an
// SDK plugin; the WeChat app secret is never part of the client: whatever needs it belongs on a server.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Share, type ShareOptions } from '@capacitor/share'
import { sheetText, type ShareItem, type ShareOutcome, type ShareService, type ShareSettings } from '.'

export interface SharePluginApi {
  share(options: ShareOptions): Promise<unknown>
}

/** Copies one of the app's own pictures into the cache and gives its file address, which the sheet can share. */
export type CachePicture = (address: string) => Promise<string>

async function cacheAppPicture(address: string): Promise<string> {
  const response = await fetch(address)
  if (!response.ok) throw new Error(`no picture at ${address}`)
  const bytes = new Uint8Array(await response.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  const name = address.split('/').pop() || 'picture.png'
  const written = await Filesystem.writeFile({ path: `share/${name}`, data: btoa(binary), directory: Directory.Cache, recursive: true })
  return written.uri
}

export function createNativeShare(_settings: ShareSettings, plugin: SharePluginApi = Share, cachePicture: CachePicture = cacheAppPicture): ShareService {
  async function pictureSheet(target: string, item: ShareItem): Promise<ShareOutcome> {
    let file: string
    try {
      file = await cachePicture(item.image)
    } catch {
      return 'failure'
    }
    try {
      await plugin.share({ title: item.title, text: `${item.description} ${item.url}`, files: [file], dialogTitle: `分享到${target}` })
      return 'success'
    } catch {
      return 'failure'
    }
  }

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
    wechatImage: (scene, item) => pictureSheet(scene === 'session' ? '微信' : '微信朋友圈', item),
    weiboWebPage: (item) => sheet('新浪微博', item, sheetText(item.text)),
  }
}
