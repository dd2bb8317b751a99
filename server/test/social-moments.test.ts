// Moments: whose posts the feed holds, paging that continues where the session's last page ended,
// publishing with pictures, deleting one's own with its likes and comments, likes and comments.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type Comment, type Like } from '../../protocol'
import type { Moment } from '../../protocol/social'
import { firstMomentId } from '../src/content/schema'
import { momentRefusals } from '../src/social/moments'
import { demoPassword, freshApp, type Member, post, postAs, signInDemo, type Part } from './helpers'

/**
 * All tests share this app and these five sessions and run in order, so a post published in one
 * test is still there for the next. Expected pages are therefore cut from a feed read moments
 * before, not from fixed lists.
 */
let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member
let zhao: Member
let zhou: Member

beforeAll(async () => {
  app = await freshApp()
  // Friends in the demo data: 陈志远–林晓, 陈志远–王建国, 林晓–赵敏. 周子涵 awaits approval.
  ;({ chen, lin, wang, zhao, zhou } = await signInDemo(app, 'chen', 'lin', 'wang', 'zhao', 'zhou'))
})
afterAll(() => app.close())

/**
 * A function, not a constant: `app` is assigned in beforeAll, so reading it while the file loads
 * would fail on undefined.
 */
const db = () => app.korvane.database.db
/**
 * The eight bytes of the PNG signature and 64 zero bytes. It is no drawable image, but enough to
 * be taken and served as image/png.
 */
const png = () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])
/**
 * Every part uses the same field name `file`, so the number of pictures is the number of repeated
 * parts; n = 2 sends 0.png and 1.png.
 */
const pictures = (n: number): Part[] => Array.from({ length: n }, (_, i) => ({ name: 'file', value: png(), filename: `${i}.png`, type: 'image/png' }))
/**
 * A post without pictures still sends the `file` field, as the plain text "0" in place of a file.
 */
const none: Part[] = [{ name: 'file', value: '0' }]

/**
 * Asking for a page also moves the session's place in the feed, so the order of these calls
 * matters to the tests. The success check makes a refused page fail here, not later as a puzzling
 * list.
 */
const feed = async (m: Member, page: number, pageSize: number) => {
  const { env } = await postAs(m, '/app/dynamicList', { page: String(page), pageSize: String(pageSize) })
  expect(env.resultCode).toBe(Code.success)
  return env.resultData as Moment[]
}
/** Every page as the Moments tab asks them: 20 first, then 6 at a time until an empty one. */
const wholeFeed = async (m: Member) => {
  // The change of size matters: page 2 of 6 must hold posts 20 to 25, while a plain offset of (2 -
  // 1) * 6 would start at post 6 and repeat fourteen posts.
  const all = await feed(m, 1, 20)
  for (let page = 2; ; page++) {
    const more = await feed(m, page, 6)
    // An empty page is the one way out of this loop, so the server has to answer past the end with
    // an empty list, not with an error or the last page again.
    if (more.length === 0) return all
    all.push(...more)
  }
}
/**
 * Returns the whole reply unchecked, so that the refusal tests can read its code and message;
 * `published` is the variant for posts that must succeed.
 */
const publish = (m: Member, content: string, files: Part[] = none) => postAs(m, '/app/saveDynamic', { content }, { multipart: files })
const published = async (m: Member, content: string, files?: Part[]) => {
  // When `files` is left out, undefined is passed on and the default of `publish` applies, which
  // sends the "0" part.
  const { env } = await publish(m, content, files)
  expect(env.resultCode).toBe(Code.success)
  return (env.resultData as { id: string }).id
}
/**
 * Reads as 陈志远 whoever did the liking, and keeps the server's order, which the tests compare as it
 * comes.
 */
const likesOf = async (id: string) =>
  ((await postAs(chen, '/app/reply/selectFabulous', { politicsId: id, type: 'dynamic' })).env.resultData as Like[]).map((l) => l.userId)
const commentsOf = async (id: string) => (await postAs(chen, '/app/reply/selectWords', { politicsId: id })).env.resultData as Comment[]
/**
 * The same request both likes and takes back: sent a second time by the same member, it removes
 * the first like.
 */
const like = (m: Member, id: string) => postAs(m, '/app/reply/saveFabulous', { politicsId: id, type: 'dynamic' })
const comment = (m: Member, id: string, lwContent: string) => postAs(m, '/app/reply/saveWords', { politicsId: id, lwContent, type: 'dynamic' })
/** A second session of the member, as from another phone. */
const otherPhone = async (m: Member): Promise<Member> => {
  // The login wants a mobile number, so it is looked up by the user id. The first session has to
  // stay signed in beside this one, because the paging test uses both in turn.
  const mobile = (await db().selectFrom('users').select('mobile').where('id', '=', Number(m.userId)).executeTakeFirstOrThrow()).mobile
  const { env } = await post(app, '/app/login', { deviceId: 'second-phone', username: mobile, password: demoPassword })
  return { app, userId: m.userId, token: env.token as string }
}

describe('the feed', () => {
  it('holds the member\'s and their friends\' posts only, newest first, a few dozen in the demo', async () => {
    const all = await wholeFeed(chen)
    const authors = new Set(all.map((m) => m.userId))
    // Equal sets check both directions: no stranger's post is in the feed, and each of the three
    // members has at least one there.
    expect(authors).toEqual(new Set([chen.userId, lin.userId, wang.userId]))
    expect(all.length).toBeGreaterThan(20)
    const order = all.map((m) => [m.createDate, Number(m.id)])
    // Newest first, with equal times settled by the higher id. The copy is needed because sort
    // works in place: without it both sides would be the same array and the check could not fail.
    expect(order).toEqual([...order].sort((a, b) => b[0] - a[0] || b[1] - a[1]))
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length)
    expect(all[0]).toMatchObject({ nickName: expect.any(String), headimg: expect.stringMatching(/^\/uploads\//) })
    expect(Number(all.at(-1)!.id)).toBeGreaterThanOrEqual(firstMomentId)

    // 赵敏 is 林晓's friend only.
    expect(new Set((await wholeFeed(zhao)).map((m) => m.userId))).toEqual(new Set([zhao.userId, lin.userId]))
  })

  it('pages of 20 then 6 continue each after the last, even when posts come and go in between', async () => {
    const before = await wholeFeed(chen)
    // With more than 26 posts, page 2 (posts 20 to 25) is full and page 3 has at least one post.
    expect(before.length).toBeGreaterThan(26)
    // Page 1 starts the session over, after `wholeFeed` has walked it to the end.
    const first = await feed(chen, 1, 20)
    expect(first).toEqual(before.slice(0, 20))
    // A friend publishes and the first page's last post is deleted before the next page is asked for.
    await published(lin, '翻页中间发的动态')
    const gone = first.at(-1)!
    // Deleted straight in the database. This is post 19, the very one after which page 2
    // continues, so paging must not depend on that row still being there.
    await db().deleteFrom('moments').where('id', '=', Number(gone.id)).execute()

    const second = await feed(chen, 2, 6)
    expect(second).toEqual(before.slice(20, 26))
    // Asked again (its reply was lost), a page answers the same.
    expect(await feed(chen, 2, 6)).toEqual(second)
    // Page 2 was asked twice, yet page 3 goes on from post 26: a repeated page must not move the
    // session's place twice.
    expect(await feed(chen, 3, 6)).toEqual(before.slice(26, 32))
    // The bound takes in one page past the end. With 40 posts it is ceil(20 / 6) + 2 = 6: page 4
    // holds posts 32 to 37, page 5 the last two, and page 6 must be empty, as slice(44, 50) is.
    for (let page = 4; page <= Math.ceil((before.length - 20) / 6) + 2; page++) {
      expect(await feed(chen, page, 6)).toEqual(before.slice(20 + (page - 2) * 6, 26 + (page - 2) * 6))
    }
    // Starting over shows the new post on top, the deleted one nowhere.
    const fresh = await feed(chen, 1, 20)
    expect(fresh[0].content).toBe('翻页中间发的动态')
    expect(fresh.map((m) => m.id)).not.toContain(gone.id)
  })

  it('keeps each session\'s pages apart, and answers a page without its page before by offset', async () => {
    const other = await otherPhone(lin)
    const all = await wholeFeed(lin)
    expect(await feed(lin, 1, 20)).toEqual(all.slice(0, 20))
    expect(await feed(other, 1, 5)).toEqual(all.slice(0, 5))
    // The two sessions alternate on purpose. Each second page starts where that session's own
    // first page ended, at 20 here and at 5 for the other phone.
    expect(await feed(lin, 2, 6)).toEqual(all.slice(20, 26))
    expect(await feed(other, 2, 5)).toEqual(all.slice(5, 10))
    // This session has not asked for page 3, so there is no end to continue from and the offset
    // counts: (4 - 1) * 5 = 15.
    expect(await feed(other, 4, 5)).toEqual(all.slice(15, 20))
  })

  it('pages a member\'s own list the same way', async () => {
    const page = async (n: number, size: number) =>
      (await postAs(lin, '/app/userDynamic', { userId: lin.userId, type: '1', page: String(n), pageSize: String(size) })).env.resultData as Moment[]
    const all = (await page(1, 100)).filter(() => true)
    expect(all.every((m) => m.userId === lin.userId)).toBe(true)
    // The sizes differ so that continuing and counting give different results: the pages must hold
    // posts 0 to 3, 4 to 5 and 6 to 8, while an offset would start page 2 at post 2. The awaits in
    // the array run from left to right, which keeps the pages in order.
    expect([...(await page(1, 4)), ...(await page(2, 2)), ...(await page(3, 3))]).toEqual(all.slice(0, 9))
  })

  it('refuses bad paging and other members\' sessions', async () => {
    for (const [page, pageSize] of [['0', '20'], ['1', '0'], ['x', '6']]) {
      expect((await postAs(chen, '/app/dynamicList', { page, pageSize })).env.resultCode).toBe(Code.badInput)
    }
    // Sent with `post` to pair one member's id with another's token. The mismatch is answered as
    // not signed in.
    const { env } = await post(app, '/app/dynamicList', { userId: lin.userId, page: '1', pageSize: '20' }, { token: chen.token })
    expect(env.resultCode).toBe(Code.notSignedIn)
  })
})

describe('publishing', () => {
  // Counts rows in the uploads table; together with `momentCount` it is taken before and after a
  // refused post to show that nothing stayed behind.
  const uploads = async () => (await db().selectFrom('uploads').select('name').execute()).length
  const momentCount = async () => (await db().selectFrom('moments').select('id').execute()).length

  it('keeps a text without pictures ("0") as typed, on top of the author\'s and friends\' feeds only', async () => {
    // Leading blanks, a line break, a bracketed word and HTML tags: the content must come back
    // exactly so, neither trimmed nor escaped.
    const text = '  第一行\n第二行 [微笑] <b>不是标记</b>'
    const id = await published(lin, text)
    expect(Number(id)).toBeGreaterThanOrEqual(firstMomentId)
    for (const m of [lin, chen, zhao]) expect((await feed(m, 1, 20))[0]).toMatchObject({ id, content: text, picture: '', userId: lin.userId, nickName: '林晓' })
    // 王建国 is a friend of 陈志远 but not of 林晓. The whole feed is read, since the post must be missing
    // from every page, not just the first.
    expect((await wholeFeed(wang)).map((m) => m.id)).not.toContain(id)
  })

  it('keeps up to six pictures in the order sent, served as pictures', async () => {
    const id = await published(chen, '六张图', pictures(6))
    const [post] = await feed(chen, 1, 20)
    expect(post.id).toBe(id)
    const addresses = post.picture.split(',')
    expect(addresses).toHaveLength(6)
    for (const url of addresses) {
      // The stored name is 32 hex digits in place of the sent one, such as 0.png; the ending
      // remains.
      expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      expect((await app.inject({ method: 'GET', url })).headers['content-type']).toBe('image/png')
    }
  })

  // Each case is a function because the table is built while the file loads, before beforeAll has
  // signed the members in. The lengths sit one past the limit: 1001 characters and seven pictures.
  // In the false picture case a good file comes first and the PDF bytes claim to be image/png, so
  // the bytes decide, and the good file must not be kept either.
  it.each([
    ['an empty text', () => publish(chen, '', pictures(1))],
    ['blanks only', () => publish(chen, ' \n ', pictures(1))],
    ['a text over 1000 characters', () => publish(chen, '长'.repeat(1001))],
    ['control characters', () => publish(chen, '你好\u0007', pictures(1))],
    ['a blocked word (90041)', () => publish(chen, '这里有违禁词', pictures(2))],
    ['seven pictures', () => publish(chen, '七张图', pictures(7))],
    ['a file that is no picture', () => publish(chen, '假图片', [...pictures(1), { name: 'file', value: Buffer.from('%PDF-1.4 x'), filename: 'a.png', type: 'image/png' }])],
    ['a member awaiting approval', () => publish(zhou, '待审核', pictures(1))],
  ])('refuses %s, keeping neither a post nor a file', async (_case, send) => {
    const [files, posts] = [await uploads(), await momentCount()]
    const { env } = await send()
    // The cases are refused with different codes, so the shared check asks just for no success and
    // a message to show.
    expect(env.resultCode).not.toBe(Code.success)
    expect(env.resultMessage).toBeTruthy()
    expect([await uploads(), await momentCount()]).toEqual([files, posts])
  })

  it('answers a blocked word with 90041', async () => {
    expect((await publish(chen, '赌博网站推荐')).env.resultCode).toBe(Code.contentRejected)
  })
})

describe('likes, comments and deleting', () => {
  it('lets the author and friends like (a second like takes it back) and comment; others not', async () => {
    const id = await published(chen, '欢迎点赞评论')
    expect((await like(lin, id)).env.resultCode).toBe(Code.success)
    expect((await like(chen, id)).env.resultCode).toBe(Code.success)
    // Likes are listed in the order they were given, and an author may like their own post.
    expect(await likesOf(id)).toEqual([lin.userId, chen.userId])
    expect((await like(lin, id)).env.resultCode).toBe(Code.success)
    expect(await likesOf(id)).toEqual([chen.userId])

    expect((await comment(wang, id, '赞 <img class="emo" width="5px" height="5px" src="image/emotion/Expression_1.png" />')).env.resultCode).toBe(Code.success)
    expect((await comment(wang, id, '违禁词')).env.resultCode).toBe(Code.contentRejected)
    // One entry is expected: the refused comment left nothing, and the emoticon's img tag is
    // returned as it was sent.
    expect((await commentsOf(id)).map((c) => [c.lwName, c.lwContent])).toEqual([
      ['王建国', '赞 <img class="emo" width="5px" height="5px" src="image/emotion/Expression_1.png" />'],
    ])

    // 赵敏 is not 陈志远's friend: the post is not in her feed, and she cannot act on it.
    expect((await like(zhao, id)).env.resultMessage).toBe('点赞的内容不存在')
    // The answer is that the content does not exist, not that it is forbidden, so a member who is
    // no friend does not learn of the post.
    expect((await comment(zhao, id, '路过')).env.resultMessage).toBe('评论的内容不存在')
    expect(await likesOf(id)).toEqual([chen.userId])
  })

  it('deletes only one\'s own post, with its likes, comments, their replies and likes, and its pictures', async () => {
    const id = await published(lin, '要删除的动态', pictures(2))
    // A second post by the same author, there to show that the deletion reaches no further than
    // its own post.
    const keep = await published(lin, '留下的动态')
    for (const m of [chen, zhao]) {
      await like(m, id)
      await comment(m, id, `${m === chen ? '陈' : '赵'}的评论`)
    }
    await like(chen, keep)
    const [first] = await commentsOf(id)
    await postAs(lin, '/app/reply/saveReply', { youId: first.lwForName, politicsId: id, lwContent: '谢谢', wordsId: first.id })
    // Here the target is a comment, not a post, which `type` tells apart: 'words' for comments,
    // 'dynamic' for posts.
    await postAs(lin, '/app/reply/saveFabulous', { politicsId: first.id, type: 'words' })
    // Read before the deletion, as the addresses can no longer be found in the feed afterwards.
    const files = (await feed(lin, 1, 20)).find((m) => m.id === id)!.picture.split(',')

    const refused = await postAs(chen, '/app/delDynamic', { dynamicId: id })
    expect([refused.env.resultCode, refused.env.resultMessage]).toEqual([Code.failed, momentRefusals.notOwn])
    // Both likes are still there, so the refused request had removed nothing before it was turned
    // down.
    expect(await likesOf(id)).toHaveLength(2)

    expect((await postAs(lin, '/app/delDynamic', { dynamicId: id })).env.resultCode).toBe(Code.success)
    expect((await wholeFeed(lin)).map((m) => m.id)).not.toContain(id)
    expect(await likesOf(id)).toEqual([])
    expect(await commentsOf(id)).toEqual([])
    // Replies and likes of a comment hang on the comment's id, not the post's, so they are looked
    // up in the database to show that deletion follows this second step too.
    expect(await db().selectFrom('replies').select('id').where('comment_id', '=', Number(first.id)).execute()).toEqual([])
    expect(await db().selectFrom('likes').select('user_id').where('kind', '=', 'words').where('target_id', '=', Number(first.id)).execute()).toEqual([])
    for (const url of files) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    // The other post keeps its own like.
    expect(await likesOf(keep)).toEqual([chen.userId])
    // Deleting again is answered as missing, not as someone else's post.
    expect((await postAs(lin, '/app/delDynamic', { dynamicId: id })).env.resultMessage).toBe(momentRefusals.missing)
  })

  it('keeps a deleted post\'s picture that the author also sent in a chat', async () => {
    const id = await published(lin, '图片也发给了朋友', pictures(2))
    const [shared, own] = (await feed(lin, 1, 20)).find((m) => m.id === id)!.picture.split(',')
    // The chat message holds the address of the first picture, so the file now has two users; the
    // second picture belongs to the post alone.
    const sent = await postAs(lin, '/app/addChat', { youId: chen.userId, msgType: '1', content: shared, newType: 'friend' })
    expect(sent.env.resultCode).toBe(Code.success)
    expect((await postAs(lin, '/app/delDynamic', { dynamicId: id })).env.resultCode).toBe(Code.success)
    expect((await app.inject({ method: 'GET', url: shared })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: own })).statusCode).toBe(404)
  })

  it('gives the demo posts likes and comments', async () => {
    const first = await feed(chen, 1, 20)
    let likes = 0
    let comments = 0
    for (const m of first) {
      likes += (await likesOf(m.id)).length
      comments += (await commentsOf(m.id)).length
    }
    // The total over the page counts, as single posts may have none. Posts left by the tests above
    // bring at most two likes and one comment, so the demo data must supply the rest.
    expect(likes).toBeGreaterThan(10)
    expect(comments).toBeGreaterThan(5)
  })
})
