// Business plans and investors: asking a publisher for the whole plan (request, message, answer), the
// certified investors, and sending an investor the pictures of a plan.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type Investor, type Project, type SysMsg } from '../../protocol'
import { pendingMessage } from '../src/account/approval'
import { dailyPlanSends } from '../src/projects/plans'
import { freshApp, type Member, type Part, postAs, signInDemo } from './helpers'

let app: FastifyInstance
let chen: Member
let lin: Member
let wang: Member
let zhao: Member
let zhou: Member
let beichen: string
beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, wang, zhao, zhou } = await signInDemo(app, 'chen', 'lin', 'wang', 'zhao', 'zhou'))
  // Kept as text because the request fields and the `qgroupId` of messages are compared as
  // strings. The lookup throws if the demo project is missing, which stops the file in its setup.
  beichen = String((await db().selectFrom('uesrproject').select('id').where('project_name', '=', '北辰储能云').executeTakeFirstOrThrow()).id)
})
afterAll(() => app.close())

const db = () => app.korvane.database.db
/**
 * The list comes newest first, so a `find` on it gives the latest matching message.
 */
const messages = async (m: Member) => (await postAs(m, '/app/imsysmsg/sysmsgList')).env.resultData as SysMsg[]
const apply = (m: Member, projectId: string) => postAs(m, '/app/uesrproject/applyProspectus', { projectId })
/**
 * `item4` holds the plan's pictures joined by commas, and their number shows how much of the plan
 * the member may see. An empty `item4` would still count as one, because splitting an empty string
 * gives one empty entry.
 */
const planOf = async (m: Member, projectId: string) => ((await postAs(m, '/app/uesrproject/projectInfo', { projectId })).env.resultData as Project).item4.split(',')

describe('asking for the whole plan', () => {
  it('sends the publisher a request once; agreeing there grants the plan and tells the requester', async () => {
    // Three pictures are open to a member without a grant; after the publisher agrees, the same
    // call gives four.
    expect(await planOf(lin, beichen)).toHaveLength(3)
    expect((await apply(lin, beichen)).env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: null })
    // In a message of type `project`, `qgroupId` carries the project's id and `fromuserId` the
    // requester's.
    const request = (await messages(wang)).find((m) => m.type === 'project' && m.fromuserId === lin.userId)!
    expect(request).toMatchObject({ isdone: 'no', dread: '0', qgroupId: beichen, content: '林晓 申请查看您的项目「北辰储能云」的商业计划书。' })

    // The first request is still unanswered here, so waiting already blocks a second one; the last
    // check of this test covers the same after the grant.
    expect((await apply(lin, beichen)).env).toEqual({ resultCode: Code.failed, resultMessage: '您已申请过该项目的计划书', resultData: null })
    expect((await messages(wang)).filter((m) => m.type === 'project' && m.fromuserId === lin.userId)).toHaveLength(1)

    // The answer is given by wang, the publisher, on the id of the message received. This step is
    // what opens the plan to lin.
    expect((await postAs(wang, '/app/imsysmsg/sysmsgEdit', { sysmsgId: request.id, stateType: 'success' })).env.resultCode).toBe(Code.success)
    expect(await planOf(lin, beichen)).toHaveLength(4)
    expect((await messages(lin)).some((m) => m.type === 'project' && m.qgroupId === beichen && m.content.includes('已同意'))).toBe(true)
    // Still once: a granted plan is not asked for again.
    expect((await apply(lin, beichen)).env.resultMessage).toBe('您已申请过该项目的计划书')
  })

  it('declining leaves the plan closed, and the request stays the only one', async () => {
    // A different requester is needed, because lin's one request for this project was used up by
    // the test above.
    expect((await apply(zhao, beichen)).env.resultCode).toBe(Code.success)
    const request = (await messages(wang)).find((m) => m.type === 'project' && m.fromuserId === zhao.userId)!
    expect((await postAs(wang, '/app/imsysmsg/sysmsgEdit', { sysmsgId: request.id, stateType: 'failure' })).env.resultCode).toBe(Code.success)
    expect(await planOf(zhao, beichen)).toHaveLength(3)
    // A declined request counts as well: the member gets the same refusal as one who was granted
    // the plan.
    expect((await apply(zhao, beichen)).env.resultMessage).toBe('您已申请过该项目的计划书')
  })

  it('of two requests at once, one is sent', async () => {
    const pengcheng = String((await db().selectFrom('uesrproject').select('id').where('project_name', '=', '鹏城金融风控云').executeTakeFirstOrThrow()).id)
    // The three calls start before any has answered. If the check for an earlier request and the
    // insert could interleave, more than one would succeed; the test does not care which call
    // wins, only that one does.
    const replies = await Promise.all([apply(chen, pengcheng), apply(chen, pengcheng), apply(chen, pengcheng)])
    expect(replies.map((r) => r.env.resultCode).filter((c) => c === Code.success)).toHaveLength(1)
    // Read from zhao's messages, since zhao publishes this project. It shows that the refused
    // calls left no message behind.
    expect((await messages(zhao)).filter((m) => m.type === 'project' && m.fromuserId === chen.userId && m.qgroupId === pengcheng)).toHaveLength(1)
  })

  // Members and ids sit behind functions because `beforeAll` has not filled them when the table is
  // built. The target is either an id or a project name.
  it.each([
    ['one\'s own project', () => wang, () => beichen, '这是您自己的项目'],
    ['a project without a plan', () => chen, () => '蓉城文创数字馆', '该项目未上传计划书'],
    ['a project under review', () => lin, () => '冷库巡检机器人', '项目不存在'],
    ['an unknown project', () => lin, () => '999999999', '项目不存在'],
    ['a member awaiting approval', () => zhou, () => beichen, pendingMessage],
  ])('refuses %s', async (_case, who, target, message) => {
    const ref = target()
    // Digits are used as the id unchanged, so "999999999" reaches the server without a lookup that
    // would throw; anything else is taken as a project name and resolved.
    const id = /^\d+$/.test(ref) ? ref : String((await db().selectFrom('uesrproject').select('id').where('project_name', '=', ref).executeTakeFirstOrThrow()).id)
    // Counts the whole table rather than one member's list, so a stray message to anyone would
    // show.
    const before = (await db().selectFrom('sysmsgs').select('id').execute()).length
    expect((await apply(who(), id)).env).toEqual({ resultCode: Code.failed, resultMessage: message, resultData: null })
    expect((await db().selectFrom('sysmsgs').select('id').execute()).length).toBe(before)
  })
})

describe('investors', () => {
  it('lists the certified investors only, without their contact details', async () => {
    const { env } = await postAs(lin, '/app/uesrproject/userAuList', { page: '1', pageSize: '30' })
    const investors = env.resultData as Investor[]
    // Both sides are sorted the same way, so this tests who is listed and not in which order.
    expect(investors.map((i) => i.name).sort()).toEqual(['孙悦', '王建国', '陈志远'].sort())
    // The exact set of keys is the guard: any field added to the answer, such as a phone number,
    // fails here.
    expect(Object.keys(investors[0]).sort()).toEqual(['cardimg', 'city', 'field', 'identity', 'investment', 'item4', 'item5', 'name', 'stage', 'style', 'userId'])
    for (const i of investors) expect((await app.inject({ method: 'GET', url: i.cardimg })).headers['content-type']).toBe('image/jpeg')
  })

  it('answers an investor\'s profile as a list of one and counts its view once a day, not the investor\'s own', async () => {
    // Counts the stored rows, because the profile's answer is not where the view is checked.
    const views = async () => (await db().selectFrom('views').select('id').where('kind', '=', 'investor').where('target_id', '=', Number(wang.userId)).execute()).length
    const before = await views()
    const { env } = await postAs(lin, '/hot/gethot', { id: wang.userId, hotType: '企业家' })
    expect(env.resultData).toEqual([expect.objectContaining({ userId: wang.userId, name: '王建国', identity: '建元资本 合伙人', city: '北京' })])
    await postAs(lin, '/hot/gethot', { id: wang.userId, hotType: '企业家' })
    // Three requests add one row: lin's first counts, lin's second falls on the same day, and wang
    // is looking at wang's own profile.
    await postAs(wang, '/hot/gethot', { id: wang.userId, hotType: '企业家' })
    expect(await views()).toBe(before + 1)
  })

  // All three cases give the same reply, so the caller cannot tell a waiting application from a
  // member who never applied or does not exist.
  it.each([
    ['an application under review', () => zhou.userId],
    ['a member who never applied', () => lin.userId],
    ['an unknown member', () => '999999'],
  ])('answers %s as no investor', async (_case, id) => {
    expect((await postAs(chen, '/hot/gethot', { id: id(), hotType: '企业家' })).env).toEqual({ resultCode: Code.failed, resultMessage: '投资人不存在', resultData: null })
  })
})

describe('sending a business plan', () => {
  // The smallest pictures of their kinds: what the uploads store recognises by the first bytes.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])
  // Even numbers give a JPEG and odd ones a PNG, but both are declared as `image/jpeg`. The PNG
  // must later be served as `image/png`, so the declared type cannot be what decides.
  const picture = (i: number): Part => ({ name: 'file', value: i % 2 ? png : jpeg, filename: `page-${i}.${i % 2 ? 'png' : 'jpg'}`, type: 'image/jpeg' })
  const send = (m: Member, to: Member | string, parts: Part[]) =>
    postAs(m, '/app/imsysmsg/prospectus', { youId: typeof to === 'string' ? to : to.userId }, { multipart: parts })
  // Counts the stored upload records; the refusal tests compare it before and after a sending.
  const uploads = async () => (await db().selectFrom('uploads').select('name').execute()).length

  it('gives the investor a business-plan message with the pictures in the order sent', async () => {
    const { env } = await send(lin, wang, [picture(0), picture(1)])
    expect(env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: null })
    const plan = (await messages(wang)).find((m) => m.type === 'prospectus' && m.fromuserId === lin.userId)!
    expect(plan.content).toBe('林晓（晓光教育科技）向您发送了商业计划书，请查看。')
    // The message carries the addresses of the pictures in `remarks`, joined by commas in the
    // order sent.
    const pages = plan.remarks.split(',')
    expect(pages).toHaveLength(2)
    // The kinds differ on purpose: picture 0 is a JPEG and picture 1 a PNG, so swapped pages would
    // show in the content types.
    expect((await app.inject({ method: 'GET', url: pages[0] })).headers['content-type']).toBe('image/jpeg')
    expect((await app.inject({ method: 'GET', url: pages[1] })).headers['content-type']).toBe('image/png')
  })

  it('takes up to nine pictures in one sending', async () => {
    // Nine is the largest number accepted, pictures 0 to 8; the table below shows ten being
    // refused.
    expect((await send(zhao, chen, Array.from({ length: 9 }, (_, i) => picture(i)))).env.resultCode).toBe(Code.success)
    expect((await messages(chen)).find((m) => m.type === 'prospectus' && m.fromuserId === zhao.userId)!.remarks.split(',')).toHaveLength(9)
  })

  // Two rows need care. "no picture" does send a part called `file`, but as a plain value without
  // a filename. "a document" puts a good picture before the PDF, so the unchanged upload count
  // shows that the good one is not kept either.
  it.each([
    ['ten pictures', () => lin, () => wang, () => Array.from({ length: 10 }, (_, i) => picture(i)), Code.badInput, '文件数量过多'],
    ['no picture', () => lin, () => wang, () => [{ name: 'file', value: '0' }], Code.badInput, '请选择商业计划书图片'],
    ['a document', () => lin, () => wang, () => [picture(0), { name: 'file', value: Buffer.from('%PDF-1.4\n'), filename: 'plan.pdf' }], Code.badInput, '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['a member who is no investor', () => lin, () => zhao, () => [picture(0)], Code.failed, '投资人不存在'],
    ['an application under review', () => lin, () => zhou, () => [picture(0)], Code.failed, '投资人不存在'],
    ['oneself', () => wang, () => wang, () => [picture(0)], Code.failed, '不能向自己发送商业计划书'],
    ['a member awaiting approval', () => zhou, () => wang, () => [picture(0)], Code.failed, pendingMessage],
  ])('refuses %s and keeps no file', async (_case, from, to, parts, code, message) => {
    // Taken before the sending, for the recipient of this case, as earlier tests have already left
    // files and messages.
    const before = { files: await uploads(), messages: (await messages(to())).length }
    expect((await send(from(), to(), parts())).env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
    expect(await uploads()).toBe(before.files)
    expect((await messages(to())).length).toBe(before.messages)
  })

  it('holds a member to a number of sendings a day', async () => {
    const now = Date.now()
    // Fills the day's allowance directly in the table, with rows one second old, so the single
    // sending below is the first one over the limit.
    await db()
      .insertInto('plan_sends')
      .values(Array.from({ length: dailyPlanSends }, () => ({ sender_id: Number(chen.userId), investor_id: Number(wang.userId), pictures: 1, created_at: now - 1000 })))
      .execute()
    const before = await uploads()
    expect((await send(chen, wang, [picture(0)])).env).toMatchObject({ resultCode: Code.tooMany })
    // The refusal must also leave no picture behind.
    expect(await uploads()).toBe(before)
  })
})
