// One member writing as fast as it can: per-member limits of every repeatable write, bounded lists of
// comments and replies, a bounded mailbox per fetch and per sender, and member look-ups counted per
// member as well as per address.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import type { Comment, ReplyRecord } from '../../protocol/content'
import type { ChatMessage } from '../../protocol/social'
import { commentBounds } from '../src/content/comments'
import { defaultLimits, defaultRefusalDelayMs, memoryLimits, overLimit, readRefusalDelayMs, tooFrequent, type LimitName } from '../src/http/limits'
import { chatBounds, chatRefusals } from '../src/social/chat'
import { freshApp, type Member, post, postAs, signInDemo } from './helpers'

/**
 * One app and its limit counters serve most of this file. Counts belong to a member and a rule and
 * last an hour, so a test that spends a member's takes of a rule leaves none for a later test;
 * those that need other limits build their own app.
 */
let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member
let zhao: Member

// Every rule allows two takes an hour here, so the third is the one refused.
const rules = Object.fromEntries(Object.keys(defaultLimits).map((name) => [name, { max: 2, seconds: 3600 }])) as Record<LimitName, { max: number; seconds: number }>

beforeAll(async () => {
  app = await freshApp({ limits: memoryLimits(rules) })
  ;({ chen, lin, wang, zhao } = await signInDemo(app, 'chen', 'lin', 'wang', 'zhao'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db
/** The database of the service the member is signed in to. */
const dbOf = (m: Member) => m.app.korvane.database.db
/**
 * The multipart writes get a part named file that holds only the text 0 and no filename, so they
 * are sent in the form the route expects without uploading anything.
 */
const blank = [{ name: 'file', value: '0' }]
/**
 * A fully filled form, sent unchanged three times: the same project may be submitted repeatedly,
 * and only the limit stands in the way.
 */
const projectForm = {
  type: '1', projectName: '云栖智能仓储', content: '为中小电商提供按需租用的智能仓储。', projectDescribe: '智能仓储服务商', areaStr: '西湖区',
  company: '杭州云栖仓储科技有限公司', website: 'https://yunqi.example.com', scale: '1000万以下', typeTags: '物流', establishDate: '2018-3-5',
  contacts: '林晓', mobile: '13912345678', contactsTitle: '创始人', mailbox: 'bp@yunqi.example.com', teamContent: 'fjwe', financing: '天使轮',
}

describe('per-member limits of repeatable writes', () => {
  // Each write as the flooding member (陈志远) sends it; whether the first two succeed does not matter,
  // only that the third is refused as too frequent, and that the limit is the member's own.
  const writes: Array<[LimitName, string, () => Record<string, string>, boolean?]> = [
    ['comment', '/app/reply/saveWords', () => ({ politicsId: '1', lwContent: '好文章', type: 'politics' })],
    ['reply', '/app/reply/saveReply', () => ({ youId: wang.userId, politicsId: '1', lwContent: '同意', wordsId: '1' })],
    ['like', '/app/reply/saveFabulous', () => ({ politicsId: '1', type: 'words' })],
    ['favourite', '/app/politics/collectPolitics', () => ({ politicsId: '1', type: 'politics' })],
    ['chat', '/app/addChat', () => ({ youId: lin.userId, msgType: '0', content: '在吗', newType: 'friend' })],
    ['friendRequest', '/app/addFriend', () => ({ youId: zhao.userId, msg: '你好' })],
    ['moment', '/app/saveDynamic', () => ({ content: '今天路演顺利' }), true],
    ['groupCreate', '/app/qgroup/applyQgroup', () => ({ name: '路演群' }), true],
    ['groupInvite', '/app/qgroup/invitationQgroup', () => ({ qgroupId: '1000000', youId: lin.userId })],
    ['memberSearch', '/app/selectFriend', () => ({ mobile: '13800000002' })],
    ['memberDetail', '/app/user/detail', () => ({ userId: lin.userId })],
    ['profile', '/app/user/updateNickName', () => ({ job: '董事长' })],
    ['feedback', '/app/feedback/create', () => ({ content: '建议' }), true],
    ['planRequest', '/app/uesrproject/applyProspectus', () => ({ projectId: '1' })],
    ['project', '/app/uesrproject/releaseProject', () => projectForm, true],
  ]

  // The fields are functions because the table is built while tests are collected, before
  // beforeAll has signed anyone in. The check with a second member leaves out memberDetail:
  // reading others is also counted per address, and these requests share one, so wang would be
  // refused for chen's takes.
  it.each(writes)('%s: %s is refused at the third take in the window', async (name, path, fields, multipart) => {
    // Forms that need it go out as multipart; the others use the helper's ordinary encoding. The
    // fields are copied so that each request has an object of its own.
    const send = (m: Member) => postAs(m, path, { ...fields() }, multipart ? { multipart: blank } : {})
    // The two takes are awaited in turn, so the third cannot overtake them. A write that fails for
    // another reason, such as an invitation to a group that may not exist, still has to use up a
    // take.
    const codes = [(await send(chen)).env.resultCode, (await send(chen)).env.resultCode]
    expect(codes).not.toContain(Code.tooMany)
    const third = await send(chen)
    expect(third.env).toMatchObject({ resultCode: Code.tooMany, resultMessage: tooFrequent })
    expect(name in defaultLimits).toBe(true)
    // Another member is not slowed down by the first one's flood.
    if (name !== 'memberDetail') expect((await send(wang)).env.resultCode).not.toBe(Code.tooMany)
  })
})

describe('refusals held', () => {
  it('holds a refusal for the delay before answering it, and lets a take that fits through at once', async () => {
    // One take a minute, and the last argument holds refusals for 300 ms. The delay is given here
    // explicitly, so the test does not depend on the default.
    const limits = memoryLimits({ chat: { max: 1, seconds: 60 } }, undefined, 300)
    let t0 = performance.now()
    // Undefined means that the take fits and the caller may go on; a refusal comes back as a ready
    // answer with its code, as the second take shows.
    expect(await overLimit(limits, 'chat', 1)).toBeUndefined()
    expect(performance.now() - t0).toBeLessThan(100)
    t0 = performance.now()
    expect(await overLimit(limits, 'chat', 1)).toMatchObject({ resultCode: Code.tooMany })
    // The bound is 290 and not 300 because a timer can fire slightly early when measured with the
    // finer clock of performance.now.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(290)
  })

  // Unset and empty both mean the default, but '0' is a real value that turns the delay off, so
  // the reader must not treat it as missing. Blanks around a number are ignored.
  it.each([
    [undefined, defaultRefusalDelayMs],
    ['', defaultRefusalDelayMs],
    ['0', 0],
    [' 250 ', 250],
  ])('reads KORVANE_LIMIT_DELAY_MS=%s as %s ms', (value, ms) => {
    expect(readRefusalDelayMs({ KORVANE_LIMIT_DELAY_MS: value })).toBe(ms)
  })

  // Negative, fractional, non-numeric and too large values throw with the setting's name in the
  // message, so a typing mistake does not quietly become the default.
  it.each(['-1', '1.5', 'soon', '60001'])('refuses to start with KORVANE_LIMIT_DELAY_MS=%s', (value) => {
    expect(() => readRefusalDelayMs({ KORVANE_LIMIT_DELAY_MS: value })).toThrow(/KORVANE_LIMIT_DELAY_MS/)
  })
})

describe('hot words', () => {
  // This limit works differently from the others: going over it does not refuse the request, it
  // only stops adding rows to searches. Four searches with a maximum of two must give four answers
  // and two new rows.
  it('counts one member\'s searches up to the limit and answers every search', async () => {
    const search = () => postAs(chen, '/app/politics/result', { value: '创业', page: '1', pageParam: '20' })
    const counted = async () => (await db().selectFrom('searches').select('id').where('word', '=', '创业').execute()).length
    // The word may already have rows in the demo data, so the test measures growth from here and
    // not the total.
    const before = await counted()
    const found = []
    for (let i = 0; i < 4; i++) found.push(((await search()).env.resultData as { caseVoList: unknown[] }).caseVoList.length)
    // An empty result would also be a successful answer, so each search is required to find
    // something, including the two that are no longer counted.
    expect(found.every((n) => n > 0)).toBe(true)
    expect((await counted()) - before).toBe(rules.searchCounted.max)
  })
})

describe('member look-ups per member and per address', () => {
  it('a second address does not give a member more searches; the route\'s per-address limit stays', async () => {
    // A separate app with a rule of three, so that the takes spent on the shared app play no part
    // here.
    const app2 = await freshApp({ limits: memoryLimits({ memberSearch: { max: 3, seconds: 3600 } }) })
    try {
      const { lin: l, wang: w } = await signInDemo(app2, 'lin', 'wang')
      // Injects the request directly instead of using the shared helper, because the remote
      // address has to be chosen for each call.
      const search = (m: Member, remoteAddress: string) =>
        app2.inject({ method: 'POST', url: '/app/selectFriend', remoteAddress, headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ userId: m.userId, mobile: '13800000001' }).toString() }).then((r) => JSON.parse(r.body).resultCode)
      // Each search comes from a new address, so no address has more than one take when the fourth
      // is refused; only the member's own count of three can be the cause.
      const fromMany = [await search(l, '198.51.100.1'), await search(l, '198.51.100.2'), await search(l, '198.51.100.3'), await search(l, '198.51.100.4')]
      expect(fromMany).toEqual([Code.success, Code.success, Code.success, Code.tooMany])
      // Another member succeeds from the very address where lin was just refused, so that refusal
      // was tied to the member.
      expect(await search(w, '198.51.100.4')).toBe(Code.success)
    } finally {
      await app2.close()
    }
  })

  it('reading other members is counted per member and per address; the member\'s own record never', async () => {
    // The member's limit of two is lower than the address's limit of three, so each can be reached
    // without the other by varying either the address or the member.
    const app2 = await freshApp({ limits: memoryLimits({ memberDetail: { max: 2, seconds: 3600 }, memberDetailAddress: { max: 3, seconds: 3600 } }) })
    try {
      const { chen: c, lin: l, wang: w } = await signInDemo(app2, 'chen', 'lin', 'wang')
      const detail = (m: Member, userId: string, remoteAddress = '198.51.100.7') =>
        app2.inject({ method: 'POST', url: '/app/user/detail', remoteAddress, headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ userId }).toString() }).then((r) => JSON.parse(r.body).resultCode)
      // Five reads of one's own record pass both limits, and they must not use up takes either:
      // the next check still gets its two successes.
      for (let i = 0; i < 5; i++) expect(await detail(c, c.userId)).toBe(Code.success)
      // Three addresses with one read each keep the address count at one, so the third refusal
      // comes from chen's own count of two.
      expect([await detail(c, l.userId, '198.51.100.1'), await detail(c, w.userId, '198.51.100.2'), await detail(c, l.userId, '198.51.100.3')]).toEqual([
        Code.success, Code.success, Code.tooMany,
      ])
      // Another member at one address: the address's count runs out too.
      const one = '203.0.113.5'
      // Lin uses two takes and wang one, which fills the address's three. Wang's second read is
      // within the member limit of two and is refused by the address alone.
      expect([await detail(l, c.userId, one), await detail(l, w.userId, one), await detail(w, c.userId, one), await detail(w, l.userId, one)]).toEqual([
        Code.success, Code.success, Code.success, Code.tooMany,
      ])
      // The address has run out by now, yet reading one's own record still works from it.
      expect(await detail(w, w.userId, one)).toBe(Code.success)
    } finally {
      await app2.close()
    }
  })
})

describe('bounded comment lists', () => {
  // Writes the comments straight to the table, past the limit of two an hour. Times rise by one
  // with each comment, so the numbers in the texts follow the order of age.
  async function manyComments(target: number, n: number, start = 1_000_000): Promise<void> {
    const rows = Array.from({ length: n }, (_, i) => ({ kind: 'politics', target_id: target, user_id: Number(lin.userId), content: `第${i + 1}条`, created_at: start + i }))
    // Batches of 100 rows with five columns keep a statement at 500 bound values, instead of 1150
    // for the 230 rows used below.
    for (let i = 0; i < rows.length; i += 100) await db().insertInto('comments').values(rows.slice(i, i + 100)).execute()
  }
  const list = async (fields: Record<string, string>) => {
    const { env } = await post(app, '/app/reply/selectWords', fields, { token: chen.token })
    expect(env.resultCode).toBe(Code.success)
    return (env.resultData as Comment[]).map((c) => c.lwContent)
  }
  // Both ends are included: 221 to 230 gives ten texts.
  const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`)

  it('pages oldest first, caps the page size, and without a page answers the newest, oldest first', async () => {
    // A target of no comments of its own in the demo data.
    await manyComments(900007, 230)
    expect(await list({ politicsId: '900007', page: '1', pageSize: '20' })).toEqual(numbered(1, 20))
    // Page 12 skips 11 × 20 = 220 comments, which leaves the last ten of the 230. The page after
    // it is an empty list, not an error.
    expect(await list({ politicsId: '900007', page: '12', pageSize: '20' })).toEqual(numbered(221, 230))
    expect(await list({ politicsId: '900007', page: '13', pageSize: '20' })).toEqual([])
    // A page size of 5000 is cut to 100 rather than refused, so the client gets the first hundred.
    expect(await list({ politicsId: '900007', page: '1', pageSize: '5000' })).toEqual(numbered(1, 100))
    // Without a page the newest comments are chosen but still listed oldest first. Starting at 231
    // minus the bound gives exactly that many texts; a bound of 50, for instance, would mean 181
    // to 230.
    expect(await list({ politicsId: '900007' })).toEqual(numbered(231 - commentBounds.unpaged, 230))
    // Pages count from 1, so page 0 is bad input and not another name for the first page.
    expect((await post(app, '/app/reply/selectWords', { politicsId: '900007', page: '0' }, { token: chen.token })).env.resultCode).toBe(Code.badInput)
  })

  it('answers at most 200 replies of a comment, the oldest', async () => {
    const { id } = await db()
      .insertInto('comments')
      .values({ kind: 'politics', target_id: 8, user_id: Number(lin.userId), content: '热评', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // With 230 replies, 30 are over the bound. Their rising times decide which: the newest are
    // left out, the opposite of the unpaged comment list.
    const rows = Array.from({ length: 230 }, (_, i) => ({ comment_id: id, user_id: Number(wang.userId), you_id: Number(lin.userId), target_id: 8, content: `回复${i + 1}`, created_at: 10 + i }))
    for (let i = 0; i < rows.length; i += 100) await db().insertInto('replies').values(rows.slice(i, i + 100)).execute()
    const { env } = await post(app, '/app/reply/selectReply', { lrForName: lin.userId, wordsId: String(id) }, { token: chen.token })
    const got = (env.resultData as ReplyRecord[]).map((r) => r.lrContent)
    expect(got).toHaveLength(commentBounds.replies)
    expect(got[0]).toBe('回复1')
    // Checking both ends along with the length shows that the list runs from the oldest reply on,
    // and is not a later slice of the same size.
    expect(got.at(-1)).toBe('回复200')
  })
})

describe('a bounded mailbox', () => {
  /** Writes `n` private messages from one member to another straight into the mailbox, oldest first. */
  async function queue(from: Member, to: Member, n: number, label: string): Promise<void> {
    for (let i = 0; i < n; i += 100) {
      // The last batch takes only what is left, so 250 messages go in as 100, 100 and 50.
      // Numbering goes on across batches: the first of the second batch is i + j + 1 = 101.
      const batch = Array.from({ length: Math.min(100, n - i) }, (_, j) => ({ sender_id: Number(from.userId), recipient_id: Number(to.userId), qgroup_id: null,
        msg_type: 0, content: `${label}${i + j + 1}`, created_at: 2_000_000 + i + j }))
      // The ids are needed for the deliveries: a message waits for a member only through its row
      // there. In a private chat the conversation is filed under the sender's id, and fetched 0
      // marks it as waiting.
      const ids = await dbOf(from).insertInto('chat_messages').values(batch).returning('id').execute()
      await dbOf(from)
        .insertInto('chat_deliveries')
        .values(ids.map(({ id }) => ({ message_id: id, recipient_id: Number(to.userId), conversation_id: Number(from.userId), fetched: 0, fetched_at: null })))
        .execute()
    }
  }
  // Hides the global fetch inside this block. Reading is not neutral: messages handed out are no
  // longer waiting, so each call changes what the next one returns.
  const fetch = async (m: Member, path: string, fields: Record<string, string>) => {
    const { env } = await postAs(m, path, fields)
    expect(env.resultCode).toBe(Code.success)
    return (env.resultData as ChatMessage[]).map((c) => c.content)
  }

  it('hands out at most 100 messages a fetch, oldest first, the rest on the next fetches, each once', async () => {
    await queue(wang, zhao, 250, '批')
    const fetches = []
    // One fetch more than the 250 messages need; the empty fourth shows that nothing is handed out
    // twice.
    for (let i = 0; i < 4; i++) fetches.push(await fetch(zhao, '/app/queryChat', { youId: wang.userId }))
    expect(fetches.map((f) => f.length)).toEqual([chatBounds.perFetch, chatBounds.perFetch, 50, 0])
    // Joined together, the fetches must give each text once and in the order of sending, across
    // the borders between them as well.
    expect(fetches.flat()).toEqual(Array.from({ length: 250 }, (_, i) => `批${i + 1}`))
  })

  it('refuses a sender whose messages fill the other\'s mailbox until the other fetches', async () => {
    // The frequency limit is raised far above what the test sends, so a refusal can only come from
    // the full mailbox.
    const limits = memoryLimits({ chat: { max: 1000, seconds: 60 } })
    const app2 = await freshApp({ limits })
    try {
      const members = await signInDemo(app2, 'chen', 'lin', 'wang')
      const [c, l, w] = [members.chen, members.lin, members.wang]
      // Sends through the real operation, unlike queue, since the mailbox bound is checked there
      // and not on rows written directly.
      const send = (from: Member, to: Member, content: string) => postAs(from, '/app/addChat', { youId: to.userId, msgType: '0', content, newType: 'friend' })
      {
        // Chen and Lin are friends in the demo data; Chen also has Lin's demo message waiting.
        await queue(l, c, chatBounds.waiting - 2, '满')
        // The queued messages and the one from the demo leave a single place, which this message
        // takes. If the bound is 500, that is 498 + 1 + 1. The next one is the first over it.
        expect((await send(l, c, '最后一条')).env.resultCode).toBe(Code.success)
        const refused = await send(l, c, '多出来的')
        expect(refused.env).toMatchObject({ resultCode: Code.failed, resultMessage: chatRefusals.queueFull })
        // Another sender to the same member is not held up.
        expect((await send(w, c, '王建国的消息')).env.resultCode).toBe(Code.success)
        // One fetch makes room for what it took.
        expect(await fetch(c, '/app/queryChat', { youId: l.userId })).toHaveLength(chatBounds.perFetch)
        expect((await send(l, c, '又能发了')).env.resultCode).toBe(Code.success)
        const waiting = await dbOf(c).selectFrom('chat_deliveries').select('message_id').where('recipient_id', '=', Number(c.userId)).where('conversation_id', '=', Number(l.userId)).where('fetched', '=', 0).execute()
        // The full queue less one fetch, plus the message sent afterwards: with bounds of 500 and
        // 100 that is 401. The refused message must have left no delivery behind.
        expect(waiting.length).toBe(chatBounds.waiting - chatBounds.perFetch + 1)
      }
    } finally {
      await app2.close()
    }
  })

  it('keeps at most the group\'s newest 500 messages waiting for each member, without refusing anyone', async () => {
    const limits = memoryLimits({ chat: { max: 1000, seconds: 60 } })
    const app2 = await freshApp({ limits })
    try {
      const { chen: c, lin: l } = await signInDemo(app2, 'chen', 'lin')
      // Hides the file's own db on purpose: this test works on the second app's database, and the
      // outer function would reach the shared one.
      const db = () => dbOf(c)
      // Joins the membership table to itself to find a group that has both chen and lin in it,
      // without fixing its id in the test.
      const group = await db().selectFrom('qgroup_members as m').innerJoin('qgroup_members as n', 'n.qgroup_id', 'm.qgroup_id')
        .select('m.qgroup_id').where('m.user_id', '=', Number(c.userId)).where('n.user_id', '=', Number(l.userId)).executeTakeFirstOrThrow()
      const g = group.qgroup_id
      // The sender gets no delivery of its own messages, so chen is left out of the recipients.
      const members = (await db().selectFrom('qgroup_members').select('user_id').where('qgroup_id', '=', g).where('user_id', '!=', Number(c.userId)).execute()).map((m) => m.user_id)
      // Lin first takes what the demo left waiting, then stays away while Chen writes 500 more.
      await fetch(l, '/app/queryQgroupChat', { talkerId: String(g) })
      // Fills the queue to the bound in whole batches of 100, so the count is exact only while the
      // bound is a multiple of 100.
      for (let i = 0; i < chatBounds.waiting; i += 100) {
        const batch = Array.from({ length: 100 }, (_, j) => ({ sender_id: Number(c.userId), recipient_id: null, qgroup_id: g, msg_type: 0, content: `群${i + j + 1}`, created_at: 3_000_000 + i + j }))
        const ids = await db().insertInto('chat_messages').values(batch).returning('id').execute()
        // Each message gets one delivery for every recipient, and here the conversation is the
        // group's id instead of the sender's.
        await db().insertInto('chat_deliveries')
          .values(ids.flatMap(({ id }) => members.map((r) => ({ message_id: id, recipient_id: r, conversation_id: g, fetched: 0, fetched_at: null })))).execute()
      }
      // These go through the real operation on top of a full queue. Unlike a private chat, the
      // group does not refuse: each new message pushes out the oldest one waiting.
      for (const text of ['新1', '新2', '新3']) {
        expect((await postAs(c, '/app/addChat', { youId: String(g), msgType: '0', content: text, newType: 'qgroup' })).env.resultCode).toBe(Code.success)
      }
      const got: string[] = []
      // Five fetches of 100 would collect the 500 that may wait; the sixth would bring to light
      // anything kept beyond them.
      for (let i = 0; i < 6; i++) got.push(...(await fetch(l, '/app/queryQgroupChat', { talkerId: String(g) })))
      expect(got).toHaveLength(chatBounds.waiting)
      // Three new messages displaced 群1 to 群3, so the queue now begins at 群4 and ends with the
      // three new ones in order.
      expect(got.slice(0, 2)).toEqual(['群4', '群5'])
      expect(got.slice(-3)).toEqual(['新1', '新2', '新3'])
    } finally {
      await app2.close()
    }
  })
})
