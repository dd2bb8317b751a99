// Private chat as a mailbox, group messages per member, what a message may hold, and chat uploads.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type ChatListRow } from '../../protocol'
import type { ChatMessage } from '../../protocol/social'
import { sendPrivate } from '../src/social/chat'
import { freshApp, type Member, post, postAs, signInDemo } from './helpers'

/**
 * The tests share this one application and its database and run as a sequence: what one leaves
 * unfetched still waits in the next. Moving or skipping a test can change what a later one finds
 * in a mailbox.
 */
let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member
let zhao: Member

beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, wang, zhao } = await signInDemo(app, 'chen', 'lin', 'wang', 'zhao'))
})
afterAll(() => app.close())

/**
 * A function, because app is unset until beforeAll has run; taking the handle while the file loads
 * would fail on undefined.
 */
const db = () => app.korvane.database.db
/**
 * Reading the list consumes nothing, so tests can take it before and after a fetch. For a group
 * conversation friendId holds the group's id as text.
 */
const pendingOf = async (m: Member) => ((await postAs(m, '/app/chatList')).env.resultData as ChatListRow[]).map((r) => r.friendId)
/**
 * Fetching takes the waiting private messages out of the mailbox, so a test can't call this just
 * to look. The success check sits here so that an empty answer means no messages rather than a
 * refusal.
 */
const fetchFrom = async (m: Member, you: Member | string) => {
  const { env } = await postAs(m, '/app/queryChat', { youId: typeof you === 'string' ? you : you.userId })
  expect(env.resultCode).toBe(Code.success)
  return env.resultData as ChatMessage[]
}
/**
 * The target's type decides how the message is sent: a Member goes out as 'friend', a bare string
 * as 'qgroup'.
 */
const say = (from: Member, to: Member | string, content: string, msgType = '0') =>
  postAs(from, '/app/addChat', { youId: typeof to === 'string' ? to : to.userId, msgType, content, newType: typeof to === 'string' ? 'qgroup' : 'friend' })

/** The first bytes that make a file a picture of that kind, then filler. */
const png = (size = 64) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size)])
/**
 * The size counts the filler alone: jpg() is 4 + 64 = 68 bytes, and png() is 8 + 64 = 72.
 */
const jpg = (size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size)])
/**
 * The telling text starts at the fifth byte here, so a check that looks at the first four alone
 * would miss it.
 */
const mp4 = () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])
/**
 * The file name and type are whatever the test claims and need not match the bytes, which is what
 * the recognition tests below rely on.
 */
const upload = (m: Member, files: Array<{ value: Buffer; filename: string; type?: string }>) =>
  postAs(m, '/app/uploadFile', {}, { multipart: files.map((f) => ({ name: 'file', ...f })) })
const uploadCount = async () => (await db().selectFrom('uploads').select('name').execute()).length

describe('the mailbox', () => {
  it('answers a message once, and the conversation then leaves the chat list', async () => {
    // The demo data holds one message from Lin to Chen.
    expect(await pendingOf(chen)).toContain(lin.userId)
    const first = await fetchFrom(chen, lin)
    expect(first).toHaveLength(1)
    expect(first[0]).toMatchObject({ userId: lin.userId, imgPath: '/uploads/avatar-2.jpg', msgType: 0 })
    expect(first[0].content).toContain('路演')
    // The second fetch proves that the first one took the message and did not merely show it.
    expect(await fetchFrom(chen, lin)).toEqual([])
    expect(await pendingOf(chen)).not.toContain(lin.userId)
    // Lin's own mailbox is untouched: Chen's reply still waits there.
    expect(await pendingOf(lin)).toContain(chen.userId)
  })

  it('two messages, one fetch: both, oldest first; the chat list loses only that conversation', async () => {
    // Stored through the module's own function, which takes numeric ids where the endpoints take
    // text. It gives Chen a second conversation that has to survive the fetch of Lin's.
    await sendPrivate(db(), Number(wang.userId), Number(chen.userId), { msgType: 0, content: '王建国在等回复' })
    expect((await say(lin, chen, '第一条')).env.resultCode).toBe(Code.success)
    expect((await say(lin, chen, '第二条 <img src=x onerror=alert(1)>')).env.resultCode).toBe(Code.success)
    const before = await pendingOf(chen)
    expect(before).toEqual(expect.arrayContaining([lin.userId, wang.userId]))

    const got = await fetchFrom(chen, lin)
    expect(got.map((m) => m.content)).toEqual(['第一条', '第二条 <img src=x onerror=alert(1)>'])
    // Equal times are allowed, since two quick messages can carry the same one; the comparison of
    // contents above is what fixes the order.
    expect(got[0].createDate).toBeLessThanOrEqual(got[1].createDate)
    // Filtering the earlier list, instead of naming what should remain, also checks that the other
    // conversations keep their order.
    expect(await pendingOf(chen)).toEqual(before.filter((id) => id !== lin.userId))
    expect((await fetchFrom(chen, wang)).at(-1)?.content).toBe('王建国在等回复')
    expect(await pendingOf(chen)).toEqual(before.filter((id) => id !== lin.userId && id !== wang.userId))
  })

  it('fetches at the same time never answer a message twice', async () => {
    for (let i = 0; i < 5; i++) await say(chen, lin, `同时${i}`)
    // Which of the four fetches gets a message is left open. Only the sum matters: a message
    // answered twice would make the joined list longer than five, a lost one shorter.
    const answers = await Promise.all([1, 2, 3, 4].map(() => fetchFrom(lin, chen)))
    // The prefix filter drops what else was waiting from Chen, such as the demo reply that the
    // first test saw in Lin's mailbox.
    const contents = answers.flat().map((m) => m.content).filter((c) => c.startsWith('同时'))
    expect(contents.sort()).toEqual(['同时0', '同时1', '同时2', '同时3', '同时4'])
  })

  it('a group message waits for every member but the sender, each fetched apart', async () => {
    // A group of three of its own, so that no demo message waits in it.
    const { id } = await db().insertInto('qgroups').values({ owner_id: Number(chen.userId), name: '测试群', img_path: '', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    // The owner gets a member row too. With three members, one message from Chen must therefore
    // make two deliveries, to Lin and Wang.
    await db()
      .insertInto('qgroup_members')
      .values([chen, lin, wang].map((m) => ({ qgroup_id: id, user_id: Number(m.userId), joined_at: Date.now() })))
      .execute()
    const groupId = String(id)
    expect((await say(chen, groupId, '大家好')).env.resultCode).toBe(Code.success)
    expect(await pendingOf(lin)).toContain(groupId)
    expect(await pendingOf(wang)).toContain(groupId)
    expect(await pendingOf(chen)).not.toContain(groupId)
    expect(await pendingOf(zhao)).not.toContain(groupId)
    // For a group message conversation_id is the group's id, and each recipient has a row of their
    // own, so one member's fetch can't use up another's copy.
    const rows = await db()
      .selectFrom('chat_deliveries')
      .select(['recipient_id', 'fetched'])
      .where('conversation_id', '=', Number(groupId))
      .execute()
    // The default sort compares numbers as text, which does no harm because both sides are sorted
    // the same way.
    expect(rows.map((r) => r.recipient_id).sort()).toEqual([Number(lin.userId), Number(wang.userId)].sort())
    // The private fetch takes nothing of a group's.
    expect(await fetchFrom(lin, groupId)).toEqual([])
    expect(await pendingOf(lin)).toContain(groupId)
    // Only members write to a group.
    const outsider = await say(zhao, groupId, '我也来')
    expect(outsider.env.resultCode).toBe(Code.failed)
  })
})

describe('sending', () => {
  // Counts stored messages, not their deliveries, so a refused message must leave the number as it
  // was.
  const delivered = async () => (await db().selectFrom('chat_messages').select('id').execute()).length

  // The cases hold functions because this table is built while the file loads, before beforeAll
  // has signed anyone in.
  it.each([
    ['to a member who is not a friend', () => say(wang, zhao, '你好')],
    ['to oneself', () => say(chen, chen, '你好')],
    ['to an unknown member', () => say(chen, '999999', '你好')],
    ['an empty text', () => say(chen, lin, '')],
    ['a message of another type', () => say(chen, lin, '你好', '2')],
  ])('refuses a message %s, delivering nothing', async (_case, send) => {
    const before = await delivered()
    const { env } = await send()
    expect(env.resultCode).not.toBe(Code.success)
    // These refusals must come from the rule named in the case. The blocked-word code would mean
    // the text check had answered instead.
    expect(env.resultCode).not.toBe(Code.contentRejected)
    expect(env.resultMessage).toBeTruthy()
    expect(await delivered()).toBe(before)
  })

  it('refuses a text with a blocked word with 90041; emoji references pass', async () => {
    const before = await delivered()
    const refused = await say(chen, lin, '这里有违禁词')
    expect(refused.env.resultCode).toBe(Code.contentRejected)
    expect(await delivered()).toBe(before)
    const emoji = '<img class="emo" width="5px" height="5px" src="image/emotion/Expression_3.png" />好的'
    expect((await say(chen, lin, emoji)).env.resultCode).toBe(Code.success)
    // This fetch also empties Lin's mailbox, and the next test counts on that when it takes the
    // first message as its picture.
    expect((await fetchFrom(lin, chen)).at(-1)?.content).toBe(emoji)
  })

  it('a picture message holds the uploaded pictures\' addresses, and nothing else', async () => {
    const up = await upload(chen, [
      { value: png(), filename: 'a.png', type: 'image/png' },
      { value: jpg(), filename: 'b.jpg', type: 'image/jpeg' },
      { value: png(), filename: 'c.png', type: 'image/png' },
    ])
    expect(up.env.resultCode).toBe(Code.success)
    // The upload answers one comma-joined string, and a picture message carries that same string
    // as its content.
    const addresses = (up.env.resultData as string).split(',')
    expect(addresses).toHaveLength(3)
    expect((await say(chen, lin, addresses.join(','), '1')).env.resultCode).toBe(Code.success)
    const [msg] = await fetchFrom(lin, chen)
    expect(msg).toMatchObject({ msgType: 1, content: addresses.join(',') })

    const video = (await upload(chen, [{ value: mp4(), filename: 'v.mp4', type: 'video/mp4' }])).env.resultData as string
    // In order: a foreign address, a path that climbs out of the uploads, a well-formed name that
    // was not uploaded, an uploaded video, and a valid picture followed by something else. The
    // last shows that one bad entry refuses the whole list.
    for (const content of ['https://example.com/x.png', '/uploads/../korvane.sqlite', '/uploads/0123456789abcdef0123456789abcdef.png', video, `${addresses[0]},javascript:alert(1)`]) {
      const { env } = await say(chen, lin, content, '1')
      // Comparing pairs puts the offending content into the failure output, which a bare code
      // inside a loop would not show.
      expect([content, env.resultCode]).toEqual([content, Code.badInput])
    }
    expect(await fetchFrom(lin, chen)).toEqual([])
  })
})

describe('chat uploads', () => {
  it('keeps pictures recognised by their bytes and answers their addresses in order, served as pictures', async () => {
    // Names and types are swapped on purpose. The JPEG bytes called photo.png come back as .jpg,
    // so the stored extension follows the content.
    const { env } = await upload(lin, [
      { value: jpg(), filename: 'photo.png', type: 'image/png' },
      { value: png(), filename: 'photo.jpg', type: 'image/jpeg' },
    ])
    expect(env.resultCode).toBe(Code.success)
    const [a, b] = (env.resultData as string).split(',')
    expect(a).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    expect(b).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const res = await app.inject({ method: 'GET', url: b })
    expect(res.headers['content-type']).toBe('image/png')
    // The served bytes equal the sent ones, so the picture is kept without being re-encoded.
    expect(res.rawPayload.equals(png())).toBe(true)
  })

  it('takes one video alone', async () => {
    const { env } = await upload(lin, [{ value: mp4(), filename: 'roadshow.mp4', type: 'video/mp4' }])
    expect(env.resultCode).toBe(Code.success)
    expect(env.resultData).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/)
  })

  // The big picture is 10,485,760 bytes of filler plus 8 leading bytes, just over 10 MiB. The
  // picture beside a video is refused although each would pass alone.
  it.each([
    ['a text file named like a picture', [{ value: Buffer.from('<script>alert(1)</script>'), filename: 'x.jpg', type: 'image/jpeg' }]],
    ['a PDF', [{ value: Buffer.from('%PDF-1.4 ...'), filename: 'x.pdf', type: 'application/pdf' }]],
    ['a picture beside a video', [{ value: png(), filename: 'a.png' }, { value: mp4(), filename: 'v.mp4' }]],
    ['an empty file', [{ value: Buffer.alloc(0), filename: 'a.png' }]],
    ['seven pictures', Array.from({ length: 7 }, (_, i) => ({ value: png(), filename: `${i}.png` }))],
    ['a picture over 10 MiB', [{ value: png(10 * 1024 * 1024), filename: 'big.png' }]],
    ['no file', []],
  ])('refuses %s and keeps nothing', async (_case, files) => {
    const before = await uploadCount()
    const { env } = await upload(lin, files)
    expect(env.resultCode).toBe(Code.badInput)
    expect(env.resultMessage).toBeTruthy()
    // Where several files come together, none may stay behind, not even those that are valid by
    // themselves.
    expect(await uploadCount()).toBe(before)
  })

  it('uploads only as the signed-in member', async () => {
    // Lin's token with Chen's userId: the two must belong together, and a mismatch is answered as
    // if nobody were signed in.
    const { env } = await post(app, '/app/uploadFile', { userId: chen.userId }, { token: lin.token, multipart: [{ name: 'file', value: png(), filename: 'a.png' }] })
    expect(env.resultCode).toBe(Code.notSignedIn)
  })
})
