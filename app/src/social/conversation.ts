// What a private chat and a group chat share: the conversation kept in a history file on the phone,
// the messages the server holds for the member fetched every 5 s, texts with emoji and pictures sent.
// An own message enters the history only once the server took it; until then it shows with a mark,
// and one that did not arrive is sent again by a tap on its mark. Each chat says how it fetches and
// whose picture a received message shows.
import { computed, reactive } from 'vue'
import { Code, codeIs, isSuccess } from '../../../protocol'
import { transEmo } from '../core/emoji'
import { isTooLong, memberTexts, tooLongMessage } from '../../../protocol/memberText'
import type { ScreenContext } from '../core/screen'
import { refusalMessage } from '../core/refusal'
import { createChatHistory, type Unsent } from './chatHistory'
import { messageKind, type HistoryRecord } from './history'

export const FETCH_MS = 5000
export const MAX_PICTURES = 6
/**
 * How many of the newest messages the list holds when a chat opens; as many more join above each
 * time the member scrolls up to the first of them. A long history is thus never handed to the list
 * whole at once: each step costs what its rows do, never a pass over ten thousand messages.
 */
export const LISTED_AT_ONCE = 200

/** A row of an own message the server has not taken: its status, and the message to send again. */
export type UnsentMark = { status: Unsent['status']; item: Unsent }

export type ChatRow = { key: string; side: 'left' | 'right'; head: string; unsent?: UnsentMark } & (
  | { kind: 'text'; text: string }
  | { kind: 'picture'; src: string }
)

/**
 * One message of the list: its kind, how many rows it has (a picture message one per picture) and
 * the rows, made when first asked for (a long history makes only those of the messages drawn).
 */
export type ChatEntry = { readonly key: string; readonly kind: 'text' | 'pictures'; readonly count: number; readonly rows: ChatRow[] }

/**
 * What the server's message becomes in the list: a text as it came, pictures as their addresses.
 * `imgPath` given (a group's message), the record keeps its sender's picture.
 */
export function receivedRecord(message: { msgType?: unknown; content?: unknown }, imgPath?: string): HistoryRecord {
  const raw = message.msgType
  const msgType = typeof raw === 'number' || typeof raw === 'string' ? raw : String(raw)
  const content = typeof message.content === 'string' ? message.content : message.content == null ? '' : String(message.content)
  const record: HistoryRecord =
    messageKind(msgType) === 'text' ? { content, msgType, direction: 'left' } : { content: content.split(','), msgType, direction: 'left' }
  return imgPath === undefined ? record : { imgPath, ...record }
}

export interface ConversationOptions {
  userId: string
  /** The friend's id or the group's: `youId` of every message sent. */
  youId: string
  /** "friend" or "qgroup", as the chat was opened. */
  newType: string
  /** The history file's name; undefined keeps the conversation in memory only. */
  fileName: string | undefined
  /** The picture beside a received message. */
  theirHead(record: HistoryRecord): string
  /** The picture beside the member's own messages. */
  ownHead: string
  /** One fetch of the mailbox: the records to add, in order (empty for nothing). */
  fetch(): Promise<HistoryRecord[]>
}

export function conversation(ctx: ScreenContext, options: ConversationOptions) {
  const { userId, youId, newType } = options
  const history = createChatHistory(ctx.platform.files, options.fileName)
  // The history file's end is read while the screen is drawn; it shows once the screen is visible.
  history.prefetch()

  const state = reactive({
    /** The picture shown over the whole screen, '' for none. */
    viewing: '',
    /** The input bar is open (after ready, and while no picture covers the screen). */
    barOpen: false,
    /** Grows each time the message area should scroll to its end. */
    scrollTick: 0,
    /** How many of the history's newest messages the list holds (grows with each message added too). */
    listed: LISTED_AT_ONCE,
  })

  const scrollToEnd = () => void (state.scrollTick += 1)

  /** The rows of one message: one per text, one per picture of a picture message; other kinds none. */
  function rowsOf(m: HistoryRecord, key: string, unsent?: Unsent): ChatRow[] {
    const out: ChatRow[] = []
    const side = m.direction
    const head = side === 'left' ? options.theirHead(m) : options.ownHead
    const kind = messageKind(m.msgType)
    if (kind === 'text') out.push({ key, side, head, kind: 'text', text: Array.isArray(m.content) ? m.content.join(',') : m.content })
    else if (kind === 'pictures') {
      const list = Array.isArray(m.content) ? m.content : m.content.split(',')
      list.forEach((address, j) => out.push({ key: `${key}-${j}`, side, head, kind: 'picture', src: ctx.gateway.url(address) }))
    }
    if (unsent && out.length > 0) out[out.length - 1].unsent = { status: unsent.status, item: unsent }
    return out
  }

  /** How many rows a message has: one for a text, one per picture; none for other kinds. */
  function rowCount(m: HistoryRecord): number {
    const kind = messageKind(m.msgType)
    if (kind === 'text') return 1
    if (kind === 'pictures') return Array.isArray(m.content) ? m.content.length : m.content.split(',').length
    return 0
  }

  function entry(m: HistoryRecord, key: string, count: number, unsent?: Unsent): ChatEntry {
    let rows: ChatRow[] | undefined
    return {
      key,
      kind: messageKind(m.msgType) === 'text' ? 'text' : 'pictures',
      count,
      get rows() {
        return (rows ??= rowsOf(m, key, unsent))
      },
    }
  }

  // A listed record never changes: its entry is made once, under a key of its own that stays while
  // records come before or after it (a long history read in slices, new messages).
  const made = new WeakMap<HistoryRecord, ChatEntry>()
  let nextKey = 0
  function entryOf(m: HistoryRecord, count: number): ChatEntry {
    let e = made.get(m)
    if (!e) {
      e = entry(m, `m${nextKey++}`, count)
      made.set(m, e)
    }
    return e
  }

  /**
   * The messages that have rows, in order; the own messages the server has not taken follow the
   * history, the mark on the last row of each.
   */
  const entries = computed<ChatEntry[]>(() => {
    const out: ChatEntry[] = []
    const all = history.messages
    for (let i = Math.max(0, all.length - state.listed); i < all.length; i++) {
      const m = all[i]
      const count = rowCount(m)
      if (count > 0) out.push(entryOf(m, count))
    }
    for (const u of history.unsent) {
      const count = rowCount(u.record)
      // Read here, so that a change of its status draws the mark anew.
      if (count > 0 && u.status) out.push(entry(u.record, `u${u.key}`, count, u))
    }
    return out
  })

  /** Every row, in order. */
  const rows = computed<ChatRow[]>(() => entries.value.flatMap((e) => e.rows))

  /** The member scrolled up to the first message listed: earlier ones join above it, if any. */
  function showEarlier(): void {
    if (state.listed < history.messages.length) state.listed += LISTED_AT_ONCE
  }

  async function fetchNew(): Promise<void> {
    const records = await options.fetch()
    if (records.length === 0) return
    // What joins at the end adds to what is listed: nothing leaves the top while the member reads.
    state.listed += records.length
    await Promise.all(records.map((r) => history.add(r)))
    scrollToEnd()
  }

  ctx.onReady(() => {
    void history.create()
    void fetchNew()
    ctx.every(FETCH_MS, () => void fetchNew())
    state.barOpen = true
  })

  ctx.onVisible(async () => {
    await history.show()
    scrollToEnd()
  })

  /**
   * Sends an own message held in the unsent list. Taken by the server, it joins the history (list and
   * file); refused or unanswered, it stays marked as not arrived, to be sent again by a tap on the mark.
   * A reply that comes after the chat closed is still awaited, so a message the server took is in the
   * file when the chat opens again; nothing shows then.
   */
  async function deliver(item: Unsent): Promise<void> {
    item.status = 'sending'
    const { content, msgType } = item.record
    const text = Array.isArray(content) ? content.join(',') : content
    const kind = messageKind(msgType) === 'pictures' ? '1' : '0'
    const reply = await ctx.requestLasting('/app/addChat', { userId, youId, msgType: kind, content: text, newType })
    if (reply && isSuccess(reply)) {
      state.listed += 1
      await history.taken(item)
      if (ctx.alive) scrollToEnd()
      return
    }
    item.status = 'failed'
    if (!reply || !ctx.alive) return
    if (codeIs(reply, Code.contentRejected)) ctx.notices.toast('内容验证未通过', 2000)
    else {
      const message = refusalMessage(reply)
      if (message) ctx.notices.toast(message, 2000)
    }
  }

  function sendOwn(record: HistoryRecord): Promise<void> {
    const item = history.hold(record)
    scrollToEnd()
    return deliver(item)
  }

  /** The mark beside a message that did not arrive: it is sent again, as it was. */
  function resend(item: Unsent): Promise<void> {
    if (item.status !== 'failed' || !history.unsent.includes(item)) return Promise.resolve()
    return deliver(item)
  }

  /** The input bar's send: emoji tokens become picture references; the message shows at once. */
  async function sendText(text: string): Promise<void> {
    // An empty input sends nothing: the server takes no empty message, and an empty bubble says nothing.
    if (text === '') return
    // Over the limit nothing is sent, so nothing shows as sent.
    if (isTooLong('chat', text)) return tooLong()
    await sendOwn({ content: transEmo(text), msgType: '0', direction: 'right' })
  }

  /** The input bar refused a send over the limit (and kept the text), or a send came over it. */
  function tooLong(): void {
    ctx.notices.toast(tooLongMessage('chat'), 2000)
  }

  /** "图片": up to six pictures, uploaded in one request, then sent as one message of their addresses. */
  async function sendPictures(): Promise<void> {
    const paths = await ctx.platform.album.pick({ kind: 'image', max: MAX_PICTURES })
    if (!ctx.alive || paths.length === 0) return
    // Each path is turned into its file before anything is sent; one that fails sends nothing.
    const uploaded = await ctx.gateway.request('/app/uploadFile', { userId }, { files: { file: paths } })
    // Sent or not, the picked files are done with: another try picks again.
    for (const path of paths) ctx.platform.uploads.release(path)
    const text = uploaded?.resultData
    const addresses = typeof text === 'string' ? text.split(',').filter((a) => a.trim() !== '') : []
    if (addresses.length === 0) return
    // Uploaded once: sending the message again sends the same addresses.
    await sendOwn({ content: addresses, msgType: '1', direction: 'right' })
  }

  function view(src: string): void {
    if (!src) return
    state.viewing = src
    state.barOpen = false
  }

  function closeView(): void {
    state.viewing = ''
    state.barOpen = true
    scrollToEnd()
  }

  return {
    state,
    entries,
    rows,
    history,
    showEarlier,
    sendText,
    resend,
    textLimit: memberTexts.chat.limit,
    tooLong,
    sendPictures,
    /** "发送地址" has no action. */
    sendLocation: () => {},
    view,
    closeView,
    scrollToEnd,
    back: () => ctx.close(),
  }
}

export type Conversation = ReturnType<typeof conversation>

/** Clearing a conversation's history: asked first, then the file emptied; the toasts say how it went. */
export async function clearConversation(ctx: ScreenContext, clear: () => Promise<boolean>): Promise<void> {
  if (!(await ctx.notices.dialog('清空聊天记录？', '清除后将无法恢复！'))) return
  if (await clear()) ctx.notices.toast('删除成功', 1000)
  else ctx.notices.toast('删除失败,请重试', 1000)
}
