/*
 * Drives the roadshow form with canned replies, from its opening lists through the video upload to
 * the submission. Picking a video uploads it at once, and the address stored by that upload is
 * what a submission needs, so many tests pick, drain and then submit. form() registers good
 * replies first and then runs the test's setup, which can override them before the screen opens.
 * Uploads can be held to look at the form while one is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { settle, testRuntime } from '../testing/runtime'
import { NO_DATE, SUBMITTED, WAIT_FOR_VIDEO, fileName, newView } from './newView'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
const refused = (resultCode: number, resultMessage = '') => ({ resultCode, resultMessage, resultData: null })

const provinces = [
  { id: '110000', name: '北京' },
  { id: '330000', name: '浙江' },
]
/**
 * Districts by the id they are asked for with. Beijing's are found under '110100', not under its
 * own id '110000'. The empty list of '330000' makes 浙江 a province without districts.
 */
const children: Record<string, { id: string; name: string }[]> = {
  '110100': [
    { id: '110101', name: '东城区' },
    { id: '110105', name: '朝阳区' },
  ],
  '330000': [],
}
/**
 * The escaped space shows that the displayed name is decoded.
 */
const VIDEO = 'picked://a1/road%20show.mp4'
const STORED = '/uploads/videos/7/abc.mp4'

async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await settle()
}

/** The form opened by member 7 over 我的项目, with the lists answered; every progress line is recorded. */
async function form(setup: (t: ReturnType<typeof testRuntime>) => void = () => {}) {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/app/ctCategory/treeData', [{ id: '1', name: '科技' }, { id: '2', name: '医疗健康' }])
  // One address serves both levels: without extId it answers with the provinces, with it the
  // children of that area, or an empty list for an unknown id.
  t.http.reply('/app/ctCategory/treeAreaData', (req) => (req.fields.extId ? (children[req.fields.extId] ?? []) : provinces))
  t.http.reply('/app/uploadFile', ok(STORED))
  t.http.reply('/app/uesrproject/releaseProject', ok())
  // Runs after the defaults so that its replies win, and before the opening so that they cover the
  // first requests too.
  setup(t)
  t.stack.open('win_myProject')
  const s = t.open(newView, 'win_NewView')
  await s.ready()
  await drain()
  const lines: string[] = []
  // The sync flush records each change as it happens; the default flush would merge changes made
  // in the same tick and lose steps in between. Empty lines are left out.
  watch(() => s.m.progressLine(), (line) => void (line && lines.push(line)), { flush: 'sync' })
  return { t, m: s.m, lines }
}

/**
 * Queues the path, picks it and lets the upload run to its end, unless the test holds the reply.
 */
async function pickVideo(f: Awaited<ReturnType<typeof form>>, path = VIDEO): Promise<void> {
  f.t.album.next.push([path])
  await f.m.pickVideo()
  await drain()
}

describe('roadshow form: opening', () => {
  it('offers the content categories as industries, the provinces and Beijing’s districts', async () => {
    const { t, m } = await form()
    expect(t.http.to('/app/ctCategory/treeData')[0].fields).toEqual({})
    expect(m.state.industries).toEqual(['科技', '医疗健康'])
    expect(m.province()).toBe('北京')
    // The first district is in effect before anything has been chosen, and an untouched form
    // submits it.
    expect(m.city()).toBe('东城区')
    expect(m.progressLine()).toBe('')
  })

  it('lists that do not arrive leave their choices empty', async () => {
    const { m } = await form((t) => {
      t.http.fail('/app/ctCategory/treeData', 'network')
      t.http.fail('/app/ctCategory/treeAreaData', 'network')
    })
    expect(m.state.industries).toEqual([])
    expect(m.choices.value.province.options).toEqual([])
    expect(m.city()).toBe('')
  })

  it('the cover comes from the album, one picture, with "上传成功！"; a cancelled pick says nothing', async () => {
    const { t, m } = await form()
    // Nothing is queued in the album yet, so this pick counts as cancelled. It still shows up
    // among the pictures asked for below.
    await m.pickCover()
    expect(t.notices.toasts).toEqual([])
    t.album.next.push(['picked://c1/cover.jpg'])
    await m.pickCover()
    expect(t.album.asked).toEqual([{ kind: 'image', max: 1 }, { kind: 'image', max: 1 }])
    expect(t.notices.toasts).toEqual([{ text: '上传成功！', ms: 1000 }])
    expect(m.cover()).toBe('preview:picked://c1/cover.jpg')
    // The cover is not uploaded on its own; it travels as a part of the submission.
    expect(t.http.to('/app/uploadFile')).toHaveLength(0)
  })
})

describe('roadshow form: the video upload', () => {
  it('uploads the picked video at once with the 600 s time-out and shows its progress, then "上传完成"', async () => {
    // Each step is bytes sent and bytes in total, so 300 of 1000 reads 30%. The step at 0 leaves
    // no line among those expected.
    const f = await form((t) => t.http.uploadSteps('/app/uploadFile', [[0, 1000], [300, 1000], [600, 1000], [1000, 1000]]))
    await pickVideo(f)
    expect(f.t.album.asked).toEqual([{ kind: 'video' }])
    const sent = f.t.http.to('/app/uploadFile')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ fields: { userId: '7' }, timeoutMs: 600000, multipart: true })
    expect(Object.keys(sent[0].files)).toEqual(['file'])
    expect(f.lines).toEqual(['上传中请稍等...：30%', '上传中请稍等...：60%', '上传中请稍等...：100%', '上传完成：100%'])
    expect(f.m.state.address).toBe(STORED)
    expect(f.m.state.videoName).toBe('road show.mp4')
    // The picked file is let go once its upload has ended, while the form is still open.
    expect(f.t.uploads.released).toContain(VIDEO)
    expect(f.t.notices.toasts).toEqual([])
  })

  // With 400 of 1000 bytes reported, a failed transfer keeps the 40% it had reached. A refusal is
  // an answer to the upload, and its line stands at 100%.
  it.each([
    ['no connection', (t: ReturnType<typeof testRuntime>) => t.http.fail('/app/uploadFile', 'network'), '上传失败请重试：40%', '网络连接失败，请重试'],
    ['a time-out', (t: ReturnType<typeof testRuntime>) => t.http.fail('/app/uploadFile', 'timeout'), '上传失败请重试：40%', '上传超时，请重试'],
    ['a status without a message', (t: ReturnType<typeof testRuntime>) => t.http.fail('/app/uploadFile', 502), '上传失败请重试：40%', '服务器错误（502）'],
    ['a refusal', (t: ReturnType<typeof testRuntime>) => t.http.reply('/app/uploadFile', refused(90001, '视频不能超过500MB')), '上传失败请重试：100%', '视频不能超过500MB'],
  ])('%s: "上传失败请重试" with the report’s message; no address, so submitting still waits', async (_, setup, line, message) => {
    const f = await form((t) => {
      setup(t)
      t.http.uploadSteps('/app/uploadFile', [[400, 1000]])
    })
    await pickVideo(f)
    expect(f.lines.at(-1)).toBe(line)
    expect(f.t.notices.toasts).toEqual([{ text: message, ms: 2000 }])
    expect(f.m.state.address).toBe('')
    // A failed upload leaves the address empty, so the submission is stopped before any request.
    await f.m.submit()
    expect(f.t.notices.toasts.at(-1)).toEqual({ text: WAIT_FOR_VIDEO, ms: 2000 })
    expect(f.t.http.to('/app/uesrproject/releaseProject')).toHaveLength(0)
  })

  it('a second pick starts another upload; its success replaces the address and the first one no longer counts', async () => {
    const f = await form((t) => {
      // The two replies are used up in order, one for each upload.
      t.http.replyOnce('/app/uploadFile', ok('/uploads/videos/7/first.mp4'))
      t.http.replyOnce('/app/uploadFile', ok('/uploads/videos/7/second.mp4'))
    })
    await pickVideo(f, 'picked://a1/first.mp4')
    expect(f.m.state.address).toBe('/uploads/videos/7/first.mp4')

    // Keeps the second upload under way, so the submission below meets a form whose first video
    // has been replaced but whose second has no address yet.
    const releaseSecond = f.t.http.hold('/app/uploadFile')
    await pickVideo(f, 'picked://a2/second.mp4')
    expect(f.t.http.to('/app/uploadFile')).toHaveLength(2)
    expect(f.m.state.videoName).toBe('second.mp4')
    // While the second is on its way, the first video is not what gets submitted.
    await f.m.submit()
    expect(f.t.notices.toasts.at(-1)).toEqual({ text: WAIT_FOR_VIDEO, ms: 2000 })
    releaseSecond()
    await drain()
    expect(f.m.state.address).toBe('/uploads/videos/7/second.mp4')
    await f.m.submit()
    await drain()
    expect(f.t.http.to('/app/uesrproject/releaseProject')[0].fields.projectdVideo).toBe('/uploads/videos/7/second.mp4')
  })

  it('an earlier upload that ends after a newer pick changes neither the line nor the address', async () => {
    // Chosen by file name, so the older upload would succeed. Only its being out of date can keep
    // its address from being taken.
    const f = await form((t) =>
      t.http.reply('/app/uploadFile', (req) => (req.files.file[0].name === 'old.mp4' ? ok('/uploads/videos/7/old.mp4') : refused(90001, '不是视频文件'))),
    )
    // Holds the first upload alone; the refusal of the second arrives while it waits.
    const releaseFirst = f.t.http.hold('/app/uploadFile')
    await pickVideo(f, 'picked://a1/old.mp4')
    await pickVideo(f, 'picked://a2/notes.txt')
    expect(f.m.state.stateText).toBe('上传失败请重试')
    releaseFirst()
    await drain()
    // The late success is dropped: taking it would submit a video the member has already replaced.
    expect(f.m.state.address).toBe('')
    expect(f.m.state.stateText).toBe('上传失败请重试')
    expect(f.t.uploads.released).toEqual(expect.arrayContaining(['picked://a1/old.mp4', 'picked://a2/notes.txt']))
  })

  it('leaving the form lets the picked files go', async () => {
    const f = await form()
    // The upload must still be running when the form is left, since a finished one has already
    // released its file.
    f.t.http.hold('/app/uploadFile')
    f.t.album.next.push(['picked://c1/cover.jpg'])
    await f.m.pickCover()
    await pickVideo(f)
    f.m.back()
    expect(f.t.uploads.released).toEqual(['picked://c1/cover.jpg', VIDEO])
    expect(f.t.stack.top()?.name).toBe('win_myProject')
  })

  it('a cancelled video pick uploads nothing', async () => {
    const f = await form()
    await f.m.pickVideo()
    expect(f.t.http.to('/app/uploadFile')).toHaveLength(0)
    expect(f.m.videoPicked()).toBe(false)
  })
})

describe('roadshow form: 提交审核', () => {
  it('without a video, or while it uploads, asks to wait and sends nothing', async () => {
    const f = await form()
    // The first submission has no video at all and the second has one under way; both get the same
    // toast.
    await f.m.submit()
    f.t.http.hold('/app/uploadFile')
    await pickVideo(f)
    await f.m.submit()
    expect(f.t.notices.toasts).toEqual([
      { text: WAIT_FOR_VIDEO, ms: 2000 },
      { text: WAIT_FOR_VIDEO, ms: 2000 },
    ])
    expect(f.t.http.to('/app/uesrproject/releaseProject')).toHaveLength(0)
  })

  it('every field empty but the video uploaded: sent, with establishDate "空", type 2 and the first district', async () => {
    const f = await form()
    await pickVideo(f)
    await f.m.submit()
    await drain()
    const sent = f.t.http.to('/app/uesrproject/releaseProject')
    expect(sent).toHaveLength(1)
    // The match is exact, so empty fields are sent as empty strings and not left out.
    expect(sent[0].fields).toEqual({
      userId: '7',
      projectName: '',
      content: '',
      areaStr: '东城区',
      company: '',
      typeTags: '',
      establishDate: NO_DATE,
      mobile: '',
      type: '2',
      projectdVideo: STORED,
      contacts: '',
      // No cover chosen: the part goes as the value "0".
      projectIco: '0',
    })
    // The comparison above uses the constant itself and would follow any change to it; this pins
    // the literal text that is sent.
    expect(NO_DATE).toBe('空')
    // A single pair, which belongs to the submission: the video upload reports through its own
    // line instead.
    expect(f.t.notices.progress).toEqual(['show', 'hide'])
    expect(f.t.notices.toasts).toEqual([{ text: SUBMITTED, ms: 2000 }])
    expect(f.t.stack.top()?.name).toBe('win_myProject')
  })

  it('sends what was filled in, the cover as its part, and the province when it has no district', async () => {
    const f = await form()
    f.m.form.projectName = '绿源储能路演'
    f.m.form.contacts = '李明'
    f.m.form.company = '绿源科技有限公司'
    // Dropping the dashes leaves 139000011112, twelve digits, of which the first eleven are kept.
    f.m.form.mobile = f.m.mobileRule('139-0000-11112')
    f.m.form.content = '社区储能'
    f.m.open('industry')
    f.m.choose('industry', 1)
    // 浙江 has an empty district list, so the area sent below falls back to the province's own name.
    f.m.choose('province', 1)
    await f.m.openCity()
    await drain()
    f.m.closePicker()
    f.t.album.next.push(['picked://c1/cover.jpg'])
    await f.m.pickCover()
    await pickVideo(f)
    await f.m.submit()
    await drain()
    const sent = f.t.http.to('/app/uesrproject/releaseProject')[0]
    expect(sent.fields).toMatchObject({
      projectName: '绿源储能路演',
      contacts: '李明',
      company: '绿源科技有限公司',
      mobile: '13900001111',
      content: '社区储能',
      typeTags: '医疗健康',
      areaStr: '浙江',
      establishDate: '空',
      type: '2',
    })
    expect(sent.files.projectIco.map((p) => p.name)).toEqual(['cover.jpg'])
  })

  // Code 90041 gets a fixed text, and other refusals show the server's words, or nothing when
  // those are empty. The undefined reply stands for a network failure.
  it.each([
    ['90041', refused(90041), [{ text: '内容验证未通过！', ms: 2000 }]],
    ['another refusal, with the server’s words', refused(90001, '参数格式不正确：联系人手机号'), [{ text: '参数格式不正确：联系人手机号', ms: 2000 }]],
    ['another refusal without words', refused(90000), []],
    ['no reply', undefined, []],
  ])('%s: the form stays', async (_, reply, toasts) => {
    const f = await form((t) => (reply ? t.http.reply('/app/uesrproject/releaseProject', reply) : t.http.fail('/app/uesrproject/releaseProject', 'network')))
    await pickVideo(f)
    await f.m.submit()
    await drain()
    expect(f.t.notices.toasts).toEqual(toasts)
    expect(f.t.stack.top()?.name).toBe('win_NewView')
    // Cleared after each failure, so the member can submit again from the same form.
    expect(f.m.state.submitting).toBe(false)
  })
})

describe('fileName', () => {
  // '%zz' is not a valid escape, so that name is kept as it stands instead of failing, and an
  // empty path gives an empty name.
  it.each([
    ['picked://a1/road%20show.mp4', 'road show.mp4'],
    ['/storage/DCIM/clip%zz.mp4', 'clip%zz.mp4'],
    ['', ''],
  ])('%j -> %j', (path, name) => expect(fileName(path)).toBe(name))
})
