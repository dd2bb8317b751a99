// The review queues: what reviewers see of each waiting item, each decision's effect and system message
// (the command line's own), the audit entry written with it, and refused decisions.
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleCode, type AuditPage, type ListedInvestor, type ListedInvestors, type Overview, type RankingPin, type ReviewItem, type ReviewList } from '../../protocol/console'
import { runCommand } from '../src/admin/commands'
import { approvedMessage } from '../src/admin/decisions'
import { addTestOperator, signInOperator, type Operator } from './consoleHelpers'
import { demoMobiles, freshApp, postAs, signInDemo } from './helpers'

/**
 * One app, its database and one reviewer session serve the whole file, and rows left by one test
 * stay for the next. Order therefore matters: a decided item is gone from its queue, and the
 * feedback test counts exactly one waiting item, which holds because the test that leaves a
 * feedback row waiting comes last.
 */
let app: FastifyInstance
let reviewer: Operator
beforeAll(async () => {
  app = await freshApp()
  await addTestOperator(app, 'rev', 'reviewer')
  reviewer = await signInOperator(app, 'rev')
})
// The optional call matters when freshApp throws in the setup: app is then still undefined, and
// the teardown would add a second error on top of the first.
afterAll(() => app?.close())

const db = () => app.korvane.database.db
/**
 * Unwraps a reply that must have succeeded. The raw body is passed as the assertion message, so a
 * refusal shows its own code and text in the failure. The cast to T is unchecked, so the tests
 * still have to assert the fields they depend on.
 */
const data = <T>(reply: { env: { resultCode: unknown; resultData: unknown }; body: string }): T => {
  expect(reply.env.resultCode, reply.body).toBe(ConsoleCode.success)
  return reply.env.resultData as T
}
const queue = async (name: string) => data<ReviewList>(await reviewer.get(`/console/api/review/${name}`)).items
/**
 * The highest id is the newest message, whatever its kind, so this has to be read before another
 * decision writes to the same member. It gives undefined for a member without messages, which is
 * why callers write ?.content.
 */
const lastMessage = async (userId: number) =>
  (await db().selectFrom('sysmsgs').select(['content', 'type', 'qgroup_id']).where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst())
const userIdOf = async (mobile: string) => (await db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
/** A member of no standing (not an investor), straight into the database. */
const newMember = async (mobile: string, state = 'normal') =>
  (
    await db()
      .insertInto('users')
      .values({ mobile, password_hash: 'x', nickname: mobile, headimg: '', realname: '', usertype: '投资人', company: '', job: '', address: '', area_str: '', amount: 0, is_vip: 0, vip_date: null, state, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
/** A project of 陈志远's awaiting review. */
const newProject = async (name: string) =>
  (
    await db()
      .insertInto('uesrproject')
      .values({ user_id: await userIdOf(demoMobiles.chen), type: 1, status: '', project_name: name, project_ico: '', license_img: '', item4: '', project_describe: '', content: '', financing: '', type_tags: '', area_str: '', company: '', website: '', scale: '', establish_date: null, contacts: '', mobile: '', contacts_title: '', mailbox: '', team_content: '', projectd_video: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
/**
 * Expects the audit page to list its newest entry first, so one entry is enough. Call it directly
 * after the decision under test, since another audited action would take its place.
 */
const latestAudit = async () => data<AuditPage>(await reviewer.get('/console/api/audit?limit=1')).entries[0]

describe('members awaiting approval', () => {
  it('are approved once, with a system message, and the decision is audited with the item before and after', async () => {
    const zhou = await userIdOf(demoMobiles.zhou)
    // Other members may be waiting too, so the demo member is picked by id. The whole item is kept
    // because the audit entry's before has to match it further down.
    const [waiting] = (await queue('members')).filter((m) => m.id === zhou)
    expect(waiting).toMatchObject({ state: 'waiting', decisions: ['approve'], member: { mobile: demoMobiles.zhou } })
    const approved = data<ReviewItem>(await reviewer.send('POST', `/console/api/review/members/${zhou}/approve`, {}))
    expect(approved).toMatchObject({ state: 'approved', decisions: [] })
    expect(await lastMessage(zhou)).toMatchObject({ content: approvedMessage, type: 'project' })
    expect((await db().selectFrom('users').select('state').where('id', '=', zhou).executeTakeFirstOrThrow()).state).toBe('normal')
    // The audit entry is compared with what the console itself showed: before is the item as
    // listed in the queue, after is the item in the approval's reply. A change to the shape of
    // either has to reach the audit record as well.
    expect(await latestAudit()).toMatchObject({ operator: 'rev', role: 'reviewer', action: 'review.members.approve', target: `members:${zhou}`, before: waiting, after: approved })
    expect((await reviewer.send('POST', `/console/api/review/members/${zhou}/approve`, {})).env).toMatchObject({ resultCode: ConsoleCode.failed, resultMessage: '该项已处理' })
    expect((await queue('members')).map((m) => m.id)).not.toContain(zhou)
  })
})

describe('projects and roadshows', () => {
  it('show their pictures and a signed video, and each decision sends the message the command line sends', async () => {
    const projects = await queue('projects')
    expect(projects.length).toBeGreaterThanOrEqual(2)
    // every is true for an empty list too, so a project without pictures passes; what is checked
    // is that the pictures present are local upload paths.
    expect(projects[0].pictures.every((p) => p.startsWith('/uploads/'))).toBe(true)
    expect(projects[0].fields.map((f) => f.label)).toContain('名称')
    const [roadshow] = await queue('roadshows')
    // The question mark in the pattern is required: the signed address carries a query string, so
    // a bare file path fails here.
    expect(roadshow.videos[0]).toMatch(/^\/uploads\/.+\?/)

    const [first, second] = projects
    const { lin } = await signInDemo(app, 'lin')
    // Kept as a function so that the same request can be sent twice, before and after publishing.
    // The first call has to fail for the second to prove anything: lin must not be able to open a
    // project still under review.
    const info = () => postAs(lin, '/app/uesrproject/projectInfo', { projectId: String(first.id) })
    expect((await info()).env.resultCode).not.toBe(10000)
    const published = data<ReviewItem>(await reviewer.send('POST', `/console/api/review/projects/${first.id}/publish`, {}))
    expect(published.state).toBe('published')
    expect(await lastMessage(first.member.userId)).toEqual({ content: `您的项目「${first.title}」已通过审核，现已发布。`, type: 'project', qgroup_id: String(first.id) })
    // Other members now open it.
    expect((await info()).env.resultData).toMatchObject({ projectName: first.title })

    data(await reviewer.send('POST', `/console/api/review/projects/${second.id}/reject`, { reason: '材料不全' }))
    const byConsole = await lastMessage(second.member.userId)
    expect(byConsole?.content).toBe(`您的项目「${second.title}」未通过审核。原因：材料不全。`)
    // The command line's rejection of the roadshow says it in the same words.
    await runCommand(db(), ['reject', String(roadshow.id), '材料不全'])
    expect((await lastMessage(roadshow.member.userId))?.content).toBe(`您的路演「${roadshow.title}」未通过审核。原因：材料不全。`)
    // The roadshow was decided through the command line, yet the console must refuse it as already
    // handled. Both therefore have to go by the same stored state, even though this test read the
    // queue before the decision.
    expect((await reviewer.send('POST', `/console/api/review/roadshows/${roadshow.id}/publish`, {})).env.resultMessage).toBe('该项已处理')
  })
})

describe('investor applications', () => {
  it('are certified with the command line’s message; a pending member’s is refused until approved', async () => {
    // Takes the first waiting application and expects its approval to succeed, so it must belong
    // to a member who is already approved; the second half of the test covers the other case.
    const [application] = await queue('investors')
    expect(application.pictures[0]).toMatch(/^\/uploads\//)
    const approved = data<ReviewItem>(await reviewer.send('POST', `/console/api/review/investors/${application.id}/approve`, {}))
    expect(approved.state).toBe('approved')
    expect((await lastMessage(application.member.userId))?.content).toMatch(/^您(的投资人认证已通过审核|提交的投资人资料已通过审核)/)
    const listed = await db().selectFrom('investors').select('status').where('user_id', '=', application.member.userId).executeTakeFirstOrThrow()
    expect(listed.status).toBe('normal')

    // A member awaiting approval who applies cannot be certified yet.
    const pending = { id: await newMember('13700000001', 'pending') }
    // Filed straight into the table, so the case doesn't depend on what the member's own request
    // would allow. The application itself is open for review; what blocks it is the state of the
    // user it points to.
    const filed = await db()
      .insertInto('investor_applications')
      .values({ user_id: pending.id, name: '待审', email: '', mobile: '13700000001', identity: '天使', cardimg: '', field: '', stage: '', investment: '', city: '', casee: '', viewpoint: '', style: '', status: 'review', created_at: Date.now(), decided_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The refusal must leave the application undecided, because the very same id is rejected with
    // success in the next step. Rejecting does not require an approved member.
    expect((await reviewer.send('POST', `/console/api/review/investors/${filed.id}/approve`, {})).env).toMatchObject({ resultCode: ConsoleCode.failed, resultMessage: '该会员尚未通过审核，请先审核会员' })
    const refused = data<ReviewItem>(await reviewer.send('POST', `/console/api/review/investors/${filed.id}/reject`, { reason: '资料不实' }))
    expect(refused.state).toBe('rejected')
    expect((await lastMessage(pending.id))?.content).toBe('您的投资人认证申请未通过审核。原因：资料不实。')
  })
})

describe('certified investors', () => {
  it('are withdrawn and restored as the command line does it, each told to the member and audited', async () => {
    const listed = data<ListedInvestors>(await reviewer.get('/console/api/investors')).items
    // Looks for an investor who is listed and has no application waiting. The exclamation mark
    // only quiets the type checker: with no match, reading one.actions throws on the next line.
    const one = listed.find((i) => i.state === 'listed' && !i.applicationWaiting)!
    expect(one.actions).toEqual(['withdraw'])
    // The pin is planted so that the withdrawal has something to remove. Without it, the later
    // check for an empty result would pass even if withdrawal left pins alone.
    await db().insertInto('ranking_pins').values({ kind: 'investor', target_id: one.member.userId, pinned_at: Date.now() }).execute()
    const withdrawn = data<ListedInvestor>(await reviewer.send('POST', `/console/api/investors/${one.member.userId}/withdraw`, {}))
    expect(withdrawn).toMatchObject({ state: 'withdrawn', actions: ['restore'] })
    expect((await lastMessage(one.member.userId))?.content).toBe('您的投资人认证已被撤销，您已不在投资人物中展示。')
    expect(await db().selectFrom('ranking_pins').select('target_id').where('kind', '=', 'investor').where('target_id', '=', one.member.userId).execute()).toEqual([])
    expect(await latestAudit()).toMatchObject({ action: 'investors.withdraw', target: `investors:${one.member.userId}`, before: one, after: withdrawn })
    expect((await reviewer.send('POST', `/console/api/investors/${one.member.userId}/withdraw`, {})).env.resultMessage).toBe('该项已处理')
    const restored = data<ListedInvestor>(await reviewer.send('POST', `/console/api/investors/${one.member.userId}/restore`, {}))
    expect(restored.state).toBe('listed')
    expect((await lastMessage(one.member.userId))?.content).toBe('您的投资人认证已恢复，您已重新列入投资人物。')
    expect((await reviewer.send('POST', `/console/api/investors/${one.member.userId}/promote`, {})).env.resultMessage).toBe('没有这个操作')
    expect((await reviewer.send('POST', '/console/api/investors/999999/withdraw', {})).env.resultCode).toBe(ConsoleCode.notFound)
  })
})

describe('ranking pins', () => {
  it('put a published project or a certified investor on top, and take it off, audited; anything else is refused', async () => {
    const project = await db().selectFrom('uesrproject').select(['id', 'project_name']).where('type', '=', 1).where('status', '=', 'normal').executeTakeFirstOrThrow()
    const pinned = data<RankingPin>(await reviewer.send('POST', '/console/api/pins', { kind: 'project', targetId: project.id }))
    expect(pinned).toMatchObject({ kind: 'project', targetId: project.id, name: project.project_name })
    // before is null because the pin is new; the removal further down mirrors this, with the pin
    // in before and null in after.
    expect(await latestAudit()).toMatchObject({ action: 'pins.pin', target: `pins:project:${project.id}`, before: null, after: pinned })
    expect(data<{ items: RankingPin[] }>(await reviewer.get('/console/api/pins')).items[0]).toEqual(pinned)
    // The command line sees the same pin.
    expect((await runCommand(db(), ['pins'])).join('\n')).toContain(project.project_name)

    const waiting = await newProject('置顶待审')
    expect((await reviewer.send('POST', '/console/api/pins', { kind: 'project', targetId: waiting })).env.resultMessage).toBe('只能置顶已发布的项目')
    const stranger = await newMember('13700000002')
    expect((await reviewer.send('POST', '/console/api/pins', { kind: 'investor', targetId: stranger })).env.resultMessage).toBe('只能置顶认证投资人')
    // Searched by id without a kind, so a refused pin stored under either kind would show up.
    expect(await db().selectFrom('ranking_pins').select('target_id').where('target_id', 'in', [waiting, stranger]).execute()).toEqual([])
    expect((await reviewer.send('POST', '/console/api/pins', { kind: 'group', targetId: 1 })).env.resultMessage).toBe('类型（kind）不正确')

    expect(data(await reviewer.send('DELETE', `/console/api/pins/project/${project.id}`))).toBeNull()
    expect(await latestAudit()).toMatchObject({ action: 'pins.unpin', before: pinned, after: null })
    // Taking the pin off twice gives not found, unlike a repeated review decision, which answers
    // that the item is already handled.
    expect((await reviewer.send('DELETE', `/console/api/pins/project/${project.id}`)).env.resultCode).toBe(ConsoleCode.notFound)
  })
})

describe('feedback and article submissions', () => {
  it('show their pictures and files; feedback is done with a reply, a submission accepted or rejected', async () => {
    const { chen } = await signInDemo(app, 'chen')
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).png().toBuffer()
    // Both entries go through the same member request, and its type field separates them: 0 lands
    // in the feedback queue, 1 in the submissions queue.
    expect((await postAs(chen, '/app/feedback/create', { content: '列表加载慢', type: '0' }, { multipart: [{ name: 'file', value: png, filename: 'a.png', type: 'image/png' }] })).env.resultCode).toBe(10000)
    expect((await postAs(chen, '/app/feedback/create', { content: '我的创业故事', type: '1' }, { multipart: [{ name: 'file', value: Buffer.from('一篇投稿的正文'), filename: 'a.txt', type: 'text/plain' }] })).env.resultCode).toBe(10000)

    const [feedback] = await queue('feedback')
    expect(feedback).toMatchObject({ title: '列表加载慢', files: [], decisions: ['done'] })
    expect(feedback.pictures).toHaveLength(1)
    const [submission] = await queue('submissions')
    expect(submission).toMatchObject({ title: '我的创业故事', pictures: [], decisions: ['approve', 'reject'] })
    expect(submission.files[0]).toMatch(/^\/uploads\/.+\.txt$/)

    const overview = data<Overview>(await reviewer.get('/console/api/overview?days=3'))
    expect(overview.pending).toMatchObject({ feedback: 1, submissions: 1 })
    expect(overview.perDay).toHaveLength(3)

    // For feedback the reason field carries the reply to the member: 已优化，谢谢 appears after the
    // colon in the message, with no full stop added, unlike the reason of a rejection.
    expect(data<ReviewItem>(await reviewer.send('POST', `/console/api/review/feedback/${feedback.id}/done`, { reason: '已优化，谢谢' })).state).toBe('done')
    expect((await lastMessage(Number(chen.userId)))?.content).toBe('您的意见反馈已处理：已优化，谢谢')
    expect(data<ReviewItem>(await reviewer.send('POST', `/console/api/review/submissions/${submission.id}/approve`, {})).state).toBe('approved')
    expect((await lastMessage(Number(chen.userId)))?.content).toBe('您的投稿「我的创业故事」已被采用，感谢您的投稿。')
    expect(await queue('feedback')).toEqual([])
    expect(await queue('submissions')).toEqual([])
  })
})

describe('two decisions at once', () => {
  it('make one change and send one message', async () => {
    const chen = await userIdOf(demoMobiles.chen)
    const id = await newProject('同时审核')
    // A second sign-in of the same operator, with a cookie and CSRF token of its own, so the two
    // requests come from separate sessions.
    const other = await signInOperator(app, 'rev')
    // Both requests are started before either reply is awaited. Which one wins is left open, so
    // the checks below count outcomes: one success, one message, one audit entry.
    const replies = await Promise.all([
      reviewer.send('POST', `/console/api/review/projects/${id}/publish`, {}),
      other.send('POST', `/console/api/review/projects/${id}/reject`, { reason: '重复' }),
    ])
    expect(replies.filter((r) => r.env.resultCode === ConsoleCode.success)).toHaveLength(1)
    // Publish and reject messages both quote the project's title, so a search for the title finds
    // either. In this file the name 同时审核 belongs to this test's project alone.
    const messages = await db().selectFrom('sysmsgs').select('content').where('user_id', '=', chen).where('content', 'like', '%同时审核%').execute()
    expect(messages).toHaveLength(1)
    const entries = await db().selectFrom('audit_log').select('id').where('target', '=', `projects:${id}`).execute()
    expect(entries).toHaveLength(1)
  })
})

describe('refused decisions', () => {
  // Each row gives the address, method, expected code and message, and the address names the test.
  // The id abc is answered as a record not found, not as bad input, while an unknown queue or an
  // operation foreign to the queue is bad input.
  it.each([
    ['/console/api/review/groups', 'GET', ConsoleCode.badInput, '没有这个审核队列'],
    ['/console/api/review/members/1/publish', 'POST', ConsoleCode.badInput, '该队列没有这个审核操作'],
    ['/console/api/review/projects/999999/publish', 'POST', ConsoleCode.notFound, '记录不存在'],
    ['/console/api/review/projects/abc/publish', 'POST', ConsoleCode.notFound, '记录不存在'],
    ['/console/api/review/feedback/1/approve', 'POST', ConsoleCode.badInput, '该队列没有这个审核操作'],
  ])('%s', async (url, method, code, message) => {
    const reply = method === 'GET' ? await reviewer.get(url) : await reviewer.send('POST', url, {})
    expect(reply.env).toMatchObject({ resultCode: code, resultMessage: message })
  })

  it('refuses a reason that is too long, changing nothing', async () => {
    const chen = await userIdOf(demoMobiles.chen)
    const item = await db().insertInto('feedback').values({ user_id: chen, kind: 0, content: '再来一条', files: '', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const reply = await reviewer.send('POST', `/console/api/review/feedback/${item.id}/done`, { reason: '长'.repeat(201) })
    expect(reply.env).toMatchObject({ resultCode: ConsoleCode.badInput, resultMessage: '原因（reason）不正确' })
    // Still listed under its id, so the refused reason left the item undecided.
    expect((await queue('feedback')).map((p) => p.id)).toContain(item.id)
  })
})
