/*
 * Runs the four-step investor form against a test runtime with canned replies and checks what it
 * keeps, toasts, sends and when it closes. The helpers build on one another: form() opens the
 * screen, fillStep1 and fillTexts fill single steps, and toReview strings them together up to step
 * 4, the only step from which submit sends. Replies are registered before the call that needs
 * them, and the clock is faked so that the 2000 ms closing delay can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { proxyRefs } from 'vue'
import { settle, testRuntime } from '../testing/runtime'
import { investment, investmentRule } from './investment'
import { MOBILE_INCOMPLETE, REQUIRED_MISSING } from './publishForm'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The code 10000 makes isSuccess accept the reply. The submission reads no data from it, so null
 * will do.
 */
const ok = (resultData: unknown = null) => ({ resultCode: 10000, resultMessage: '', resultData })

const provinces = [
  { id: '110000', name: '北京' },
  { id: '330000', name: '浙江' },
]

/** The form opened by member 7; a list given as null gets no reply. */
async function form(opts: { areas?: unknown[] | null; tags?: unknown[] | null } = {}) {
  const t = testRuntime({ user: { userId: '7' } })
  // Only undefined falls back to the default list. A null passes through and skips the reply
  // below, so `??` would not do here.
  const tags = opts.tags === undefined ? [{ id: '1', name: '新能源' }, { id: '2', name: '医疗健康' }] : opts.tags
  const areas = opts.areas === undefined ? provinces : opts.areas
  if (tags) t.http.reply('/app/ctCategory/ctTagsData', tags)
  if (areas) t.http.reply('/app/ctCategory/treeAreaData', areas)
  const s = t.open(investment, 'win_investment')
  await s.ready()
  // proxyRefs unwraps the computed members (values, review, choices, textPanel), so tests read
  // m.choices.city without .value.
  return { t, m: proxyRefs(s.m) }
}

type Form = Awaited<ReturnType<typeof form>>

/**
 * Fills the four fields step 1 checks but does not advance, so a test can spoil one of them before
 * calling next().
 */
function fillStep1({ m }: Form): void {
  m.form.name = '周敏'
  m.form.email = 'zm@example.com'
  // Assigning form.mobile applies no rule by itself, so the rule is called here as the input would
  // call it.
  m.form.mobile = m.mobileRule('13911112222')
  m.form.identity = '建元资本 合伙人'
}

function fillTexts({ m }: Form, texts: Partial<Record<'casee' | 'viewpoint' | 'style', string>>): void {
  for (const [key, text] of Object.entries(texts) as ['casee' | 'viewpoint' | 'style', string][]) {
    // openText clears the draft, so the text has to be set after it. confirmText then copies the
    // draft into the row whose panel is open.
    m.openText(key)
    m.state.draft = text
    m.confirmText()
  }
}

/**
 * Reaches step 4 without setting field or city, so it relies on both presets and therefore on the
 * default lists of form(). Position 4 of the stage picker is the fourth round, 'A轮', because
 * position 0 is the placeholder.
 */
function toReview(f: Form): void {
  fillStep1(f)
  f.m.next()
  f.m.choose('stage', 4)
  f.m.form.investment = f.m.investmentRule('500')
  f.m.next()
  fillTexts(f, { casee: '北辰储能', viewpoint: '长期主义', style: '稳健' })
  f.m.finish()
}

const toasts = (t: Form['t']) => t.notices.toasts.map((x) => x.text)

describe('investor certification: opening', () => {
  it('asks for the areas and the tags; the first tag is preselected, 北京 chosen, the tick off', async () => {
    const { t, m } = await form()
    expect(t.http.to('/app/ctCategory/treeAreaData').map((r) => r.fields)).toEqual([{}])
    expect(t.http.to('/app/ctCategory/ctTagsData')).toHaveLength(1)
    expect([m.form.field, m.form.city, m.form.stage, m.state.ticked]).toEqual(['新能源', '北京', '', false])
    expect(m.choices.city.at).toBe(0)
  })

  it('an area list without 北京 leaves the city to choose; one that does not arrive, or no tags, keeps step 2 shut', async () => {
    const without = await form({ areas: [{ id: '330000', name: '浙江' }] })
    // The preset is taken only when the loaded list contains it.
    expect(without.m.form.city).toBe('')

    // Without areas the city stays empty, and without tags the field does. Either one alone fails
    // the check of step 2, and the single toast shows that step 1 had passed.
    for (const missing of [{ areas: null }, { tags: null }]) {
      const f = await form(missing)
      fillStep1(f)
      f.m.next()
      f.m.choose('stage', 1)
      f.m.form.investment = f.m.investmentRule('100')
      f.m.next()
      expect([f.m.step.step, toasts(f.t)]).toEqual([2, [REQUIRED_MISSING]])
    }
  })
})

describe('investor certification: steps', () => {
  it.each([
    ['an empty e-mail', { email: '' }, REQUIRED_MISSING],
    ['an identity of spaces', { identity: '  ' }, REQUIRED_MISSING],
    ['a mobile of 10 digits', { mobile: '1391111222' }, MOBILE_INCOMPLETE],
  ])('step 1 with %s stays', async (_, change, toast) => {
    const f = await form()
    fillStep1(f)
    // The change is laid over a valid step 1, so each row fails for one reason. The 10-digit
    // mobile gets as far as the length check only because the required check, which runs first,
    // finds all four fields filled.
    Object.assign(f.m.form, change)
    f.m.next()
    expect([f.m.step.step, toasts(f.t)]).toEqual([1, [toast]])
  })

  it('step 2 with the stage left at "--请选择融资轮次--" stays; with a stage it goes on', async () => {
    const f = await form()
    fillStep1(f)
    f.m.next()
    f.m.form.investment = f.m.investmentRule('300')
    f.m.next()
    expect([f.m.step.step, toasts(f.t)]).toEqual([2, [REQUIRED_MISSING]])
    // Position 2 is financingRounds[1], '天使轮', as the placeholder takes position 0.
    f.m.choose('stage', 2)
    f.m.next()
    expect(f.m.step.step).toBe(3)
    expect(f.m.values.stage).toBe('天使轮')
  })

  it('step 3 with only two of the three texts stays; "上一步" goes back', async () => {
    const f = await form()
    toReview(f)
    expect(f.m.step.step).toBe(4)
    const g = await form()
    fillStep1(g)
    g.m.next()
    g.m.choose('stage', 1)
    g.m.form.investment = g.m.investmentRule('300')
    g.m.next()
    // viewpoint is left out, which alone keeps finish from reaching step 4.
    fillTexts(g, { casee: '案例', style: '风格' })
    g.m.finish()
    expect([g.m.step.step, toasts(g.t)]).toEqual([3, [REQUIRED_MISSING]])
    g.m.previous()
    expect(g.m.step.step).toBe(2)
  })

  it('a text panel opens empty each time; "取消" and the back key keep the row’s text, "确定" takes what was typed', async () => {
    const { t, m } = await form()
    fillTexts({ m } as Form, { casee: '北辰储能' })
    m.openText('casee')
    expect([m.state.draft, m.textPanel?.label]).toEqual(['', '投资案例'])
    m.state.draft = '另一个'
    m.cancelText()
    expect([m.form.casee, m.overlays.open]).toEqual(['北辰储能', ''])
    m.openText('casee')
    m.state.draft = '又一个'
    // The open panel takes the back key, so the window below it stays on top of the stack.
    t.stack.backKey()
    expect([m.form.casee, m.overlays.open, t.stack.top()?.name]).toEqual(['北辰储能', '', 'win_investment'])
    // Confirming without typing empties the row, because the draft was cleared on opening and ''
    // is copied over the old text.
    m.openText('casee')
    m.confirmText()
    expect(m.form.casee).toBe('')
  })

  it('the mobile keeps the first 11 of 12 digits', async () => {
    const { m } = await form()
    m.form.mobile = m.mobileRule('139111122223')
    expect(m.form.mobile).toBe('13911112222')
  })

  // For '1.2.3' the first point splits off '1', the later point is dropped from '2.3', and '1.23'
  // remains. Extra digits are cut, not rounded: nine whole digits and four decimals stay.
  it.each([
    ['500', '500'],
    ['12.5万', '12.5'],
    ['1.2.3', '1.23'],
    ['1234567890', '123456789'],
    ['0.123456', '0.1234'],
  ])('the single investment %s is taken as %s', (typed, kept) => {
    expect(investmentRule(typed)).toBe(kept)
  })
})

describe('investor certification: submission', () => {
  it('sends the taken values and the card whatever the tick; "提交成功", and the screen closes 2000 ms later', async () => {
    const f = await form()
    f.t.http.reply('/app/user/Authentication', ok())
    f.t.album.next.push(['picked://card'])
    await f.m.pickCard()
    toReview(f)
    expect(f.m.state.ticked).toBe(false)
    // The review adds '万' to the amount for display only; the request below carries the bare
    // '500'.
    const shown = Object.fromEntries(f.m.review.map((r) => [r.label, r.value]))
    await f.m.submit()
    const [sent] = f.t.http.to('/app/user/Authentication')
    // An exact match, so it also shows that the tick is not sent and that a picked card travels
    // among the files, not the fields.
    expect(sent.fields).toEqual({
      userId: '7',
      casee: '北辰储能',
      viewpoint: '长期主义',
      style: '稳健',
      name: '周敏',
      mobile: '13911112222',
      email: 'zm@example.com',
      field: '新能源',
      stage: 'A轮',
      investment: '500',
      city: '北京',
      identity: '建元资本 合伙人',
    })
    expect(sent.files.cardimg.map((p) => p.name)).toEqual(['card'])
    expect(shown).toMatchObject({ 姓名: '周敏', 单笔投资: '500万', 常驻城市: '北京', 投资阶段: 'A轮' })
    expect(f.t.notices.toasts).toEqual([{ text: '提交成功', ms: 2000 }])
    vi.advanceTimersByTime(1999)
    expect(f.t.stack.find('win_investment')).toBeDefined()
    // A second submission in the gap before closing is ignored because the form is already
    // answered; the request count below stays at 1.
    await f.m.submit()
    vi.advanceTimersByTime(1)
    expect(f.t.stack.find('win_investment')).toBeUndefined()
    expect(f.t.http.to('/app/user/Authentication')).toHaveLength(1)
    expect(f.t.uploads.released).toEqual(['picked://card'])
  })

  it('a refusal shows its message with "请耐心等待" and closes all the same; no card sends "0"', async () => {
    const f = await form()
    f.t.http.reply('/app/user/Authentication', { resultCode: 90000, resultMessage: '账号审核中，通过后才能使用此功能', resultData: null })
    toReview(f)
    await f.m.submit()
    // With no card picked the list of parts is empty, and the request carries the field "0" in its
    // place.
    expect(f.t.http.to('/app/user/Authentication')[0].fields.cardimg).toBe('0')
    expect(f.t.notices.toasts).toEqual([{ text: '账号审核中，通过后才能使用此功能请耐心等待', ms: 2000 }])
    vi.advanceTimersByTime(2000)
    expect(f.t.stack.find('win_investment')).toBeUndefined()
  })

  it('no reply: the screen stays as it is and says nothing', async () => {
    const f = await form()
    f.t.http.fail('/app/user/Authentication', 'network')
    toReview(f)
    await f.m.submit()
    await settle()
    // Well past the 2000 ms delay, which shows that no closing was scheduled without a reply.
    vi.advanceTimersByTime(5000)
    expect([f.t.notices.toasts, f.t.stack.top()?.name, f.m.step.step]).toEqual([[], 'win_investment', 4])
  })
})
