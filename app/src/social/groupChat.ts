// A group's chat: the conversation (history file, 5 s fetch, texts, emoji, pictures) as
// conversation.ts keeps it, each received message beside its own sender's picture, and the header's
// button to the group info, where the group's history is cleared.
import { isSuccess } from '../../../protocol'
import type { ScreenContext } from '../core/screen'
import { pictureOr } from '../core/avatar'
import { conversation, receivedRecord } from './conversation'
import { historyFileName } from './history'

export type GroupChatParams = { userId: string; qgroup: string; myHead: string; newType: string; qgroupUserId: string }

export function groupChat(ctx: ScreenContext<GroupChatParams>) {
  const userId = String(ctx.params.userId || ctx.session.getLoginInfo().userId)
  const qgroup = String(ctx.params.qgroup)
  const fileName = historyFileName(userId, qgroup)
  const url = (a: string) => ctx.gateway.url(a)

  const chat = conversation(ctx, {
    userId,
    youId: qgroup,
    newType: 'qgroup',
    fileName,
    theirHead: (record) => pictureOr(url, record.imgPath),
    ownHead: pictureOr(url, String(ctx.params.myHead)),
    async fetch() {
      const reply = await ctx.gateway.request('/app/queryQgroupChat', { userId, talkerId: qgroup })
      // Only a successful reply is taken in; every record is another member's, beside their picture.
      if (!reply || !isSuccess(reply) || !Array.isArray(reply.resultData)) return []
      return reply.resultData.map((m) => {
        const message = (m ?? {}) as { msgType?: unknown; content?: unknown; imgPath?: unknown }
        return receivedRecord(message, typeof message.imgPath === 'string' ? message.imgPath : '')
      })
    },
  })

  /** The header's group button: the group info, which clears this history file when asked. */
  function openInfo(): void {
    ctx.openWin('win_gongneng', { params: { id: qgroup, qgroupUserId: String(ctx.params.qgroupUserId), path: fileName ?? '' } })
  }

  return { ...chat, openInfo }
}
