// Profile updates, avatar and background pictures, feedback and article submissions, the agreement,
// and what a member awaiting approval may do.
import { readFileSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type UserDetail } from '../../protocol'
import type { Provision, UploadedPicture } from '../../protocol/account'
import { pendingMessage, requireApproved } from '../src/account/approval'
import { freshApp, type Member, post, postAs, signIn, signInDemo } from './helpers'

/**
 * Drives the profile, picture, feedback and agreement operations through one running service, then
 * checks both the reply and what is left in the database and upload folder. The service and its
 * two signed-in members, one approved and one pending, are set once and shared, so changes made by
 * one test are still there in the next. Tests therefore read a state or a count just before they
 * act and compare with it afterwards, and a refusal has to leave it as it was.
 */
let app: FastifyInstance
let chen: Member
let zhou: Member
beforeAll(async () => {
  app = await freshApp()
  // Zhou awaits approval.
  ;({ chen, zhou } = await signInDemo(app, 'chen', 'zhou'))
})
afterAll(() => app.close())

/**
 * A function, because app has no value until beforeAll has run; reading it here directly would
 * fail while the file loads.
 */
const db = () => app.korvane.database.db
const jpeg = readFileSync(join(__dirname, '../src/seed/pictures/avatar-2.jpg'))
/**
 * Leading bytes and filler, not a drawable picture. That is enough here because a file's kind is
 * taken from its bytes and the picture itself is not decoded.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const pdf = Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n')
/**
 * Four signature bytes and 26 more make up the 30-byte fixed part of a zip entry's header, so the
 * entry name starts at offset 30. The names inside are what set a Word document apart from another
 * zip.
 */
const docx = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(26), Buffer.from('[Content_Types].xml'), Buffer.alloc(40), Buffer.from('word/document.xml')])
/**
 * The same zip header without the Word entry names. Sent as a.docx, it has to be refused by
 * content despite its file name.
 */
const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(26), Buffer.from('photos/a.jpg'), Buffer.alloc(40)])
const doc = Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(64)])
const txt = Buffer.from('创业公司如何做好第一次融资\n\n一、明确融资目的……\n', 'utf8')
/**
 * Begins as valid UTF-8 text and turns binary only in its last three bytes, so a check of the
 * opening characters alone would let it through.
 */
const notText = Buffer.concat([Buffer.from('看起来像文本'), Buffer.from([0x00, 0x01, 0x02])])

const update = (m: Member, fields: Record<string, string>) => postAs(m, '/app/user/updateNickName', fields)
/**
 * The defaults come before the spread, so a case overrides only what it names. A file therefore
 * claims to be a JPEG unless told otherwise, which lets the cases show that the claim does not
 * decide.
 */
const upload = (path: string, m: Member, files: Array<{ value: Buffer | string; filename?: string; type?: string }>, fields: Record<string, string> = {}) =>
  postAs(m, path, fields, { multipart: files.map((f) => ({ name: 'file', filename: 'picked.jpg', type: 'image/jpeg', ...f })) })
/**
 * Upload rows and stored files are counted apart: a refusal that removed the row but left the
 * file, or the reverse, would change just one of the two.
 */
const uploadCount = async () => (await db().selectFrom('uploads').select('name').execute()).length
const folderCount = async () => (await readdir(app.korvane.uploads.dir)).length

// These cases edit the same member one after another, so a value set by one is part of the
// starting record of the next.
describe('profile update', () => {
  it.each([
    ['nickName', '远航老陈', 'nickName'],
    ['company', '远航智造（集团）', 'company'],
    ['job', '首席执行官', 'job'],
    ['address', '上海市徐汇区漕溪北路 1 号', 'address'],
    ['areaStr', '苏州', 'areaStr'],
    ['usertype', '个人', 'usertype'],
    ['usertype', '创业者', 'usertype'],
  ])('changes %s and answers the whole user detail record', async (field, value, replyField) => {
    // Read afresh for each case, as earlier cases have already changed this member.
    const before = (await postAs(chen, '/app/user/detail')).env.resultData as UserDetail
    const { env } = await update(chen, { [field]: value })
    expect(env.resultCode).toBe(Code.success)
    // Equality over the whole record: the field sent has the new value, and a change to any other
    // field would fail the case.
    expect(env.resultData).toEqual({ ...before, [replyField]: value })
  })

  // The nickname goes in with spaces around it and comes back without them. The mobile number was
  // not sent, so its presence shows that the reply is the full record.
  it('changes several fields at once, trimmed', async () => {
    const { env } = await update(chen, { nickName: '  陈志远 ', job: '董事长', areaStr: '上海' })
    expect(env.resultData).toMatchObject({ nickName: '陈志远', job: '董事长', areaStr: '上海', mobile: '13800000001' })
  })

  // The length cases sit one past their limit, such as 21 characters where 20 are allowed. The
  // last case pairs a valid job with an empty nickname: the job must not be saved before the
  // nickname is checked.
  it.each([
    ['an empty nickname', { nickName: '' }, '请填写相关信息'],
    ['a nickname of spaces', { nickName: '   ' }, '请填写相关信息'],
    ['a 21-character nickname', { nickName: '名'.repeat(21) }, '昵称不能超过20个字'],
    ['a 51-character company', { company: 'c'.repeat(51) }, '公司名称不能超过50个字'],
    ['a 31-character job', { job: '职'.repeat(31) }, '职位不能超过30个字'],
    ['a 101-character address', { address: '址'.repeat(101) }, '地址不能超过100个字'],
    ['a 31-character city', { areaStr: '城'.repeat(31) }, '城市不能超过30个字'],
    ['a line break in a nickname', { nickName: '陈\n志远' }, '昵称包含不支持的字符'],
    ['an unknown identity', { usertype: '投资人' }, '身份只能是企业家、创业者或个人'],
    ['nothing to change', {}, '请填写相关信息'],
    ['one good field beside a bad one', { job: '总经理', nickName: '' }, '请填写相关信息'],
  ])('refuses %s and changes nothing', async (_case, fields, message) => {
    // The full row is compared, not just the fields sent, so a partial write or a touched column
    // shows up too.
    const before = await db().selectFrom('users').selectAll().where('id', '=', Number(chen.userId)).executeTakeFirstOrThrow()
    expect((await update(chen, fields)).env).toEqual({ resultCode: Code.badInput, resultMessage: message, resultData: null })
    expect(await db().selectFrom('users').selectAll().where('id', '=', Number(chen.userId)).executeTakeFirstOrThrow()).toEqual(before)
  })

  it("cannot change another member's profile", async () => {
    const lin = await signIn(app, '13800000002')
    // The token belongs to one member and the userId to another. The mismatch is answered as not
    // signed in, and not as a bad field.
    expect((await post(app, '/app/user/updateNickName', { userId: lin.userId, nickName: '改名' }, { token: chen.token })).env.resultCode).toBe(Code.notSignedIn)
  })
})

describe('avatar and background pictures', () => {
  it.each([
    ['/upload/headimg', 'headimg', jpeg],
    ['/app/user/upImg', 'realname', png],
  ])('%s keeps the picture, serves it and records it as %s', async (path, column, bytes) => {
    const { env } = await upload(path, chen, [{ value: bytes }])
    expect(env.resultCode).toBe(Code.success)
    const { url } = env.resultData as UploadedPicture
    // The stored name is 32 hex digits and an extension, with nothing of the sent name picked.jpg
    // in it.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.(jpg|png)$/)
    const served = await app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    // The served bytes must equal the sent ones, so the picture may not be re-encoded or cut on
    // the way.
    expect(served.rawPayload.equals(bytes)).toBe(true)
    const row = await db().selectFrom('users').selectAll().where('id', '=', Number(chen.userId)).executeTakeFirstOrThrow()
    expect(row[column as 'headimg' | 'realname']).toBe(url)
  })

  // A PDF is recognised but is no picture, so its message differs from that for unrecognised
  // bytes. The large case is a real JPEG with 10 MB of zeros appended: it is still recognised by
  // its start and exceeds the limit by the length of the original picture.
  it.each([
    ['a text file named .jpg', [{ value: 'not a picture at all', filename: 'photo.jpg', type: 'image/jpeg' }], Code.badInput, '不支持的文件类型'],
    ['a PDF', [{ value: pdf, filename: 'photo.jpg' }], Code.badInput, '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['a picture larger than 10 MB', [{ value: Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024)]) }], Code.badInput, '图片不能超过10MB'],
    ['two pictures', [{ value: jpeg }, { value: png }], Code.badInput, '文件数量过多'],
  ])('the avatar refuses %s and keeps nothing', async (_case, files, code, message) => {
    const [rows, names] = [await uploadCount(), await folderCount()]
    const before = await db().selectFrom('users').select('headimg').where('id', '=', Number(chen.userId)).executeTakeFirstOrThrow()
    expect((await upload('/upload/headimg', chen, files)).env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
    // Both counts must be back where they were, even for the large file, which is only known to be
    // too big after much of it has arrived.
    expect([await uploadCount(), await folderCount()]).toEqual([rows, names])
    expect(await db().selectFrom('users').select('headimg').where('id', '=', Number(chen.userId)).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('asks for a picture when none is sent', async () => {
    expect((await postAs(chen, '/upload/headimg')).env).toMatchObject({ resultCode: Code.badInput, resultMessage: '请选择图片' })
  })
})

describe('feedback', () => {
  // The highest id is the newest row. This holds as a way to find one's own feedback because the
  // tests here run one after another.
  const lastFeedback = () => db().selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

  // Here "0" is a plain text field under the name files otherwise use. It must count as no
  // picture: files ends up empty, not holding "0".
  it('takes a text without pictures, the part sent as "0"', async () => {
    const { env } = await upload('/app/feedback/create', chen, [], { content: '希望增加路演日程提醒', file: '0' })
    expect(env).toEqual({ resultCode: Code.success, resultMessage: '成功', resultData: null })
    expect(await lastFeedback()).toMatchObject({ user_id: Number(chen.userId), kind: 0, content: '希望增加路演日程提醒', files: '' })
    // The same as a plain form.
    expect((await postAs(chen, '/app/feedback/create', { content: '再来一条', file: '0' })).env.resultCode).toBe(Code.success)
  })

  // The PNG sits between two JPEGs, so the stored extensions read jpg, png, jpg only if it kept
  // its place.
  it('takes up to three pictures, kept in the order sent', async () => {
    const { env } = await upload('/app/feedback/create', chen, [{ value: jpeg }, { value: png }, { value: jpeg }], { content: '截图见附件' })
    expect(env.resultCode).toBe(Code.success)
    const files = (await lastFeedback()).files.split(',')
    expect(files).toHaveLength(3)
    expect(files.map((f) => f.split('.').pop())).toEqual(['jpg', 'png', 'jpg'])
  })

  // In the mixed case the first file is a good picture and the second is not. Refusing the second
  // must also remove the first, or the counts below would grow by one.
  it.each([
    ['an empty text', '  ', [], '请输入内容'],
    ['a text over 500 characters', '长'.repeat(501), [], '反馈内容不能超过500个字'],
    ['a text file among the pictures', '见附件', [{ value: jpeg }, { value: txt, filename: 'a.png' }], '请上传JPG、PNG、GIF或WebP格式的图片'],
    ['four pictures', '见附件', [{ value: jpeg }, { value: jpeg }, { value: jpeg }, { value: jpeg }], '文件数量过多'],
  ])('refuses %s, storing nothing', async (_case, content, files, message) => {
    const [rows, names, feedbacks] = [await uploadCount(), await folderCount(), (await db().selectFrom('feedback').select('id').execute()).length]
    expect((await upload('/app/feedback/create', chen, files, { content })).env).toEqual({ resultCode: Code.badInput, resultMessage: message, resultData: null })
    expect([await uploadCount(), await folderCount(), (await db().selectFrom('feedback').select('id').execute()).length]).toEqual([rows, names, feedbacks])
  })
})

describe('article submission', () => {
  it.each([
    ['a PDF', pdf, 'pdf'],
    ['a Word document', docx, 'docx'],
    ['an old Word document', doc, 'doc'],
    ['a UTF-8 text', txt, 'txt'],
  ])('takes %s with an empty title', async (_case, bytes, kind) => {
    // The name article.bin and the general content type say nothing about the kind, so the
    // extension expected below can only come from the bytes. Type "1" makes the feedback an
    // article, stored as kind 1.
    const { env } = await upload('/app/feedback/create', chen, [{ value: bytes, filename: 'article.bin', type: 'application/octet-stream' }], { content: '', type: '1' })
    expect(env.resultCode).toBe(Code.success)
    const row = await db().selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 1, content: '' })
    expect(row.files).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind}$`))
    const served = await app.inject({ method: 'GET', url: row.files })
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // content, which matters for files that members supply.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // A picture is a known kind in the wrong place and gets the list of accepted formats; binary
  // bytes match no kind and get the general message.
  it.each([
    ['no file', [], Code.badInput, '请选择文件！'],
    ['a zip that is no Word document', [{ value: zip, filename: 'a.docx' }], Code.badInput, '请上传PDF、Word或TXT格式的文件'],
    ['a picture', [{ value: jpeg, filename: 'a.pdf' }], Code.badInput, '请上传PDF、Word或TXT格式的文件'],
    ['binary bytes', [{ value: notText, filename: 'a.txt' }], Code.badInput, '不支持的文件类型'],
    ['two files', [{ value: pdf }, { value: pdf }], Code.badInput, '每次只能投稿一个文件'],
  ])('refuses %s', async (_case, files, code, message) => {
    const rows = await uploadCount()
    expect((await upload('/app/feedback/create', chen, files, { content: '标题', type: '1' })).env).toEqual({ resultCode: code, resultMessage: message, resultData: null })
    expect(await uploadCount()).toBe(rows)
  })
})

describe('agreement', () => {
  it('answers the agreement as markup of several sections, to anyone', async () => {
    const { env } = await post(app, '/hot/getprovision')
    expect(env.resultCode).toBe(Code.success)
    const p = env.resultData as Provision
    expect(p.title).toBe('Korvane 会员服务协议')
    expect(p.content.match(/<h4>/g)?.length).toBeGreaterThanOrEqual(5)
    // The markup may hold neither script elements nor inline event attributes such as onclick=, as
    // the second half of the pattern matches "on", letters and an equals sign.
    expect(p.content).not.toMatch(/<script|on\w+=/i)
  })
})

describe('a member awaiting approval', () => {
  it('edits the profile and sends feedback, but cannot submit an article', async () => {
    expect((await update(zhou, { nickName: '子涵' })).env.resultCode).toBe(Code.success)
    expect((await postAs(zhou, '/app/feedback/create', { content: '什么时候审核？', file: '0' })).env.resultCode).toBe(Code.success)
    const rows = await uploadCount()
    // The PDF is one an approved member may submit, so the refusal comes from the member's state,
    // and the file must not stay behind.
    expect((await upload('/app/feedback/create', zhou, [{ value: pdf }], { content: '投稿', type: '1' })).env).toEqual({
      resultCode: Code.failed, resultMessage: pendingMessage, resultData: null,
    })
    expect(await uploadCount()).toBe(rows)
  })

  it('requireApproved tells approved, pending and unknown members apart', async () => {
    // Undefined means the member may go on; otherwise the result is a ready reply. A pending
    // member gets the waiting message, an id without a member gets not signed in.
    expect(await requireApproved(db(), Number(chen.userId))).toBeUndefined()
    expect(await requireApproved(db(), Number(zhou.userId))).toMatchObject({ resultCode: Code.failed, resultMessage: pendingMessage })
    expect(await requireApproved(db(), 999999)).toMatchObject({ resultCode: Code.notSignedIn })
  })
})
