// Publishing: a project or roadshow filed for review with its pictures, an investor application, and
// the operator's review of both, each decision told to the member, through the real operations.
import { readdir } from 'node:fs/promises'
import { sql } from 'kysely'
import { Migrator } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type Investor, type Project, type SysMsg } from '../../protocol'
import { checkUsage, runCommand, UsageError } from '../src/admin/commands'
import { openDatabase } from '../src/db/connection'
import { migrations } from '../src/db/migrations'
import { freshApp, freshStore, type Member, type Part, postAs, signInDemo } from './helpers'

let app: FastifyInstance
let chen: Member
let lin: Member
let zhou: Member
let wang: Member
beforeAll(async () => {
  app = await freshApp()
  ;({ chen, lin, zhou, wang } = await signInDemo(app, 'chen', 'lin', 'zhou', 'wang'))
})
afterAll(() => app.close())

const db = () => app.korvane.database.db
const admin = (...args: string[]) => {
  checkUsage(args)
  return runCommand(db(), args)
}

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)])
const pdf = Buffer.from('%PDF-1.4\n%%EOF\n')
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 2)])
const file = (name: string, value: Buffer, filename = 'picked.jpg'): Part => ({ name, value, filename, type: 'image/jpeg' })

/** What the project form sends when every field is filled. */
const projectForm = (extra: Record<string, string> = {}) => ({
  type: '1', projectName: '云栖智能仓储', content: '为中小电商提供按需租用的智能仓储。', projectDescribe: '智能仓储服务商', areaStr: '西湖区',
  company: '杭州云栖仓储科技有限公司', website: 'https://yunqi.example.com', scale: '1000万以下', typeTags: '物流', establishDate: '2018-3-5',
  contacts: '林晓', mobile: '13912345678', contactsTitle: '创始人', mailbox: 'bp@yunqi.example.com', teamContent: 'fjwe', financing: '天使轮', ...extra,
})

const release = (m: Member, fields: Record<string, string>, multipart: Part[] = []) => postAs(m, '/app/uesrproject/releaseProject', fields, { multipart })
const mine = async (m: Member) => (await postAs(m, '/app/uesrproject/userProject', { page: '1', pageSize: '20' })).env.resultData as Project[]
const hub = async (m: Member, type = '1') => (await postAs(m, '/app/uesrproject/projectList', { page: '1', pageSize: '100', type })).env.resultData as Project[]
const messages = async (m: Member) => (await postAs(m, '/app/imsysmsg/sysmsgList')).env.resultData as SysMsg[]
const investors = async (m: Member) => (await postAs(m, '/app/uesrproject/userAuList', { page: '1', pageSize: '100' })).env.resultData as Investor[]

/** What the uploads store holds: its records and its folder. */
async function storeContents() {
  const rows = await db().selectFrom('uploads').select('name').execute()
  return { rows: rows.length, files: (await readdir(app.korvane.uploads.dir)).length }
}

describe('filing a project', () => {
  it('keeps a project with its pictures by their bytes, in review and listed only among the member\'s own', async () => {
    const plan = [jpeg, png, jpeg].map((b, i) => file('prospectus', b, `page-${i}.jpg`))
    const { env } = await release(lin, projectForm(), [file('projectIco', png, 'logo.png'), file('licenseImg', jpeg), ...plan])
    expect(env).toMatchObject({ resultCode: Code.success, resultData: null })

    const record = (await mine(lin)).find((p) => p.projectName === '云栖智能仓储')!
    expect(record).toMatchObject({
      type: 1, status: 'review', company: '杭州云栖仓储科技有限公司', areaStr: '西湖区', typeTags: '物流', financing: '天使轮', scale: '1000万以下',
      contacts: '林晓', mobile: '13912345678', contactsTitle: '创始人', mailbox: 'bp@yunqi.example.com', teamContent: 'fjwe', projectdVideo: '',
      // 5 March 2018, midnight in Shanghai.
      establishDate: Date.UTC(2018, 2, 4, 16),
    })
    const pages = record.item4.split(',')
    expect(pages).toHaveLength(3)
    const served = async (url: string) => (await app.inject({ method: 'GET', url })).headers['content-type']
    expect(await Promise.all([record.projectIco, record.licenseImg, ...pages].map(served))).toEqual(['image/png', 'image/jpeg', 'image/jpeg', 'image/png', 'image/jpeg'])

    // Nobody else sees it until the operator publishes it.
    expect((await hub(chen)).map((p) => p.id)).not.toContain(record.id)
    expect((await postAs(chen, '/app/uesrproject/projectInfo', { projectId: record.id })).env.resultMessage).toBe('项目不存在')
    expect((await postAs(chen, '/app/uesrproject/userProject', { userId: lin.userId, page: '1', pageSize: '20' }, )).env.resultData).not.toContainEqual(expect.objectContaining({ id: record.id }))
  })

  it('takes pictures left unset as the placeholder "0" or as no part at all', async () => {
    expect((await release(lin, projectForm({ projectName: '占位项目', projectIco: '0', licenseImg: '0', prospectus: '0' }), [])).env.resultCode).toBe(Code.success)
    expect((await release(lin, projectForm({ projectName: '无图项目' }))).env.resultCode).toBe(Code.success)
    for (const name of ['占位项目', '无图项目']) {
      expect((await mine(lin)).find((p) => p.projectName === name)).toMatchObject({ projectIco: '', licenseImg: '', item4: '' })
    }
  })

  it.each([
    ['no founding date', { establishDate: '' }, Code.badInput, '请填写成立时间'],
    ['a founding date that is no real date', { establishDate: '2018-2-30' }, Code.badInput, '成立时间不是有效的日期'],
    ['a founding date to come', { establishDate: `${new Date().getFullYear() + 1}-1-1` }, Code.badInput, '成立时间不是有效的日期'],
    ['a founding date in another form', { establishDate: '2018/3/5' }, Code.badInput, '参数格式不正确：成立时间'],
    ['a roadshow\'s founding date', { establishDate: '空' }, Code.badInput, '请填写成立时间'],
    ['a mobile of 10 digits', { mobile: '1391234567' }, Code.badInput, '参数格式不正确：联系人手机号'],
    ['a mobile with letters', { mobile: '1391234567a' }, Code.badInput, '参数格式不正确：联系人手机号'],
    ['no mobile', { mobile: '' }, Code.badInput, '请填写联系人手机号'],
    ['a blank name', { projectName: '   ' }, Code.badInput, '请填写项目名称'],
    ['no company', { company: '' }, Code.badInput, '请填写公司全称'],
    ['no contact', { contacts: '' }, Code.badInput, '请填写联系人姓名'],
    ['a name over its limit', { projectName: '项'.repeat(51) }, Code.badInput, '项目名称不能超过50个字'],
    ['an introduction over its limit', { content: '介'.repeat(5001) }, Code.badInput, '项目介绍不能超过5000个字'],
    ['a scale of no choice', { scale: '很大' }, Code.badInput, '参数格式不正确：公司规模'],
    ['a round of no choice', { financing: 'D轮' }, Code.badInput, '参数格式不正确：融资轮次'],
    ['an unknown industry', { typeTags: '炼金术' }, Code.badInput, '行业领域不存在'],
    ['a place of no area', { areaStr: '火星' }, Code.badInput, '所在地区不存在'],
    ['a kind of no kind', { type: '3' }, Code.badInput, '参数格式不正确：类型'],
    ['a blocked word in the introduction', { content: '本项目涉及赌博网站推广' }, Code.contentRejected, '内容验证未通过'],
    ['a blocked word in the contact\'s title', { contactsTitle: '洗钱顾问' }, Code.contentRejected, '内容验证未通过'],
  ])('refuses %s and keeps none of its pictures', async (_, extra, code, message) => {
    const before = await storeContents()
    const { env } = await release(lin, projectForm({ projectName: '被拒项目', ...extra }), [file('projectIco', png), file('prospectus', jpeg)])
    expect(env).toMatchObject({ resultCode: code, resultMessage: message })
    expect(await storeContents()).toEqual(before)
    expect((await mine(lin)).map((p) => p.projectName)).not.toContain('被拒项目')
  })

  it.each([
    ['a document as the licence', [file('licenseImg', pdf, 'licence.pdf')], '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['a video as a plan page', [file('prospectus', jpeg), file('prospectus', mp4, 'plan.mp4')], '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['ten plan pages', Array.from({ length: 10 }, () => file('prospectus', jpeg)), '文件数量过多'],
    ['two logos', [file('projectIco', png), file('projectIco', jpeg)], '文件数量过多'],
  ])('refuses %s and keeps none of the files', async (_, parts, message) => {
    const before = await storeContents()
    expect((await release(lin, projectForm({ projectName: '坏图项目' }), [file('projectIco', png), ...parts])).env).toMatchObject({ resultCode: Code.badInput, resultMessage: message })
    expect(await storeContents()).toEqual(before)
  })

  it('takes a roadshow with the video the member uploaded, and no other video', async () => {
    const uploaded = async (m: Member, value: Buffer, filename: string) => (await postAs(m, '/app/uploadFile', {}, { multipart: [file('file', value, filename)] })).env.resultData as string
    const video = await uploaded(lin, mp4, 'show.mp4')
    const roadshow = { type: '2', projectName: '云栖路演', contacts: '林晓', company: '杭州云栖仓储科技有限公司', typeTags: '企业服务', areaStr: '杭州市',
      establishDate: '空', mobile: '', content: '<p>十分钟讲清智能仓储</p>' }
    expect((await release(lin, { ...roadshow, projectdVideo: video }, [file('projectIco', jpeg)])).env.resultCode).toBe(Code.success)
    expect((await mine(lin)).find((p) => p.projectName === '云栖路演')).toMatchObject({ type: 2, status: 'review', projectdVideo: video, establishDate: '', licenseImg: '' })

    // Everything but the video may be left empty.
    expect((await release(lin, { type: '2', projectdVideo: video })).env.resultCode).toBe(Code.success)
    for (const [what, address] of [
      ['no video', ''],
      ['another member\'s video', await uploaded(chen, mp4, 'theirs.mp4')],
      ['a picture', await uploaded(lin, jpeg, 'still.jpg')],
      ['an address from elsewhere', 'https://videos.example.com/show.mp4'],
      ['a demo roadshow\'s video, which no member uploaded', '/uploads/roadshow-video-yuanhang.mp4'],
      ['the own video with a signature appended', `${video}?m=${lin.userId}&e=1&s=x`],
    ]) {
      expect((await release(lin, { ...roadshow, projectdVideo: address })).env.resultMessage, what).toBe('请先上传路演视频')
    }
    expect((await release(lin, { ...roadshow, typeTags: '物流', projectdVideo: video })).env.resultMessage).toBe('行业领域不存在')
    expect((await release(lin, { ...roadshow, projectdVideo: video }, [file('licenseImg', jpeg)])).env.resultMessage).toBe('路演只带封面图')
  })

  it('refuses a member awaiting approval, and one with too many records in review', async () => {
    expect((await release(zhou, projectForm())).env).toMatchObject({ resultCode: Code.failed, resultMessage: '账号审核中，通过后才能使用此功能' })
    const waiting = async () => (await mine(wang)).filter((p) => p.status === 'review').length
    while ((await waiting()) < 10) expect((await release(wang, projectForm({ projectName: `王的项目${await waiting()}` }))).env.resultCode).toBe(Code.success)
    expect((await release(wang, projectForm())).env).toMatchObject({ resultCode: Code.failed, resultMessage: '您有太多项目正在审核中，请等待审核后再提交' })
  })
})

describe('applying to be an investor', () => {
  const application = (extra: Record<string, string> = {}) => ({
    name: '林晓', email: 'lin@example.com', mobile: '13912345678', identity: '晓光资本 合伙人', field: '教育', stage: 'A轮', investment: '300', city: '浙江',
    casee: '晓光教育', viewpoint: '教育是慢生意', style: '长期陪伴', ...extra,
  })
  const apply = (m: Member, extra: Record<string, string> = {}, parts: Part[] = []) => postAs(m, '/app/user/Authentication', application(extra), { multipart: parts })
  const waitingOf = (m: Member) => db().selectFrom('investor_applications').selectAll().where('user_id', '=', Number(m.userId)).where('status', '=', 'review').execute()

  it('keeps one waiting application per member, a new one replacing it with its card', async () => {
    expect((await apply(lin, {}, [file('cardimg', jpeg, 'card.jpg')])).env).toMatchObject({ resultCode: Code.success, resultData: null })
    const [first] = await waitingOf(lin)
    expect((await app.inject({ method: 'GET', url: first.cardimg })).statusCode).toBe(200)
    expect((await investors(chen)).map((i) => i.userId)).not.toContain(lin.userId)

    expect((await apply(lin, { identity: '晓光资本 创始合伙人' }, [file('cardimg', png, 'card.png')])).env.resultCode).toBe(Code.success)
    const now = await waitingOf(lin)
    expect(now).toHaveLength(1)
    expect(now[0]).toMatchObject({ identity: '晓光资本 创始合伙人', name: '林晓', city: '浙江', stage: 'A轮', investment: '300', casee: '晓光教育' })
    // The replaced card is gone from the store.
    expect((await app.inject({ method: 'GET', url: first.cardimg })).statusCode).toBe(404)
    expect(await db().selectFrom('uploads').select('name').where('name', '=', first.cardimg.slice('/uploads/'.length)).executeTakeFirst()).toBeUndefined()
  })

  it.each([
    ['an empty e-mail', { email: '' }, Code.badInput, '缺少参数：邮箱'],
    ['a blank name', { name: '  ' }, Code.badInput, '请填写姓名'],
    ['no investment cases', { casee: '' }, Code.badInput, '缺少参数：投资案例'],
    ['a mobile of 12 digits', { mobile: '139123456789' }, Code.badInput, '参数格式不正确：手机号'],
    ['no stage', { stage: '' }, Code.badInput, '缺少参数：投资阶段'],
    ['a stage of no choice', { stage: 'D轮' }, Code.badInput, '参数格式不正确：投资阶段'],
    ['an amount that is no number', { investment: '三百' }, Code.badInput, '参数格式不正确：单笔投资'],
    ['an unknown focus field', { field: '炼金术' }, Code.badInput, '关注领域不存在'],
    ['a city that is no province', { city: '西湖区' }, Code.badInput, '常驻城市不存在'],
    ['a style over its limit', { style: '稳'.repeat(1001) }, Code.badInput, '投资风格不能超过1000个字'],
    ['a blocked word', { viewpoint: '代开发票也是生意' }, Code.contentRejected, '内容验证未通过'],
  ])('refuses %s and keeps the card of none', async (_, extra, code, message) => {
    const before = await storeContents()
    expect((await apply(chen, extra, [file('cardimg', jpeg)])).env).toMatchObject({ resultCode: code, resultMessage: message })
    expect(await storeContents()).toEqual(before)
    expect(await waitingOf(chen)).toHaveLength(0)
  })

  it('refuses a card that is no picture, and a member awaiting approval', async () => {
    const before = await storeContents()
    expect((await apply(chen, {}, [file('cardimg', pdf, 'card.pdf')])).env).toMatchObject({ resultCode: Code.badInput, resultMessage: '请上传JPG、PNG、GIF或WebP格式的图片' })
    expect((await apply(zhou, {}, [file('cardimg', jpeg)])).env).toMatchObject({ resultCode: Code.failed, resultMessage: '账号审核中，通过后才能使用此功能' })
    expect(await storeContents()).toEqual(before)
  })
})

describe('the operator\'s review', () => {
  it('shows what waits in full, and publishing a project puts it in the hub and tells its publisher', async () => {
    await release(lin, projectForm({ projectName: '待审项目' }), [file('prospectus', jpeg), file('prospectus', png)])
    const record = (await mine(lin)).find((p) => p.projectName === '待审项目')!
    const lines = await admin('review')
    const at = lines.findIndex((l) => l.startsWith(`project ${record.id},`))
    expect(lines[at]).toMatch(/by 13800000002 \(林晓\): publish \d+ \| reject \d+ \[reason\]$/)
    const details = lines.slice(at + 1, lines.indexOf('', at))
    expect(details).toEqual(expect.arrayContaining([
      '  name: 待审项目', '  founded: 2018-03-05', '  contact: 林晓, 创始人, 13912345678, bp@yunqi.example.com', expect.stringMatching(/^ {2}plan: 2 picture\(s\): \/uploads\/\S+ \/uploads\/\S+$/),
    ]))
    expect(lines.some((l) => l.startsWith('investor application of 13800000005 (周子涵)'))).toBe(true)

    expect(await admin('publish', record.id)).toEqual([`project ${record.id} (待审项目) published.`])
    expect((await hub(chen)).find((p) => p.id === record.id)).toMatchObject({ projectName: '待审项目', status: 'normal' })
    expect((await messages(lin))[0]).toMatchObject({ type: 'project', isdone: 'yes', qgroupId: record.id, content: '您的项目「待审项目」已通过审核，现已发布。' })
    expect(await admin('review')).not.toContain(`project ${record.id},`)
  })

  it('rejects a project with the reason told to its publisher', async () => {
    await release(lin, projectForm({ projectName: '资料不全项目' }))
    const record = (await mine(lin)).find((p) => p.projectName === '资料不全项目')!
    expect(await admin('reject', record.id, '营业执照', '不清晰')).toEqual([`project ${record.id} (资料不全项目) rejected.`])
    expect((await mine(lin)).find((p) => p.id === record.id)?.status).toBe('withdraw')
    expect((await hub(chen)).map((p) => p.id)).not.toContain(record.id)
    expect((await messages(lin))[0].content).toBe('您的项目「资料不全项目」未通过审核。原因：营业执照 不清晰。')
  })

  it('certifies an application: the member is listed with its details and told', async () => {
    await postAs(chen, '/app/user/Authentication', {
      name: '陈志远', email: 'chen@new.example.com', mobile: '13800000001', identity: '远航资本 创始人', field: '智能制造', stage: 'B轮', investment: '1000',
      city: '广东', casee: '机器视觉', viewpoint: '产业互联网', style: '领投',
    }, { multipart: [file('cardimg', png)] })
    // Already certified: the listing keeps its old details until the operator certifies the new ones.
    const listed = () => investors(lin).then((list) => list.find((i) => i.userId === chen.userId))
    const before = await listed()
    expect(before).toMatchObject({ name: '陈志远', city: '上海' })
    expect((await admin('review')).find((l) => l.includes('already certified'))).toBeDefined()
    expect(await admin('certify', '13800000001')).toEqual(['13800000001\'s investor details updated.'])
    const after = await listed()
    expect(after).toMatchObject({ identity: '远航资本 创始人', city: '广东', field: '智能制造', stage: 'B轮', investment: '1000', item4: before!.item4 })
    expect(after!.cardimg).not.toBe(before!.cardimg)
    expect((await messages(chen))[0].content).toBe('您提交的投资人资料已通过审核，展示的资料已更新。')

    // A member applying for the first time.
    const lines = await admin('investors')
    expect(lines.find((l) => l.includes('13800000005'))).toMatch(/周子涵\s+个人投资者.*\breview\b/)
    await expect(admin('certify', '13800000005')).rejects.toThrow(new UsageError('13800000005 awaits approval: approve the member first'))
    await admin('approve', '13800000005')
    expect(await admin('certify', '13800000005')).toEqual(['13800000005 certified.'])
    expect(await admin('certify', '13800000005')).toEqual(['13800000005 is already certified.'])
    expect((await investors(lin))[0]).toMatchObject({ userId: zhou.userId, name: '周子涵', city: '成都', field: '消费零售' })
    expect((await messages(zhou))[0]).toMatchObject({ type: 'project', isdone: 'yes', content: '您的投资人认证已通过审核，您已列入投资人物。' })
  })

  it('refuses an application, withdraws and restores a certification, each told to the member', async () => {
    await postAs(wang, '/app/user/Authentication', {
      name: '王建国', email: 'wang@example.com', mobile: '13800000003', identity: '新身份', field: '教育', stage: '天使轮', investment: '50', city: '广东',
      casee: '无', viewpoint: '无', style: '无',
    })
    expect(await admin('refuse', '13800000003', '身份', '无法核实')).toEqual(['13800000003\'s investor application refused.'])
    expect((await messages(wang))[0].content).toBe('您提交的投资人资料未通过审核，原认证资料保持不变。原因：身份 无法核实。')
    expect((await investors(lin)).find((i) => i.userId === wang.userId)?.identity).not.toBe('新身份')
    await expect(admin('refuse', '13800000003')).rejects.toThrow(new UsageError('13800000003 has no investor application awaiting review'))

    expect(await admin('uncertify', '13800000003')).toEqual(['13800000003 no longer certified.'])
    expect((await investors(lin)).map((i) => i.userId)).not.toContain(wang.userId)
    expect((await messages(wang))[0].content).toBe('您的投资人认证已被撤销，您已不在投资人物中展示。')
    expect(await admin('certify', '13800000003')).toEqual(['13800000003 certified.'])
    expect((await investors(lin)).map((i) => i.userId)).toContain(wang.userId)
    expect((await messages(wang))[0].content).toBe('您的投资人认证已恢复，您已重新列入投资人物。')

    await expect(admin('certify', '13800000004')).rejects.toThrow(new UsageError('13800000004 has not applied to be an investor'))
  })

  it.each([
    [['review', 'all'], 'review takes no arguments'],
    [['refuse'], 'refuse needs one mobile number'],
    [['reject'], 'reject needs one project id'],
  ])('refuses %j', (args, message) => {
    expect(() => checkUsage(args)).toThrow(new UsageError(message))
  })
})

it('moves the applications that waited among the investors into their own table', async () => {
  const store = await freshStore()
  const database = openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl })
  try {
    const schema =
      database.dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(database.db)).rows[0].s : undefined
    const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations(database.dialect) }, migrationTableSchema: schema })
    expect((await migrator.migrateTo('0005-projects')).error).toBeUndefined()
    const db = database.db
    const member = async (mobile: string) =>
      (await db.insertInto('users').values({ mobile, password_hash: 'x', nickname: mobile, created_at: 1 } as never).returning('id').executeTakeFirstOrThrow()).id
    const [waiting, listed] = [await member('13700000001'), await member('13700000002')]
    const investor = { name: '甲', identity: '', cardimg: '/uploads/card.jpg', profile: '', experience: '', style: '', stage: '', investment: '', city: '', field: '',
      casee: '', viewpoint: '', email: '', mobile: '', created_at: 5, certified_at: null }
    await db.insertInto('investors').values([{ ...investor, user_id: waiting, status: 'review' }, { ...investor, user_id: listed, status: 'normal' }]).execute()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect((await db.selectFrom('investors').select('user_id').execute()).map((r) => r.user_id)).toEqual([listed])
    expect(await db.selectFrom('investor_applications').select(['user_id', 'status', 'name', 'cardimg', 'created_at']).execute())
      .toEqual([{ user_id: waiting, status: 'review', name: '甲', cardimg: '/uploads/card.jpg', created_at: 5 }])
  } finally {
    await database.close()
    await store.remove()
  }
})
