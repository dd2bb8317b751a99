// Groups: who may create, invite, list, remove, leave and dissolve, and the group mailbox (each message
// to each other member once, with the sender's picture; nothing after leaving or removal).
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type ChatListRow, type SysMsg } from '../../protocol'
import type { ChatMessage, QgroupMember, QgroupRow } from '../../protocol/social'
import { checkUsage, runCommand, UsageError } from '../src/admin/commands'
import { firstQgroupId } from '../src/social/schema'
import { groupRefusals } from '../src/social/groups'
import { freshApp, type Member, postAs, signInDemo } from './helpers'

/**
 * One application for all the groups below. Each block makes its own group, so memberships don't
 * mix between blocks, but the tests inside a block follow on from each other.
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

const db = () => app.korvane.database.db
const png = () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])

/**
 * Null stands for no picture: it gets past the default, which replaces undefined only, and sends
 * the field as the plain text '0' instead of a file.
 */
const create = (m: Member, name: string, picture: { value: Buffer; filename: string } | null = { value: png(), filename: 'g.png' }) =>
  postAs(m, '/app/qgroup/applyQgroup', { name }, { multipart: picture ? [{ name: 'file', ...picture, type: 'image/png' }] : [{ name: 'file', value: '0' }] })
/**
 * Checks the success itself, so that a failed creation stops the test here and not later on a
 * missing id.
 */
const newGroup = async (owner: Member, name: string): Promise<string> => {
  const { env } = await create(owner, name)
  expect(env.resultCode).toBe(Code.success)
  return (env.resultData as { id: string }).id
}
/**
 * Without a friend the youId key is left out of the body altogether, which is the "nobody chosen"
 * case.
 */
const invite = (m: Member, qgroupId: string, you?: Member) => postAs(m, '/app/qgroup/invitationQgroup', { qgroupId, ...(you ? { youId: you.userId } : {}) })
const kick = (m: Member, qgroupId: string, you?: Member) => postAs(m, '/app/qgroup/kickQgroup', { qgroupId, ...(you ? { youId: you.userId } : {}) })
/**
 * The member asking must belong to the group, or the success check fails. That is why the tests
 * ask through Chen, the owner, or someone who has just been let in.
 */
const membersOf = async (m: Member, qgroupId: string) => {
  const { env } = await postAs(m, '/app/qgroup/qgroupMembers', { qgroupId })
  expect(env.resultCode).toBe(Code.success)
  return (env.resultData as QgroupMember[]).map((r) => r.userId)
}
const groupsOf = async (m: Member) => ((await postAs(m, '/app/qgroup/myQgroup')).env.resultData as QgroupRow[]).map((g) => g.id)
const say = (m: Member, qgroupId: string, content: string, msgType = '0') => postAs(m, '/app/addChat', { youId: qgroupId, msgType, content, newType: 'qgroup' })
/**
 * Takes the waiting messages, so a second call finds none. It hides the global fetch in this file.
 * Somebody outside the group gets success with an empty list, not a refusal.
 */
const fetch = async (m: Member, qgroupId: string) => {
  const { env } = await postAs(m, '/app/queryQgroupChat', { talkerId: qgroupId })
  expect(env.resultCode).toBe(Code.success)
  return env.resultData as ChatMessage[]
}
const pending = async (m: Member) => ((await postAs(m, '/app/chatList')).env.resultData as ChatListRow[]).map((r) => r.friendId)
/**
 * Keeps the group notices alone; friend requests arrive in the same inbox.
 */
const notices = async (m: Member) =>
  ((await postAs(m, '/app/imsysmsg/sysmsgList')).env.resultData as SysMsg[]).filter((s) => s.type === 'qgroup').map((s) => s.content)
/**
 * Read from the table, so the expected picture doesn't come from the chat answers that are being
 * checked.
 */
const headOf = async (m: Member) => (await db().selectFrom('users').select('headimg').where('id', '=', Number(m.userId)).executeTakeFirstOrThrow()).headimg

describe('creating a group', () => {
  // Groups and pictures are stored apart, so both are counted: a refusal that came after the
  // picture was saved would leave an upload without a group.
  const counts = async () => ({
    groups: (await db().selectFrom('qgroups').select('id').execute()).length,
    uploads: (await db().selectFrom('uploads').select('name').execute()).length,
  })

  // The long name has 21 characters, one over the limit, and the blank one has nothing left once
  // its spaces are trimmed. The calls are wrapped in functions because the members are signed in
  // only later.
  it.each([
    ['no name', () => create(chen, '')],
    ['a blank name', () => create(chen, '   ')],
    ['a name over 20 characters', () => create(chen, '群'.repeat(21))],
    ['a name with a blocked word', () => create(chen, '违禁词交流群')],
    ['no picture', () => create(chen, '没有头像的群', null)],
    ['a text file for a picture', () => create(chen, '假图片', { value: Buffer.from('<svg onload=alert(1)>'), filename: 'g.png' })],
    ['a member awaiting approval', () => create(zhou, '待审核的群')],
  ])('refuses %s, keeping neither a group nor a file', async (_case, send) => {
    const before = await counts()
    const { env } = await send()
    expect(env.resultCode).not.toBe(Code.success)
    expect(env.resultMessage).toBeTruthy()
    expect(await counts()).toEqual(before)
  })

  it('makes the creator its owner and first member, with the picture kept', async () => {
    // The spaces around the name are there to be trimmed; the title expected below has none.
    const id = await newGroup(chen, '  新能源投资群 ')
    // Group ids start at firstQgroupId. Chat lists and youId hold a member's id or a group's in
    // the same field, so the two ranges have to stay apart.
    expect(Number(id)).toBeGreaterThanOrEqual(firstQgroupId)
    const row = ((await postAs(chen, '/app/qgroup/myQgroup')).env.resultData as QgroupRow[]).find((g) => g.id === id)
    expect(row).toMatchObject({ title: '新能源投资群', userId: chen.userId, subTitle: '1人' })
    expect(row!.imgPath).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(await membersOf(chen, id)).toEqual([chen.userId])
  })
})

describe('inviting, listing and removing members', () => {
  // One group for the whole block, and its membership carries over: Lin joins, then Zhao, then
  // Zhao is removed and Wang joins. The lists expected below hold for that order alone.
  let group: string
  beforeAll(async () => {
    group = await newGroup(chen, '邀请规则群')
  })

  it('lets the owner invite a friend, who is told by a "qgroup" message', async () => {
    expect((await invite(chen, group, lin)).env.resultCode).toBe(Code.success)
    // Asked as Lin, so it also shows that her membership works at once, without her having to
    // accept.
    expect(await membersOf(lin, group)).toEqual([chen.userId, lin.userId])
    expect(await notices(lin)).toContain('陈志远 邀请您加入群聊「邀请规则群」。')
    expect(await groupsOf(lin)).toContain(group)
  })

  it('lets any member invite their own friend; the owner stays first in the list', async () => {
    // 赵敏 is 林晓's friend, not 陈志远's.
    expect((await invite(chen, group, zhao)).env.resultMessage).toBe(groupRefusals.notFriend)
    expect((await invite(lin, group, zhao)).env.resultCode).toBe(Code.success)
    // The owner comes first and the others follow in the order they joined.
    expect(await membersOf(zhao, group)).toEqual([chen.userId, lin.userId, zhao.userId])
  })

  // Inviting oneself has no message of its own and ends as notFriend. Wang is Chen's friend, yet
  // he is refused as notMember because he stands outside the group.
  it.each([
    ['someone already in', () => invite(chen, group, lin), groupRefusals.alreadyIn],
    ['oneself', () => invite(chen, group, chen), groupRefusals.notFriend],
    ['by a member who is not in the group', () => invite(wang, group, chen), groupRefusals.notMember],
    ['with nobody chosen', () => invite(chen, group), groupRefusals.noFriend],
    ['to a group that does not exist', () => invite(chen, '100999999', wang), groupRefusals.noGroup],
    ['to a member id that is no group', () => invite(chen, lin.userId, wang), groupRefusals.noGroup],
  ])('refuses an invitation of %s', async (_case, send, message) => {
    const before = await membersOf(chen, group)
    const { env } = await send()
    // Code and text are compared together: the code is the same for all of these refusals, so only
    // the message tells which rule answered.
    expect([env.resultCode, env.resultMessage]).toEqual([Code.failed, message])
    expect(await membersOf(chen, group)).toEqual(before)
  })

  it('lists the members to members only', async () => {
    const { env } = await postAs(wang, '/app/qgroup/qgroupMembers', { qgroupId: group })
    expect([env.resultCode, env.resultMessage]).toEqual([Code.failed, groupRefusals.notMember])
  })

  // Chen removing himself is refused as the owner, although he passes the owner check; otherwise
  // the group would be left without one.
  it.each([
    ['by a member who is not the owner', () => kick(lin, group, zhao), groupRefusals.notOwner],
    ['of the owner', () => kick(chen, group, chen), groupRefusals.ownerKicked],
    ['of someone not in the group', () => kick(chen, group, wang), groupRefusals.notIn],
    ['with nobody chosen', () => kick(chen, group), groupRefusals.noMember],
  ])('refuses a removal %s', async (_case, send, message) => {
    const { env } = await send()
    expect([env.resultCode, env.resultMessage]).toEqual([Code.failed, message])
    expect(await membersOf(chen, group)).toEqual([chen.userId, lin.userId, zhao.userId])
  })

  it('lets the owner remove a member, who is told and no longer sees the group', async () => {
    expect((await kick(chen, group, zhao)).env.resultCode).toBe(Code.success)
    expect(await membersOf(chen, group)).toEqual([chen.userId, lin.userId])
    expect(await groupsOf(zhao)).not.toContain(group)
    expect(await notices(zhao)).toContain('您已被群主移出群聊「邀请规则群」。')
    // Zhao could list the members before; the right ends with the membership.
    expect((await postAs(zhao, '/app/qgroup/qgroupMembers', { qgroupId: group })).env.resultMessage).toBe(groupRefusals.notMember)
  })

  it('lets a friend be invited once when several invitations race', async () => {
    // Each of the three may find Wang outside the group before another has added him. One success
    // and a single entry in the list show that checking and adding act as one step.
    const answers = await Promise.all([invite(chen, group, wang), invite(chen, group, wang), invite(chen, group, wang)])
    expect(answers.filter((a) => a.env.resultCode === Code.success)).toHaveLength(1)
    expect(await membersOf(chen, group)).toEqual([chen.userId, lin.userId, wang.userId])
  })
})

describe('the group mailbox', () => {
  let group: string
  beforeAll(async () => {
    group = await newGroup(chen, '消息群')
    // The setup checks its own invitations, since a missing member would otherwise surface as a
    // puzzling mailbox failure. Zhao has to come in through Lin, because Chen may invite only his
    // own friends.
    for (const you of [lin, wang]) expect((await invite(chen, group, you)).env.resultCode).toBe(Code.success)
    expect((await invite(lin, group, zhao)).env.resultCode).toBe(Code.success)
  })

  it('brings each message to each other member once, with the sender\'s picture', async () => {
    expect((await say(chen, group, '大家好')).env.resultCode).toBe(Code.success)
    expect((await say(lin, group, '陈总好')).env.resultCode).toBe(Code.success)
    const [chenHead, linHead] = [await headOf(chen), await headOf(lin)]

    // The whole rows are compared in order, so each message must carry the picture of its own
    // sender and not that of the member reading it.
    const atWang = await fetch(wang, group)
    expect(atWang.map((m) => [m.userId, m.imgPath, m.content, m.msgType])).toEqual([
      [chen.userId, chenHead, '大家好', 0],
      [lin.userId, linHead, '陈总好', 0],
    ])
    expect(await fetch(wang, group)).toEqual([])
    // The sender gets only the others' messages.
    expect((await fetch(chen, group)).map((m) => m.content)).toEqual(['陈总好'])
    expect((await fetch(lin, group)).map((m) => m.content)).toEqual(['大家好'])
    // Zhao still gets both messages after the others have fetched: each member has a copy of their
    // own.
    expect((await fetch(zhao, group)).map((m) => m.content)).toEqual(['大家好', '陈总好'])
  })

  it('names the group on the pending list until its messages are fetched', async () => {
    // Besides Chen, this message also waits for Lin and Zhao, whose mailboxes the next tests have
    // to reckon with.
    await say(wang, group, '收到')
    expect(await pending(chen)).toContain(group)
    expect(await pending(wang)).not.toContain(group)
    await fetch(chen, group)
    expect(await pending(chen)).not.toContain(group)
  })

  it('takes pictures only from the sender\'s own uploads, and checks texts', async () => {
    const up = await postAs(zhao, '/app/uploadFile', {}, { multipart: [{ name: 'file', value: png(), filename: 'p.png', type: 'image/png' }] })
    const address = up.env.resultData as string
    // Clears what the test before left for Lin, so that the final comparison sees this test's
    // messages alone.
    await fetch(lin, group)
    // The address is a real upload, but Zhao's. Lin is refused because a picture may be sent only
    // by the member who uploaded it.
    expect((await say(lin, group, address, '1')).env.resultCode).toBe(Code.badInput)
    expect((await say(zhao, group, 'https://example.com/p.png', '1')).env.resultCode).toBe(Code.badInput)
    expect((await say(zhao, group, '这里有违禁词')).env.resultCode).toBe(Code.contentRejected)
    expect((await say(zhao, group, address, '1')).env.resultCode).toBe(Code.success)
    // A list of exactly one also proves that the three refused messages were not delivered.
    expect(await fetch(lin, group)).toEqual([expect.objectContaining({ userId: zhao.userId, imgPath: await headOf(zhao), msgType: 1, content: address })])
  })

  it('refuses a group message to a group the member is not in, or a friend id as a group', async () => {
    const other = await newGroup(wang, '别人的群')
    expect((await say(lin, other, '我不在这个群')).env.resultCode).toBe(Code.failed)
    // Chen and Lin are friends, but with newType 'qgroup' the id is looked up as a group and the
    // message must not slip through as a private one.
    expect((await say(chen, lin.userId, '你好')).env.resultCode).toBe(Code.failed)
    expect(await fetch(lin, other)).toEqual([])
  })

  it('gives a removed member nothing more, not even what waited for them', async () => {
    await say(chen, group, '赵敏还没看到这条')
    expect(await pending(zhao)).toContain(group)
    expect((await kick(chen, group, zhao)).env.resultCode).toBe(Code.success)
    // Removal takes the waiting deliveries along with the membership, so the group leaves Zhao's
    // list although he fetched nothing.
    expect(await pending(zhao)).not.toContain(group)
    await say(chen, group, '移出以后的消息')
    expect(await fetch(zhao, group)).toEqual([])
    expect((await say(zhao, group, '我还能说话吗')).env.resultCode).toBe(Code.failed)
    // Lin has both messages: only Zhao's copies were dropped, not the messages themselves.
    expect((await fetch(lin, group)).map((m) => m.content)).toEqual(['赵敏还没看到这条', '移出以后的消息'])
  })

  it('lets a member leave and gives them nothing more; the owner is told to dissolve instead', async () => {
    await say(chen, group, '王建国要走了')
    expect((await postAs(wang, '/app/qgroup/outQgroup', { qgroupId: group })).env.resultCode).toBe(Code.success)
    await say(chen, group, '离开以后的消息')
    // Wang had not fetched the earlier messages either. The empty answer shows that leaving gives
    // up everything still waiting, as removal does.
    expect(await fetch(wang, group)).toEqual([])
    expect(await groupsOf(wang)).not.toContain(group)
    // Leaving twice is refused, since after the first time Wang is no member any more.
    expect((await postAs(wang, '/app/qgroup/outQgroup', { qgroupId: group })).env.resultMessage).toBe(groupRefusals.notMember)
    expect((await postAs(chen, '/app/qgroup/outQgroup', { qgroupId: group })).env.resultMessage).toBe(groupRefusals.ownerLeaves)
    expect(await membersOf(chen, group)).toEqual([chen.userId, lin.userId])
  })
})

describe('dissolving a group', () => {
  it('is the owner\'s only, and takes the group, its members and its messages at once', async () => {
    const group = await newGroup(chen, '解散群')
    for (const you of [lin, wang]) await invite(chen, group, you)
    // Left unfetched on purpose, so that there are deliveries for the dissolving to clear away.
    await say(chen, group, '最后一条')
    expect((await postAs(lin, '/app/qgroup/delQgroup', { qgroupId: group })).env.resultMessage).toBe(groupRefusals.notOwner)
    expect((await postAs(chen, '/app/qgroup/delQgroup', { qgroupId: group })).env.resultCode).toBe(Code.success)

    const id = Number(group)
    expect(await db().selectFrom('qgroups').select('id').where('id', '=', id).execute()).toEqual([])
    expect(await db().selectFrom('qgroup_members').select('user_id').where('qgroup_id', '=', id).execute()).toEqual([])
    expect(await db().selectFrom('chat_messages').select('id').where('qgroup_id', '=', id).execute()).toEqual([])
    // Deliveries are looked up by conversation_id and messages by qgroup_id; both have to go, or a
    // mailbox would go on naming a group that is no longer there.
    expect(await db().selectFrom('chat_deliveries').select('message_id').where('conversation_id', '=', id).execute()).toEqual([])
    for (const m of [lin, wang]) {
      expect(await groupsOf(m)).not.toContain(group)
      expect(await pending(m)).not.toContain(group)
      expect(await fetch(m, group)).toEqual([])
      // The notices outlive the group, so they hold its name and the owner's in their own text.
      expect(await notices(m)).toContain('群主陈志远已解散群聊「解散群」。')
    }
    expect((await say(lin, group, '还在吗')).env.resultCode).toBe(Code.failed)
    // Asking again is answered with noGroup, not notOwner: with the group gone there is no owner
    // to compare with.
    expect((await postAs(chen, '/app/qgroup/delQgroup', { qgroupId: group })).env.resultMessage).toBe(groupRefusals.noGroup)
  })

  it('answers for the demo groups too: each has history waiting in its members\' mailboxes', async () => {
    const groups = (await postAs(lin, '/app/qgroup/myQgroup')).env.resultData as QgroupRow[]
    const demo = groups.filter((g) => ['创投交流群', '教育科技创业圈'].includes(g.title))
    // Fixes the number before the loop, so that a renamed demo group can't make the test pass with
    // nothing checked.
    expect(demo).toHaveLength(2)
    for (const g of demo) {
      // This relies on no earlier test fetching these two groups for Lin; those above fetch only
      // from groups they made themselves.
      const got = await fetch(lin, g.id)
      expect(got.length).toBeGreaterThan(0)
      expect(got.every((m) => m.userId !== lin.userId && m.imgPath !== '')).toBe(true)
    }
  })
})

describe('the operator\'s view', () => {
  it('lists every group with its owner, members and waiting messages', async () => {
    // Checks the arguments before running the command, against the same database as the tests.
    // Wrong usage throws at once, while a failing command rejects its promise.
    const run = (...args: string[]) => {
      checkUsage(args)
      return runCommand(db(), args)
    }
    const lines = await run('groups')
    expect(lines[0]).toMatch(/^id\s+name\s+owner\s+members\s+waiting/)
    // The number of waiting messages is left open, because earlier tests and the demo data both
    // affect it; the owner and the three members are fixed.
    expect(lines.find((l) => l.includes('教育科技创业圈'))).toMatch(/林晓 13800000002\s+3\s+\d+/)
    // Wrapped in a function so that expect can catch the throw; given an error object, toThrow
    // compares its message.
    expect(() => checkUsage(['groups', 'x'])).toThrow(new UsageError('groups takes no arguments'))
    const moments = await run('moments', '13800000004')
    // The first two lines are skipped as heading; each line after them must name the member asked
    // for.
    expect(moments.slice(2).every((l) => l.includes('13800000004'))).toBe(true)
    await expect(run('moments', '13900000000')).rejects.toThrow('no member with mobile 13900000000')
  })
})
