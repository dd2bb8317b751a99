/*
 * Drives the project form from opening to submission the way its view would, against a test
 * runtime with scripted server replies and album picks. form() opens the screen with the lists
 * answered, toStep3 fills in what the step checks demand, and toReview goes on to the step where
 * submit works. Tests then look at the model on one side and at the recorded requests, toasts,
 * released pictures and screen stack on the other. Replies and picks are set up before the call
 * that uses them, and settle lets calls nobody awaited finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { proxyRefs } from 'vue'
import { settle, testRuntime } from '../testing/runtime'
import { projectDetail, type FoundingDate } from './projectDetail'
import { MOBILE_INCOMPLETE, REQUIRED_MISSING } from './publishForm'

// Fake timers go in before each runtime is created, and the afterEach puts the real ones back so
// that nothing faked leaks into the next test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * 10000 is the code the form takes as success: with this reply a submission closes the screen.
 */
const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })
/**
 * The message defaults to empty because the form shows a toast for a general refusal only when
 * there is a reason to show.
 */
const refused = (resultCode: number, resultMessage = '') => ({ resultCode, resultMessage, resultData: null })

/**
 * The order matters, since tests choose by position: 0 is preselected on opening, 1 is 上海 and 2 is
 * 浙江.
 */
const provinces = [
  { id: '110000', name: '北京' },
  { id: '310000', name: '上海' },
  { id: '330000', name: '浙江' },
]
/**
 * Keyed by the extId the form sends, which is not always the province's own id: 北京 (110000) is
 * asked as 110100 and 上海 (310000) as 310100, while 浙江 keeps 330000.
 */
const children: Record<string, { id: string; name: string }[]> = {
  '110100': [
    { id: '110101', name: '东城区' },
    { id: '110105', name: '朝阳区' },
  ],
  '310100': [{ id: '310104', name: '徐汇区' }],
  '330000': [
    { id: '330100', name: '杭州市' },
    { id: '330200', name: '宁波市' },
  ],
}

/**
 * Month and day have one digit, so the expected 2018-3-5 also proves that no zeros are padded in.
 */
const FOUNDED: FoundingDate = { year: 2018, month: 3, day: 5 }

/** The form opened by member 7 with the tag and area lists answered. */
async function form() {
  const t = testRuntime({ user: { userId: '7' } })
  t.http.reply('/app/ctCategory/ctTagsData', [{ id: '1', name: '新能源' }, { id: '2', name: '人工智能' }])
  // One path serves both levels: without extId it answers the provinces, with one the children,
  // and an unlisted extId gets an empty list.
  t.http.reply('/app/ctCategory/treeAreaData', (req) => (req.fields.extId ? (children[req.fields.extId] ?? []) : provinces))
  const s = t.open(projectDetail, 'win_projectDetail')
  // The user id is read and both lists are requested when the screen becomes ready, so nothing may
  // touch the model before this.
  await s.ready()
  // As the view binds it: computed values read without .value.
  return { t, m: proxyRefs(s.m) }
}

type Form = Awaited<ReturnType<typeof form>>

/** Fills the enforced fields of steps 1 and 2 and moves on to step 3. */
function toStep3({ m }: Form): void {
  m.form.projectName = '北辰储能云'
  m.form.company = '北辰能源科技有限公司'
  m.pickDate(FOUNDED)
  m.next()
  m.form.contacts = '王磊'
  // Passed through the rule as the input does on typing; all 11 digits survive, which step 2 needs
  // to let the form through.
  m.form.mobile = m.mobileRule('13900001111')
  m.next()
}

/**
 * submit returns silently on any step but 4, so a submission test has to get here first.
 */
function toReview(f: Form): void {
  toStep3(f)
  f.m.finish()
}

const toasts = (t: Form['t']) => t.notices.toasts.map((x) => x.text)

describe('project form: opening', () => {
  it('asks for the tags, the provinces and then Beijing’s districts; the first province shows, its first district chosen', async () => {
    const { t, m } = await form()
    expect(t.http.to('/app/ctCategory/treeAreaData').map((r) => r.fields)).toEqual([{}, { extId: '110100' }])
    expect(t.http.to('/app/ctCategory/ctTagsData')).toHaveLength(1)
    expect(m.state.tags).toEqual(['新能源', '人工智能'])
    // With a district chosen, areaStr is the district alone, without the province in front.
    expect([m.province(), m.city(), m.values.areaStr]).toEqual(['北京', '东城区', '东城区'])
    expect(m.step.step).toBe(1)
    expect(m.state.ticked).toBe(true)
    expect(m.dateText()).toBe('请选择时间')
    // The picker starts at this date although none is picked: the state stays undefined, so the
    // hint is shown and step 1 still refuses.
    expect(m.dateShown()).toEqual({ year: 2018, month: 11, day: 1 })
  })

  it('lists that do not arrive leave the choices empty and the form still reaches the review step', async () => {
    // No replies are set up here, so the requests bring no lists and the empty starting values
    // remain.
    const t = testRuntime({ user: { userId: '7' } })
    const s = t.open(projectDetail, 'win_projectDetail')
    await s.ready()
    const m = proxyRefs(s.m)
    expect([m.state.tags, m.area.provinces, m.values.areaStr, m.city()]).toEqual([[], [], '', ''])
    toReview({ t, m })
    expect(m.step.step).toBe(4)
  })
})

describe('project form: steps', () => {
  // Each row leaves one enforced field unfilled, so only that field can hold the form back; a
  // company of three spaces counts as unfilled.
  it.each([
    ['no founding date', { projectName: '北辰', company: '北辰公司', date: false }],
    ['no name', { projectName: '', company: '北辰公司', date: true }],
    ['a company of spaces', { projectName: '北辰', company: '   ', date: true }],
  ])('step 1 with %s stays with "有必填项未填写！"', async (_, v) => {
    const { t, m } = await form()
    m.form.projectName = v.projectName
    m.form.company = v.company
    if (v.date) m.pickDate(FOUNDED)
    m.next()
    expect(m.step.step).toBe(1)
    expect(t.notices.toasts).toEqual([{ text: REQUIRED_MISSING, ms: 2000 }])
  })

  // The required check comes before the length check: an empty mobile gets the general toast, and
  // only a filled one of 10 digits gets the toast about an incomplete number.
  it.each([
    ['no contact', '', '13900001111', REQUIRED_MISSING],
    ['no mobile', '王磊', '', REQUIRED_MISSING],
    ['a mobile of 10 digits', '王磊', '1390000111', MOBILE_INCOMPLETE],
  ])('step 2 with %s stays', async (_, contacts, mobile, toast) => {
    const f = await form()
    f.m.form.projectName = '北辰'
    f.m.form.company = '北辰公司'
    f.m.pickDate(FOUNDED)
    f.m.next()
    f.m.form.contacts = contacts
    f.m.form.mobile = f.m.mobileRule(mobile)
    f.m.next()
    expect(f.m.step.step).toBe(2)
    expect(toasts(f.t)).toEqual([toast])
  })

  it('goes 1 → 2 → 3, back one step at a time, and "完成" reaches the review step without checks', async () => {
    const f = await form()
    toStep3(f)
    expect(f.m.step.step).toBe(3)
    f.m.previous()
    expect(f.m.step.step).toBe(2)
    // Going back kept the contact and mobile, so step 2 passes again without being refilled.
    f.m.next()
    f.m.finish()
    expect(f.m.step.step).toBe(4)
    // The review step has no way back but the back arrow.
    f.m.previous()
    expect(f.m.step.step).toBe(4)
    expect(f.t.notices.toasts).toEqual([])
  })

  it('the mobile keeps digits only, and the first 11 of 13', async () => {
    const { m } = await form()
    m.form.mobile = m.mobileRule('1390000111122')
    expect(m.form.mobile).toBe('13900001111')
    m.form.mobile = m.mobileRule('139a0')
    expect(m.form.mobile).toBe('1390')
  })
})

describe('project form: values', () => {
  it.each([
    [{ year: 2018, month: 3, day: 5 }, '2018-3-5', '2018年3月5日'],
    [{ year: 2018, month: 11, day: 1 }, '2018-11-1', '2018年11月1日'],
    [{ year: 2009, month: 12, day: 31 }, '2009-12-31', '2009年12月31日'],
  ])('the founding date %o is sent as %s and shown as %s', async (date, sent, shown) => {
    const { m } = await form()
    m.open('date')
    m.pickDate(date)
    expect(m.overlays.open).toBe('')
    expect([m.values.establishDate, m.dateText(), m.dateShown()]).toEqual([sent, shown, date])
  })

  // The city wins when one is chosen, otherwise the province's name is sent. Choosing 浙江 drops
  // 东城区, which is why the last row gives 浙江.
  it.each([
    ['a chosen city', () => {}, '东城区'],
    ['another district', (m: Form['m']) => m.choose('city', 1), '朝阳区'],
    ['another province without a city', (m: Form['m']) => m.choose('province', 2), '浙江'],
  ])('areaStr with %s is %s', async (_, act, areaStr) => {
    const { m } = await form()
    act(m)
    expect(m.values.areaStr).toBe(areaStr)
  })

  it.each([
    ['上海', 1, '310100', '徐汇区'],
    ['浙江', 2, '330000', '杭州市'],
  ])('a tap on the city field after choosing %s asks for the children of %s', async (_, at, extId, first) => {
    const { t, m } = await form()
    m.open('province')
    m.choose('province', at)
    // Read with no wait in between: choosing a province clears the city and its list at once, so a
    // district of the old province cannot be combined with the new one.
    expect([m.city(), m.area.cities]).toEqual(['', []])
    m.openCity()
    // The picker is open before the reply is in, because openCity does not wait for the reload.
    expect(m.overlays.open).toBe('city')
    await settle()
    expect(t.http.to('/app/ctCategory/treeAreaData').at(-1)?.fields).toEqual({ extId })
    // The new list is there; nothing is chosen until the member picks.
    expect([m.area.cities[0], m.city()]).toEqual([first, ''])
    m.choose('city', 0)
    expect([m.overlays.open, m.values.areaStr]).toEqual(['', first])
  })

  it('a reload of the same province keeps the chosen district; only the newest reply replaces the list', async () => {
    const { t, m } = await form()
    m.choose('city', 1)
    m.openCity()
    await settle()
    expect(m.city()).toBe('朝阳区')
    m.closePicker()
    // From here a reply on this path can be kept back until late() is called. 北京 is asked for
    // first and 浙江 second; once everything has arrived, the list must be that of 浙江.
    const late = t.http.hold('/app/ctCategory/treeAreaData')
    m.openCity()
    m.choose('province', 2)
    m.openCity()
    await settle()
    late()
    await settle()
    expect(m.area.cities).toEqual(['杭州市', '宁波市'])
  })

  it('scale, industry and round: the empty choice sends nothing chosen', async () => {
    const { m } = await form()
    // Scale and financing have a placeholder at position 0, so 1 means the first scale and 3 the
    // third round. Industry has none, so 1 is already the second tag, 人工智能.
    m.choose('scale', 1)
    m.choose('industry', 1)
    m.choose('financing', 3)
    expect([m.values.scale, m.values.typeTags, m.values.financing]).toEqual(['1000万以上', '人工智能', 'preA轮'])
    expect([m.choices.scale.at, m.choices.industry.at, m.choices.financing.at]).toEqual([1, 1, 3])
    m.choose('scale', 0)
    m.choose('financing', 0)
    expect([m.values.scale, m.values.financing]).toEqual(['', ''])
    expect(m.choices.financing.options[0]).toBe('--请选择融资轮次--')
  })

  it('the back key closes an open picker, not the form', async () => {
    const { t, m } = await form()
    m.open('industry')
    // The open picker takes the first back key; only the second one reaches the form and closes
    // it.
    t.stack.backKey()
    expect(m.overlays.open).toBe('')
    expect(t.stack.top()?.name).toBe('win_projectDetail')
    t.stack.backKey()
    expect(t.stack.find('win_projectDetail')).toBeUndefined()
  })
})

describe('project form: pictures', () => {
  it('3 plan pictures, then 2 from a second pick: 2 prospectus parts, the first 3 released', async () => {
    const f = await form()
    f.t.http.reply('/app/uesrproject/releaseProject', ok())
    toStep3(f)
    // Each inner array answers one pick, in order.
    f.t.album.next.push(['picked://a', 'picked://b', 'picked://c'], ['picked://d', 'picked://e'])
    await f.m.pickPlan()
    expect(f.m.planCount()).toBe(3)
    await f.m.pickPlan()
    expect(f.t.album.asked).toEqual([
      { kind: 'image', max: 9 },
      { kind: 'image', max: 9 },
    ])
    // The plan field lets its old pictures go when the picker opens again, so a, b and c are
    // released before anything is submitted, while d and e are still held.
    expect(f.t.uploads.released).toEqual(['picked://a', 'picked://b', 'picked://c'])
    f.m.finish()
    await f.m.submit()
    const [sent] = f.t.http.to('/app/uesrproject/releaseProject')
    expect(sent.files.prospectus.map((p) => p.name)).toEqual(['d', 'e'])
  })

  it('opening the plan picker lets the earlier plan go, even when nothing is picked', async () => {
    const f = await form()
    f.t.album.next.push(['picked://a', 'picked://b'])
    await f.m.pickPlan()
    // No answer is queued for this pick, so it returns nothing; the two earlier pictures are gone
    // all the same, since they are dropped on opening and not on a result.
    await f.m.pickPlan()
    expect(f.m.planCount()).toBe(0)
    expect(f.m.plan()).toBe('')
  })

  it('the licence picked on the review step changes the licence, not the logo; a cancelled logo pick keeps the logo', async () => {
    const f = await form()
    f.t.http.reply('/app/uesrproject/releaseProject', ok())
    f.t.album.next.push(['picked://logo'])
    await f.m.pickLogo()
    toReview(f)
    f.t.album.next.push(['picked://licence'])
    await f.m.pickLicence()
    // This pick has nothing queued and counts as cancelled. Unlike the plan, the logo field keeps
    // its picture until a new one replaces it.
    await f.m.pickLogo()
    await f.m.submit()
    const [sent] = f.t.http.to('/app/uesrproject/releaseProject')
    expect([sent.files.projectIco.map((p) => p.name), sent.files.licenseImg.map((p) => p.name)]).toEqual([['logo'], ['licence']])
    expect(f.t.album.asked.every((a) => a.kind === 'image' && a.max === 1)).toBe(true)
  })
})

describe('project form: submission', () => {
  it('sends what the review step shows, with "0" for unset pictures, the titled indicator and a 20 s time-out', async () => {
    const f = await form()
    f.t.http.reply('/app/uesrproject/releaseProject', ok())
    f.m.form.website = 'https://beichen.example'
    // Position 2 is the second scale after the placeholder, sent below as 1000万以下.
    f.m.choose('scale', 2)
    f.m.choose('industry', 0)
    toStep3(f)
    f.m.form.contactsTitle = '总经理'
    f.m.form.mailbox = 'wl@beichen.example'
    f.m.choose('financing', 4)
    f.m.form.projectDescribe = '储能调度'
    f.m.form.content = '面向工商业的储能云平台'
    f.m.finish()
    // Taken before submitting, to compare the rows the member saw with the fields sent. The date
    // is the one that differs in form: 2018年3月5日 on the screen, 2018-3-5 in the request.
    const shown = Object.fromEntries(f.m.review.map((r) => [r.label, r.value]))
    await f.m.submit()

    const [sent] = f.t.http.to('/app/uesrproject/releaseProject')
    // An exact match, so a field added to or dropped from the submission fails here; picture
    // fields left empty travel as the plain text 0.
    expect(sent.fields).toEqual({
      userId: '7',
      type: '1',
      projectName: '北辰储能云',
      content: '面向工商业的储能云平台',
      projectDescribe: '储能调度',
      areaStr: '东城区',
      company: '北辰能源科技有限公司',
      website: 'https://beichen.example',
      scale: '1000万以下',
      typeTags: '新能源',
      establishDate: '2018-3-5',
      contacts: '王磊',
      mobile: '13900001111',
      contactsTitle: '总经理',
      mailbox: 'wl@beichen.example',
      teamContent: 'fjwe',
      financing: 'A轮',
      projectIco: '0',
      licenseImg: '0',
      prospectus: '0',
    })
    expect(sent.multipart).toBe(true)
    // SUBMIT_TIMEOUT is in seconds: 20 becomes 20000 ms on the request.
    expect(sent.timeoutMs).toBe(20000)
    expect(shown).toMatchObject({ 项目名称: '北辰储能云', 成立时间: '2018年3月5日', 所在地区: '东城区', 联系人手机号: '13900001111', 融资轮次: 'A轮' })
    expect(f.t.notices.progress).toEqual(['show:努力提交中...', 'hide'])
    expect(f.t.notices.toasts).toEqual([{ text: '已提交审核！', ms: 2000 }])
    expect(f.t.stack.find('win_projectDetail')).toBeUndefined()
  })

  it('with the tick off: the toast asks to agree and nothing is sent', async () => {
    const f = await form()
    toReview(f)
    // The tick is on when the form opens, so a single toggle turns it off.
    f.m.toggleTick()
    await f.m.submit()
    expect(f.t.http.to('/app/uesrproject/releaseProject')).toHaveLength(0)
    expect(f.t.notices.toasts).toEqual([{ text: '请仔细阅读协议条款并同意！', ms: 2000 }])
    f.m.toggleTick()
    f.t.http.reply('/app/uesrproject/releaseProject', ok())
    await f.m.submit()
    expect(f.t.http.to('/app/uesrproject/releaseProject')).toHaveLength(1)
  })

  // The rejected-content code gets the form's own text in place of the server's words; other
  // refusals show the server's reason, and a missing reason or reply shows no toast.
  it.each([
    ['90041', refused(90041, '内容包含违禁词'), ['内容验证未通过！']],
    ['a refusal with a reason', refused(90000, '账号审核中，通过后才能使用此功能'), ['账号审核中，通过后才能使用此功能']],
    ['a refusal without one', refused(90000), []],
    ['no reply', undefined, []],
  ])('%s: the form stays as it was and can be sent again', async (_, reply, shown) => {
    const f = await form()
    if (reply) f.t.http.reply('/app/uesrproject/releaseProject', reply)
    else f.t.http.fail('/app/uesrproject/releaseProject', 'timeout')
    f.t.album.next.push(['picked://logo'])
    await f.m.pickLogo()
    toReview(f)
    await f.m.submit()
    expect(toasts(f.t)).toEqual(shown)
    expect([f.t.stack.top()?.name, f.m.step.step, f.m.form.projectName, f.m.logo() !== '']).toEqual(['win_projectDetail', 4, '北辰储能云', true])
    // Pictures are let go only on success or when leaving, so the logo is still there for the
    // second try.
    expect(f.t.uploads.released).toEqual([])
    // Goes out only because the submitting flag was cleared after the first answer.
    await f.m.submit()
    expect(f.t.http.to('/app/uesrproject/releaseProject')).toHaveLength(2)
  })

  it('the screen stays usable while it runs, but a second tap sends nothing more', async () => {
    const f = await form()
    f.t.http.reply('/app/uesrproject/releaseProject', ok())
    toReview(f)
    // Holding the reply keeps the first submission running, so the calls below meet the submitting
    // flag.
    const release = f.t.http.hold('/app/uesrproject/releaseProject')
    const first = f.m.submit()
    await settle()
    f.t.album.next.push(['picked://licence'])
    await f.m.pickLicence()
    await f.m.submit()
    release()
    await first
    expect(f.t.http.to('/app/uesrproject/releaseProject')).toHaveLength(1)
    // The licence was picked after the request had gone out, yet success releases whatever the
    // picture fields hold at that moment.
    expect(f.t.uploads.released).toEqual(['picked://licence'])
  })
})
