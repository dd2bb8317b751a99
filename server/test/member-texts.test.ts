// Every text a member types is held to its one limit, counted as typed: a text at the limit is taken in
// its sent form (emoji as picture references), one character more is refused with the limit's message
// and nothing is stored.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import { emojiTable, transEmo } from '../../protocol/emoji'
import { memberTexts, tooLongMessage, type MemberTextKind } from '../../protocol/memberText'
import { freshApp, type Member, postAs, signInDemo } from './helpers'

/**
 * Posts to the real routes as three demo members and checks both the reply and the database. A
 * table of cases pairs a text with the route that takes it, the table it is stored in and a way to
 * type exactly n characters; the limit and control character tests walk through it. Profile texts
 * are tested apart, since they change a column of `users` instead of adding a row. One service and
 * one database serve all the tests, so rows pile up, and a count is compared with one taken
 * shortly before.
 */
let app: FastifyInstance
let chen: Member
let lin: Member
let zhao: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, zhao } = await signInDemo(app, 'chen', 'lin', 'zhao'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db
/**
 * `Number` is needed because the PostgreSQL driver returns a count as a string, while SQLite gives
 * a number.
 */
const count = async (table: 'comments' | 'replies' | 'chat_messages' | 'feedback' | 'sysmsgs') =>
  Number((await db().selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** n emoji as the panel types them, cycling through the pack (the long reference names included). */
const emoji = (n: number) => Array.from({ length: n }, (_, i) => emojiTable[emojiTable.length - 1 - (i % emojiTable.length)].text).join('')
/** n characters of ordinary text with a picture character (two UTF-16 units, one character) among them. */
const plain = (n: number) => '👍' + '字'.repeat(n - 1)

/**
 * One way of sending a member text. `send` gets the text as typed and does the client's conversion
 * itself where the route expects it, so a test can think in typed characters only.
 */
interface Case {
  kind: MemberTextKind
  /** Posts the typed text as the client sends it; which table a success writes to. */
  send: (typed: string) => ReturnType<typeof postAs>
  table: Parameters<typeof count>[0]
  /** How a text of n characters is typed here. */
  typed: (n: number) => string
}

/**
 * The fields a reply needs to point at the oldest comment: its id, its author and the article it
 * is on. Throws if there is no comment yet.
 */
const firstComment = async () => {
  const c = await db().selectFrom('comments').select(['id', 'user_id', 'target_id']).orderBy('id').executeTakeFirstOrThrow()
  return { wordsId: String(c.id), youId: String(c.user_id), politicsId: String(c.target_id) }
}

/**
 * Each `typed` must return exactly n characters, or the tests at the limit miss the edge. In the
 * mixed comment that is 1 + (n - 2) + 1 = n, with each emoji of the panel counting as one.
 */
const cases: [string, Case][] = [
  ['a comment of emoji', { kind: 'comment', table: 'comments', typed: emoji, send: (t) => postAs(chen, '/app/reply/saveWords', { politicsId: '1', lwContent: transEmo(t), type: 'politics' }) }],
  ['a comment of text and emoji', { kind: 'comment', table: 'comments', typed: (n) => `好${emoji(n - 2)}!`, send: (t) => postAs(chen, '/app/reply/saveWords', { politicsId: '1', lwContent: transEmo(t), type: 'politics' }) }],
  ['a reply of emoji', { kind: 'comment', table: 'replies', typed: emoji, send: async (t) => postAs(lin, '/app/reply/saveReply', { ...(await firstComment()), lwContent: transEmo(t) }) }],
  ['a chat message of emoji', { kind: 'chat', table: 'chat_messages', typed: emoji, send: (t) => postAs(chen, '/app/addChat', { youId: lin.userId, msgType: '0', content: transEmo(t), newType: 'friend' }) }],
  ['a chat message of text', { kind: 'chat', table: 'chat_messages', typed: plain, send: (t) => postAs(chen, '/app/addChat', { youId: lin.userId, msgType: '0', content: transEmo(t), newType: 'friend' }) }],
  ['feedback', { kind: 'feedback', table: 'feedback', typed: plain, send: (t) => postAs(lin, '/app/feedback/create', { content: t, file: '0' }) }],
  ['a friend request message', { kind: 'friendRequest', table: 'sysmsgs', typed: plain, send: (t) => postAs(chen, '/app/addFriend', { youId: zhao.userId, msg: t }) }],
]

describe('member texts at and over their limits', () => {
  it.each(cases)('%s: over the limit is refused with its message, at the limit is taken', async (_, c) => {
    // Taken from the shared table, so the test follows when a limit changes.
    const limit = memberTexts[c.kind].limit
    const before = await count(c.table)
    const over = await c.send(c.typed(limit + 1))
    expect(over.env).toEqual({ resultCode: Code.badInput, resultMessage: tooLongMessage(c.kind), resultData: null })
    expect(await count(c.table)).toBe(before)

    const at = await c.send(c.typed(limit))
    expect(at.env.resultCode).toBe(Code.success)
    // Compared with the count from before both posts, so the refused text cannot have been stored
    // late either.
    expect(await count(c.table)).toBe(before + 1)
  })

  // The sent form averages more than 78 units per emoji here (5000 / 64), so a limit applied to
  // the sent length would refuse a message that is short as typed.
  it('a chat message of some 60 emoji, over 5000 units once sent, arrives as typed', async () => {
    const typed = emoji(64)
    expect(transEmo(typed).length).toBeGreaterThan(5000)
    expect((await postAs(lin, '/app/addChat', { youId: chen.userId, msgType: '0', content: transEmo(typed), newType: 'friend' })).env.resultCode).toBe(Code.success)
    const { env } = await postAs(chen, '/app/queryChat', { youId: lin.userId })
    // The conversation already holds messages from the cases above, and the newest comes last.
    // What comes back is the sent form, with the picture references.
    expect((env.resultData as { content: string }[]).at(-1)?.content).toBe(transEmo(typed))
  })

  it.each([
    ['nickName', 'nickname'],
    ['company', 'company'],
    ['job', 'job'],
    ['address', 'address'],
    ['areaStr', 'area_str'],
  ] as const)('the profile text %s: its limit in characters, picture characters counting one', async (field, column) => {
    // `plain(limit)` holds one character of two UTF-16 units, so its `length` is limit + 1. A
    // check by `length` would refuse the text that has to be taken here.
    const limit = memberTexts[field].limit
    const over = await postAs(chen, '/app/user/updateNickName', { [field]: plain(limit + 1) })
    expect(over.env).toMatchObject({ resultCode: Code.badInput, resultMessage: tooLongMessage(field) })
    expect((await postAs(chen, '/app/user/updateNickName', { [field]: plain(limit) })).env.resultCode).toBe(Code.success)
    const row = await db().selectFrom('users').select(column).where('id', '=', Number(chen.userId)).executeTakeFirstOrThrow()
    expect(row[column]).toBe(plain(limit))
  })

  it('a text past even the sent-length guard answers the limit\'s message, not a field name', async () => {
    // Sent without `transEmo`, as the text holds no emoji. At 100,000 characters it can be stopped
    // by a cruder check on the sent length, and that check has to give the same answer as the
    // ordinary limit.
    const { env } = await postAs(chen, '/app/reply/saveWords', { politicsId: '1', lwContent: '长'.repeat(100_000), type: 'politics' })
    expect(env).toMatchObject({ resultCode: Code.badInput, resultMessage: tooLongMessage('comment') })
  })
})

describe('characters a member text must not hold', () => {
  // Each arrives as it would from a script, past any client.
  const hostile = ['\u001b]0;owned\u0007', '\u001b[2J\u001b[H', 'a\u0000b', 'x\u009b31m', '删\u007f']

  it.each(cases)('%s: control characters are refused with a plain message, and nothing is stored', async (_, c) => {
    for (const bad of hostile) {
      const before = await count(c.table)
      const { env } = await c.send(`好${bad}`)
      // The message starts with the label of the kind of text, so a member learns which input was
      // refused but not which character.
      expect(env).toEqual({ resultCode: Code.badInput, resultMessage: `${memberTexts[c.kind].label}包含不支持的字符`, resultData: null })
      expect(await count(c.table)).toBe(before)
    }
  })

  // Joiners, selectors, skin tones, tag sequences and keycaps belong to the emoji they draw.
  const pictures = '👨‍👩‍👧❤️👍🏽🏴󠁧󠁢󠁳󠁣󠁴󠁿1️⃣🇨🇳'
  // Narrowed to comments, replies and chat, five of the seven cases. Only acceptance and the one
  // new row are checked, not the stored text.
  it.each(cases.filter(([, c]) => c.kind === 'comment' || c.kind === 'chat'))('%s: emoji of every kind and line breaks are taken as typed', async (_, c) => {
    const before = await count(c.table)
    expect((await c.send(`第一行${pictures}\n第二行[微笑]`)).env.resultCode).toBe(Code.success)
    expect(await count(c.table)).toBe(before + 1)
  })

  // The rows also fix which message wins. Fillers after a name are reported as invisible
  // characters, but fillers alone as a blank name, although they contain the same character.
  it.each([
    ['a zero-width space', '陈\u200b志远', '昵称不能包含不可见或改变文字方向的字符'],
    ['a right-to-left override', '\u202e远志陈', '昵称不能包含不可见或改变文字方向的字符'],
    ['a Hangul filler after a name', '陈志远\u3164', '昵称不能包含不可见或改变文字方向的字符'],
    ['Hangul fillers alone', '\u3164\u3164\u3164', '昵称不能只由空白字符组成'],
    ['braille blanks alone', '\u2800\u2800', '昵称不能只由空白字符组成'],
    ['an escape sequence', '陈\u001b[8m志远', '昵称包含不支持的字符'],
  ])('a nickname with %s is refused and the name stays', async (_, nickName, message) => {
    const before = await db().selectFrom('users').select('nickname').where('id', '=', Number(lin.userId)).executeTakeFirstOrThrow()
    expect((await postAs(lin, '/app/user/updateNickName', { nickName })).env).toEqual({ resultCode: Code.badInput, resultMessage: message, resultData: null })
    // Compared with the name read just before, not with a fixed one, so the test does not depend
    // on what the demo data calls this member.
    expect(await db().selectFrom('users').select('nickname').where('id', '=', Number(lin.userId)).executeTakeFirstOrThrow()).toEqual(before)
  })

  // The family emoji is held together by zero-width joiners, which are invisible too, so the
  // refusal of hidden characters must not catch joiners inside an emoji. Unlike a comment, a
  // nickname is sent and stored without picture references.
  it('a nickname with emoji is taken', async () => {
    expect((await postAs(lin, '/app/user/updateNickName', { nickName: '❤️林晓👨‍👩‍👧' })).env.resultCode).toBe(Code.success)
    expect((await db().selectFrom('users').select('nickname').where('id', '=', Number(lin.userId)).executeTakeFirstOrThrow()).nickname).toBe('❤️林晓👨‍👩‍👧')
  })
})
