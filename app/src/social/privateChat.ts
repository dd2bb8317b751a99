// Private chat with one friend: the conversation (history file, 5 s fetch, texts, emoji, pictures)
// as conversation.ts keeps it, the friend's picture beside what arrives, and "清空" in the header.
import type { ScreenContext } from '../core/screen'
import { pictureOr } from '../core/avatar'
import { clearConversation, conversation, receivedRecord } from './conversation'
import { historyFileName } from './history'

export { FETCH_MS, MAX_PICTURES, receivedRecord, type ChatRow, type UnsentMark } from './conversation'

export type PrivateChatParams = { userId: string; youId: string; headimg: string; myHead: string; newType: string }

export function privateChat(ctx: ScreenContext<PrivateChatParams>) {
  const userId = String(ctx.params.userId || ctx.session.getLoginInfo().userId)
  const youId = String(ctx.params.youId)
  const url = (a: string) => ctx.gateway.url(a)
  const friendHead = pictureOr(url, String(ctx.params.headimg))

  const chat = conversation(ctx, {
    userId,
    youId,
    newType: String(ctx.params.newType),
    fileName: historyFileName(userId, youId),
    theirHead: () => friendHead,
    ownHead: pictureOr(url, String(ctx.params.myHead)),
    async fetch() {
      const reply = await ctx.gateway.request('/app/queryChat', { userId, youId })
      // Whatever the code: a list with messages is taken in.
      const list: unknown = reply?.resultData
      if (!Array.isArray(list)) return []
      return list.map((m) => receivedRecord((m ?? {}) as { msgType?: unknown; content?: unknown }))
    },
  })

  return { ...chat, clearHistory: () => clearConversation(ctx, chat.history.clear) }
}
