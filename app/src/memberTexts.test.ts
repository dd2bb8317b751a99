// Every screen where a member types a text holds it to the protocol's limit for that text, counted as
// the server counts it: one character more is refused with the limit's message and nothing is sent (nor,
// in a chat, shown as sent); a text at the limit goes, in its sent form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emojiTable, transEmo } from '../../protocol/emoji'
import { memberTexts, tooLongMessage, type MemberTextKind } from '../../protocol/memberText'
import type { Path } from '../../protocol'
import { feedback } from './account/feedback'
import { fieldEditor } from './account/fieldEditor'
import { registMain } from './account/registMain'
import { uploadFile } from './account/uploadFile'
import { addFriend } from './social/addFriend'
import { privateChat } from './social/privateChat'
import { settle, testRuntime } from './testing/runtime'
import { articleReactions, commentSection } from './widgets/comments/commentSection'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })

/** n emoji as the panel types them. */
const emoji = (n: number) => Array.from({ length: n }, (_, i) => emojiTable[i % emojiTable.length].text).join('')
/** n characters, a picture character (two UTF-16 units) among them. */
const plain = (n: number) => '👍' + '字'.repeat(n - 1)

type Runtime = ReturnType<typeof testRuntime>

interface Screen {
  kind: MemberTextKind
  path: Path
  /** How n characters are typed on this screen. */
  typed: (n: number) => string
  /** The field the typed text is sent in, and how it is sent. */
  field: string
  sent: (typed: string) => string
  /** Opens the screen, types the text and sends it. */
  run: (t: Runtime, typed: string) => Promise<void>
}

const screens: [string, Screen][] = [
  ['feedback', { kind: 'feedback', path: '/app/feedback/create', field: 'content', typed: plain, sent: (x) => x, run: async (t, typed) => {
    const s = t.open(feedback, 'win_feedback')
    await s.ready()
    s.m.state.text = typed
    await s.m.submit()
  } }],
  ...(['win_nickName', 'win_company', 'win_job', 'win_address'] as const).map((screen): [string, Screen] => {
    const kind = ({ win_nickName: 'nickName', win_company: 'company', win_job: 'job', win_address: 'address' } as const)[screen]
    return [screen, { kind, path: '/app/user/updateNickName', field: kind, typed: plain, sent: (x) => x, run: async (t, typed) => {
      const s = t.open(fieldEditor, screen)
      await s.ready()
      s.m.state.value = typed
      await s.m.done()
    } }]
  }),
  ['the submission title', { kind: 'submissionTitle', path: '/app/feedback/create', field: 'content', typed: plain, sent: (x) => x, run: async (t, typed) => {
    const s = t.open(uploadFile, 'win_uploadFile')
    await s.ready()
    t.fileChooser.next.push({ path: 'files/plan.pdf', name: 'plan.pdf' })
    await s.m.choose()
    s.m.state.title = typed
    await s.m.submit()
  } }],
  ['the registration company', { kind: 'company', path: '/app/register', field: 'company', typed: plain, sent: (x) => x, run: async (t, typed) => {
    const s = t.open(registMain, 'win_regist_main', { params: { index: '1' } })
    await s.ready()
    Object.assign(s.m.state, { phone: '13900000009', company: typed, code: '1234', password: 'secret1', repeat: 'secret1' })
    await s.m.register()
  } }],
  ['the friend request', { kind: 'friendRequest', path: '/app/addFriend', field: 'msg', typed: plain, sent: (x) => x, run: async (t, typed) => {
    const s = t.open(addFriend, 'win_addfriend', { params: { youId: '4' } })
    await s.ready()
    s.m.state.msg = typed
    await s.m.send()
  } }],
  ['a comment of emoji', { kind: 'comment', path: '/app/reply/saveWords', field: 'lwContent', typed: emoji, sent: transEmo, run: async (t, typed) => {
    const s = t.open((ctx) => commentSection(ctx, { id: '42', kind: 'politics' }, articleReactions), 'win_detail')
    await s.m.send(-1, typed)
  } }],
  ['a chat message of emoji and text', { kind: 'chat', path: '/app/addChat', field: 'content', typed: (n) => `在吗${emoji(n - 2)}`, sent: transEmo, run: async (t, typed) => {
    const s = t.open(privateChat, 'win_view', { params: { userId: '7', youId: '27', headimg: '', myHead: '', newType: 'friend' } })
    await s.ready()
    await s.m.sendText(typed)
    await settle()
  } }],
]

function runtime(): Runtime {
  const t = testRuntime({ user: { userId: '7', name: '陈志远' } })
  t.http.reply('/app/queryChat', ok([]))
  t.stack.open('win_main_foot')
  return t
}

describe('member texts on the screens', () => {
  it.each(screens)('%s: one character over the limit is refused and nothing sent; at the limit it goes', async (_, screen) => {
    const limit = memberTexts[screen.kind].limit
    const over = runtime()
    await screen.run(over, screen.typed(limit + 1))
    expect(over.http.to(screen.path)).toHaveLength(0)
    expect(over.notices.toasts).toEqual([{ text: tooLongMessage(screen.kind), ms: 2000 }])
    // Nothing refused shows as sent, or is kept as sent.
    expect([...over.files.texts.values()].join('')).not.toContain('在吗')

    const at = runtime()
    at.http.reply(screen.path, ok())
    const typed = screen.typed(limit)
    await screen.run(at, typed)
    const [sent] = at.http.to(screen.path)
    expect(sent?.fields[screen.field]).toBe(screen.sent(typed))
    expect(at.notices.toasts.map((n) => n.text)).not.toContain(tooLongMessage(screen.kind))
  })
})
