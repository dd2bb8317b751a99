// The share services the share sheet offers, each with its icon and its own colour.
import type { IconName } from './icons'

export type ShareService = 'QQ' | 'QQ空间' | '微信' | '微信朋友圈' | '新浪微博'

export const serviceLooks: Record<ShareService, { icon: IconName; colour: string }> = {
  QQ: { icon: 'share-qq', colour: '#12b7f5' },
  QQ空间: { icon: 'share-qzone', colour: '#fdb92c' },
  微信: { icon: 'share-wechat', colour: '#22b14c' },
  微信朋友圈: { icon: 'share-moments', colour: '#3cb371' },
  新浪微博: { icon: 'share-weibo', colour: '#e6162d' },
}
