// Comments, replies and likes, with the content check on what members write.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../protocol'
import type { Comment, Like, ReplyRecord } from '../../protocol/content'
import { buildApp } from '../src/app'
import { demoPassword, freshApp, freshStore, type Member, post, postAs, signIn, signInDemo } from './helpers'

/**
 * One application and its store serve the whole block of tests, so rows written by one test are
 * still there for the next. Tests therefore write to different articles, or read the state first
 * and compare with it afterwards.
 */
let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member

beforeAll(async () => {
  // The statement after this one opens with a semicolon because it begins with a parenthesis.
  // Without it the parser would read that parenthesis as a call on the result of freshApp().
  app = await freshApp()
  ;({ chen, lin, wang } = await signInDemo(app, 'chen', 'lin', 'wang'))
})
afterAll(() => app.close())

/**
 * A function rather than a constant, because app gets its value in beforeAll; reading it while the
 * module loads would find undefined.
 */
const db = () => app.korvane.database.db
/**
 * Builds the picture markup that stands for an emoji inside a text: emo(3) points to
 * Expression_3.png. Tests compare stored texts with this string, so its spacing and attribute
 * order matter.
 */
const emo = (n: number) => `<img class="emo" width="5px" height="5px" src="image/emotion/Expression_${n}.png" />`

/**
 * Reads with chen's session whoever wrote the comments, and checks for success here, so a refused
 * call fails at once instead of looking like an empty list.
 */
async function comments(politicsId: string): Promise<Comment[]> {
  const { env } = await post(app, '/app/reply/selectWords', { politicsId }, { token: chen.token })
  expect(env.resultCode).toBe(Code.success)
  return env.resultData as Comment[]
}
/**
 * The request names both the comment and its writer, so the two values must come from the same
 * record, as the one returned by comments().
 */
async function replies(c: Comment): Promise<ReplyRecord[]> {
  const { env } = await post(app, '/app/reply/selectReply', { lrForName: c.lwForName, wordsId: c.id }, { token: chen.token })
  expect(env.resultCode).toBe(Code.success)
  return env.resultData as ReplyRecord[]
}
/**
 * Reduces the answer to user ids in the order the server gave them. With the default type,
 * politicsId carries the id of a comment, not of an article.
 */
async function likes(politicsId: string, type = 'words'): Promise<string[]> {
  const { env } = await post(app, '/app/reply/selectFabulous', { politicsId, type }, { token: chen.token })
  expect(env.resultCode).toBe(Code.success)
  return (env.resultData as Like[]).map((l) => l.userId)
}
/**
 * Hands back the whole answer without expecting success, since the same helper serves the
 * refusals.
 */
const say = (m: Member, politicsId: string, lwContent: string, type = 'politics') =>
  postAs(m, '/app/reply/saveWords', { politicsId, lwContent, type })
/**
 * A reply carries three references that must agree: the comment (wordsId), its writer (youId) and
 * the target it was written on (politicsId). The refusals further down change one at a time and
 * get 评论不存在.
 */
const answer = (m: Member, c: Comment, lwContent: string, politicsId: string) =>
  postAs(m, '/app/reply/saveReply', { youId: c.lwForName, politicsId, lwContent, wordsId: c.id })
/**
 * This call is a toggle: sent a second time by the same member, it withdraws the like.
 */
const like = (m: Member, politicsId: string, type = 'words') => postAs(m, '/app/reply/saveFabulous', { politicsId, type })

describe('comment list', () => {
  it('lists a target\'s comments oldest first, with the writer\'s name and avatar', async () => {
    const list = await comments('1')
    // The number is that of the demo data, so a test that comments on article 1 in this
    // application must come after this one.
    expect(list.length).toBe(3)
    // Compares the dates with a freshly mapped and sorted array. The numeric comparator is needed
    // because the default sort compares numbers as strings; equal dates pass in either order.
    expect(list.map((c) => c.lwDate)).toEqual([...list.map((c) => c.lwDate)].sort((a, b) => a - b))
    expect(list[0]).toMatchObject({ lwName: '王建国', headimg: '/uploads/avatar-3.jpg', lwForName: wang.userId })
    expect(list[1].lwContent).toContain(emo(14))
    // A target that does not exist reads as an empty list with a success code, whereas writing to
    // it is refused.
    expect(await comments('999999')).toEqual([])
  })
})

describe('adding comments', () => {
  it('stores the text exactly as received and lists it last, as the member\'s own', async () => {
    // Leading and trailing blanks, a line break, markup and an ampersand in one text: trimming or
    // escaping on the way in or out would make the comparison below fail.
    const text = `  <b>x</b><img src=x onerror=alert(1)> & 好${emo(3)}\n第二行  `
    const { env } = await say(lin, '4', text)
    // A successful save returns no id, so a test that needs the new comment takes it from the end
    // of the list, which works because the list runs oldest first.
    expect(env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: null })
    const list = await comments('4')
    expect(list.at(-1)).toMatchObject({ lwForName: lin.userId, lwName: '林晓', lwContent: text })
  })

  it('takes comments on a project', async () => {
    // The project's id is looked up instead of written down. The list request sends no type, so
    // this id alone has to lead to the project's comments.
    const project = await db().selectFrom('uesrproject').select('id').where('status', '=', 'normal').orderBy('id').executeTakeFirstOrThrow()
    expect((await say(chen, String(project.id), '这个项目很有意思', 'project')).env.resultCode).toBe(Code.success)
    expect((await comments(String(project.id))).at(-1)?.lwContent).toBe('这个项目很有意思')
  })

  // The code shows the ground of refusal: contentRejected for the word check, badInput for the
  // text itself, failed for the target or its type. The long text has 501 characters, one more
  // than the limit of 500, and blanks count as empty although blanks around other text are kept.
  it.each([
    ['a blocked word', '1', '这里有违禁词', 'politics', Code.contentRejected, '内容验证未通过'],
    ['a blocked word in full-width compatibility form', '1', '违禁词ＡＢＣ', 'politics', Code.contentRejected, '内容验证未通过'],
    ['an empty text', '1', '', 'politics', Code.badInput, '评论内容不能为空'],
    ['blanks only', '1', ' \n\t ', 'politics', Code.badInput, '评论内容不能为空'],
    ['an unknown article', '999999', '你好', 'politics', Code.failed, '评论的内容不存在'],
    ['an article\'s id as a moment', '1', '你好', 'dynamic', Code.failed, '评论的内容不存在'],
    ['a product', '1', '你好', 'product', Code.failed, '暂不支持评论此类内容'],
    ['a text over 500 characters', '1', '长'.repeat(501), 'politics', Code.badInput, '评论不能超过500个字'],
  ])('refuses %s and adds nothing', async (_, politicsId, text, type, code, message) => {
    // Counts the whole table, not one target's comments, so a row stored under a different target
    // would show up too. The type argument on countAll is a compile-time statement, hence the
    // Number() around both values below.
    const before = await db().selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const { env } = await say(chen, politicsId, text, type)
    expect(env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
    const after = await db().selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('passes a text with emoji pictures, and refuses comments in another member\'s name', async () => {
    expect((await say(chen, '5', `${emo(1)}${emo(2)}`)).env.resultCode).toBe(Code.success)
    // Goes through post because the two identities must differ: the token is chen's, the userId is
    // lin's. The mismatch is answered as not signed in rather than as a failed action.
    const { env } = await post(app, '/app/reply/saveWords', { userId: lin.userId, politicsId: '5', lwContent: '冒名', type: 'politics' }, { token: chen.token })
    expect(env.resultCode).toBe(Code.notSignedIn)
  })
})

describe('replies', () => {
  it('adds a reply to a comment and lists replies oldest first with the replier\'s name', async () => {
    const [first] = await comments('1')
    // These three names come from the demo data, so the check must run before any test adds a
    // reply to this comment.
    const before = await replies(first)
    expect(before.map((r) => r.lrName)).toEqual(['陈志远', '林晓', '赵敏'])
    expect((await answer(lin, first, `谢谢${emo(5)}`, '1')).env.resultCode).toBe(Code.success)
    // An exact match: a reply is listed with just a name and a content. Whom it answers and where
    // it belongs can be checked only on the stored row, which is read next.
    expect((await replies(first)).at(-1)).toEqual({ lrName: '林晓', lrContent: `谢谢${emo(5)}` })
    const reply = await db().selectFrom('replies').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The protocol carries ids as strings and the tables hold numbers, hence the conversions.
    // target_id is the article, 1, not the comment that was answered.
    expect(reply).toMatchObject({ user_id: Number(lin.userId), you_id: Number(wang.userId), target_id: 1 })
  })

  // Each case gives a function because the table is built while tests are being collected, before
  // beforeAll has signed chen in or a comment has been read. The values are filled in when the
  // case runs.
  it.each([
    ['a blocked word', (c: Comment) => ({ youId: c.lwForName, politicsId: '1', lwContent: '违禁词', wordsId: c.id }), Code.contentRejected, '内容验证未通过'],
    ['an empty text', (c: Comment) => ({ youId: c.lwForName, politicsId: '1', lwContent: '  ', wordsId: c.id }), Code.badInput, '评论内容不能为空'],
    ['a writer who did not write the comment', (c: Comment) => ({ youId: chen.userId, politicsId: '1', lwContent: '好', wordsId: c.id }), Code.failed, '评论不存在'],
    ['a comment of another target', (c: Comment) => ({ youId: c.lwForName, politicsId: '2', lwContent: '好', wordsId: c.id }), Code.failed, '评论不存在'],
    ['an unknown comment', (c: Comment) => ({ youId: c.lwForName, politicsId: '1', lwContent: '好', wordsId: '999999' }), Code.failed, '评论不存在'],
  ])('refuses a reply with %s', async (_, fields, code, message) => {
    const [first] = await comments('1')
    const before = (await replies(first)).length
    const { env } = await postAs(chen, '/app/reply/saveReply', fields(first))
    expect(env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
    expect((await replies(first)).length).toBe(before)
  })
})

describe('likes', () => {
  it('lists who likes a comment; a second like by the same member takes the first back', async () => {
    const [, second] = await comments('1')
    // The demo data gives this comment one like, from chen. From there the list goes chen, then
    // chen and lin, then lin alone once chen's second call has taken the first like back.
    expect(await likes(second.id)).toEqual([chen.userId])
    expect((await like(lin, second.id)).env.resultCode).toBe(Code.success)
    expect(await likes(second.id)).toEqual([chen.userId, lin.userId])
    expect((await like(chen, second.id)).env.resultCode).toBe(Code.success)
    expect(await likes(second.id)).toEqual([lin.userId])
    await like(chen, second.id)
    // Sorted on both sides because this step is about who likes the comment, not about where
    // chen's renewed like stands in the list.
    expect((await likes(second.id)).sort()).toEqual([chen.userId, lin.userId].sort())
  })

  it('ends two likes sent at once as a like and its withdrawal', async () => {
    const [, , third] = await comments('1')
    const before = await likes(third.id)
    // Both requests are started before either is awaited. If both acted on the same earlier state,
    // the list would not come back to what it was; one has to see the other's result. The local
    // name replies hides the helper of that name in this test.
    const replies = await Promise.all([like(wang, third.id), like(wang, third.id)])
    expect(replies.map((r) => r.env.resultCode)).toEqual([Code.success, Code.success])
    expect(await likes(third.id)).toEqual(before)
  })

  // Article 1 exists, so the last two cases differ by type: as a moment the id finds nothing,
  // while an article is a type that takes no likes at all.
  it.each([
    ['an unknown comment', '999999', 'words', '点赞的内容不存在'],
    ['an article\'s id as a moment', '1', 'dynamic', '点赞的内容不存在'],
    ['an article', '1', 'politics', '暂不支持此类点赞'],
  ])('refuses a like of %s', async (_, politicsId, type, message) => {
    const { env } = await like(chen, politicsId, type)
    expect(env).toEqual({ resultCode: Code.failed, resultMessage: message, resultData: null })
  })

  it('lists no likes of an unknown comment, and refuses the like list of a kind without likes', async () => {
    expect(await likes('999999')).toEqual([])
    // Called directly because likes() expects success. An unknown comment gives an empty list, but
    // a type without likes is an error.
    const { env } = await post(app, '/app/reply/selectFabulous', { politicsId: '1', type: 'politics' }, { token: chen.token })
    expect(env.resultCode).toBe(Code.failed)
  })
})

describe('deleting comments', () => {
  it('refuses to delete another member\'s comment, which stays with its replies and likes', async () => {
    const [first] = await comments('1')
    // The first comment of article 1 is wang's, as the list test shows, so chen is signed in
    // properly but is not its writer.
    const { env } = await postAs(chen, '/app/reply/delWords', { lwId: first.id })
    expect(env).toEqual({ resultCode: Code.failed, resultMessage: '只能删除自己的评论', resultData: null })
    expect((await comments('1')).map((c) => c.id)).toContain(first.id)
    expect((await replies(first)).length).toBeGreaterThan(0)
  })

  it('deletes the member\'s own comment with its replies and likes', async () => {
    await say(chen, '6', '要删除的评论')
    // The save returned no id, so the comment just written is picked as the last of the list.
    const mine = (await comments('6')).at(-1)!
    await answer(lin, mine, '回复', '6')
    await like(lin, mine.id)
    const { env } = await postAs(chen, '/app/reply/delWords', { lwId: mine.id })
    expect(env.resultCode).toBe(Code.success)
    expect((await comments('6')).map((c) => c.id)).not.toContain(mine.id)
    // Looks in the tables themselves, so rows left behind would be found even if the endpoints no
    // longer showed them. The likes are narrowed by kind as well, because target_id alone does not
    // say what was liked.
    expect(await db().selectFrom('replies').select('id').where('comment_id', '=', Number(mine.id)).execute()).toEqual([])
    expect(await db().selectFrom('likes').select('user_id').where('kind', '=', 'words').where('target_id', '=', Number(mine.id)).execute()).toEqual([])
    // Deleting twice is not silently accepted: the second call finds no comment and fails.
    const again = await postAs(chen, '/app/reply/delWords', { lwId: mine.id })
    expect(again.env).toMatchObject({ resultCode: Code.failed, resultMessage: '评论不存在' })
  })
})

describe('configured words', () => {
  it('refuses the words of the setting instead of the default list', async () => {
    // The word list is given when an application is built, so this test needs a second one, with
    // its own store so that the shared data stays as it was.
    const store = await freshStore()
    const own = await buildApp({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, demoPassword, seed: true, blockedWords: ['内幕消息'] })
    // Ties removal of the store to closing the application, which the finally block does even when
    // an expectation fails. The hook is added before the first request, since Fastify takes no new
    // hooks once it has started.
    own.addHook('onClose', store.remove)
    try {
      const m = await signIn(own, '13800000002')
      const send = (lwContent: string) => postAs(m, '/app/reply/saveWords', { politicsId: '1', lwContent, type: 'politics' })
      expect((await send('有内幕消息')).env.resultCode).toBe(Code.contentRejected)
      // The default word passes here, which shows that the setting replaces the default list and
      // does not extend it.
      expect((await send('违禁词')).env.resultCode).toBe(Code.success)
    } finally {
      await own.close()
    }
  })
})

describe('a member awaiting approval', () => {
  it('reads comments but writes neither comments nor replies until approved', async () => {
    const zhou = await signIn(app, '13800000005')
    const [first] = await comments('1')
    // With as const each entry stays a pair of path and fields; otherwise TypeScript would widen
    // both to a union and the loop could not pass them on separately.
    const attempts = [
      ['/app/reply/saveWords', { userId: zhou.userId, politicsId: '1', lwContent: '想请教一下', type: 'politics' }],
      ['/app/reply/saveReply', { userId: zhou.userId, youId: first.lwForName, politicsId: '1', lwContent: '同问', wordsId: first.id }],
    ] as const
    for (const [path, fields] of attempts) {
      const { env } = await post(app, path, fields, { token: zhou.token })
      expect([env.resultCode, env.resultMessage]).toEqual([Code.failed, '账号审核中，通过后才能使用此功能'])
    }
    // The refusals must also leave nothing behind, so the list is searched for a comment by this
    // member.
    expect((await comments('1')).some((c) => c.lwForName === zhou.userId)).toBe(false)

    // Approval is set directly in the table. The next request repeats the first attempt with the
    // token from before, so the new state takes effect without another sign-in.
    await db().updateTable('users').set({ state: 'normal' }).where('mobile', '=', '13800000005').execute()
    const { env } = await post(app, attempts[0][0], attempts[0][1], { token: zhou.token })
    expect(env.resultCode).toBe(Code.success)
  })
})
