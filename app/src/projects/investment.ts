// Investor certification (win_investment, "投资人认证"): the member's details and business card, the
// investing profile, and three texts written in panels, then a review step and the application.
import { computed, reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import { memberTexts } from '../../../protocol/memberText'
import type { ScreenContext } from '../core/screen'
import { phoneRule } from '../core/inputRules'
import { createOverlays, createPictureField, createSteps, financingRounds, loadProvinces, loadTagNames, previewOf, required, ROUND_PLACEHOLDER, stepLabels, wholeMobile } from './publishForm'

/** The resident city preset, chosen once the area list holds it. */
export const PRESET_CITY = '北京'
/** The screen closes this long after the server answered. */
export const CLOSE_AFTER_MS = 2000

/** The three texts of step 3, each written in its own panel. */
export type InvestorText = 'casee' | 'viewpoint' | 'style'
export const investorTexts: readonly { key: InvestorText; label: string; limit: number }[] = [
  { key: 'casee', label: '投资案例', limit: memberTexts.investmentCases.limit },
  { key: 'viewpoint', label: '投资观点', limit: memberTexts.investmentViews.limit },
  { key: 'style', label: '投资风格', limit: memberTexts.investmentStyle.limit },
]

export type InvestmentChoice = 'field' | 'stage' | 'city'
export type InvestmentOverlay = InvestmentChoice | InvestorText

export const investmentLimits = {
  name: memberTexts.investorName.limit,
  email: memberTexts.email.limit,
  identity: memberTexts.investorIdentity.limit,
} as const

/**
 * The single investment as typed: digits with at most one decimal point, up to nine whole digits and
 * four decimals (the amount in ten thousands the server takes).
 */
export function investmentRule(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '')
  const dot = kept.indexOf('.')
  const whole = (dot < 0 ? kept : kept.slice(0, dot)).slice(0, 9)
  if (dot < 0) return whole
  return `${whole}.${kept.slice(dot + 1).replace(/\./g, '').slice(0, 4)}`
}

export function investment(ctx: ScreenContext) {
  let userId = ''
  const form = reactive({
    name: '',
    email: '',
    mobile: '',
    identity: '',
    field: '',
    stage: '',
    investment: '',
    city: '',
    casee: '',
    viewpoint: '',
    style: '',
  })
  const state = reactive({
    tags: [] as string[],
    cities: [] as string[],
    ticked: false,
    /** What the open text panel holds; it opens empty each time. */
    draft: '',
    submitting: false,
    /** Answered: the screen closes shortly and takes nothing more. */
    answered: false,
  })

  const steps = createSteps(ctx, {
    1: () => required(form.name, form.mobile, form.email, form.identity) ?? wholeMobile(form.mobile),
    2: () => required(form.field, form.stage, form.investment, form.city),
    3: () => required(form.casee, form.viewpoint, form.style),
  })
  const overlays = createOverlays<InvestmentOverlay>(ctx)
  const card = createPictureField(ctx, 1)

  ctx.onReady(() => {
    userId = ctx.session.getLoginInfo().userId
    void loadProvinces(ctx).then((areas) => {
      if (!areas) return
      state.cities = areas.map((a) => a.name)
      if (form.city === '' && state.cities.includes(PRESET_CITY)) form.city = PRESET_CITY
    })
    void loadTagNames(ctx).then((tags) => {
      if (!tags) return
      state.tags = tags
      if (form.field === '' && tags[0] !== undefined) form.field = tags[0]
    })
  })

  /** What "提交审核" sends, as the review step shows it. */
  const values = computed(() => ({
    userId,
    casee: form.casee,
    viewpoint: form.viewpoint,
    style: form.style,
    name: form.name,
    mobile: form.mobile,
    email: form.email,
    field: form.field,
    stage: form.stage,
    // "500." is taken as 500.
    investment: form.investment.replace(/\.$/, ''),
    city: form.city,
    identity: form.identity,
  }))

  const review = computed(() => {
    const v = values.value
    return [
      { label: '姓名', value: v.name },
      { label: '邮箱', value: v.email },
      { label: '手机号', value: v.mobile },
      { label: '投资人身份', value: v.identity },
      { label: '关注领域', value: v.field },
      { label: '投资阶段', value: v.stage },
      { label: '单笔投资', value: v.investment === '' ? '' : `${v.investment}万` },
      { label: '常驻城市', value: v.city },
    ]
  })

  async function submit(): Promise<void> {
    if (steps.state.step !== 4 || state.submitting || state.answered) return
    state.submitting = true
    const reply = await ctx.gateway.request('/app/user/Authentication', values.value, { files: { cardimg: card.parts() } })
    state.submitting = false
    // No reply: the screen stays, as it is, and says nothing.
    if (!reply) return
    state.answered = true
    ctx.notices.toast(isSuccess(reply) ? '提交成功' : `${String(reply.resultMessage ?? '')}请耐心等待`, 2000)
    ctx.after(CLOSE_AFTER_MS, () => {
      card.release()
      ctx.close()
    })
  }

  function openText(key: InvestorText): void {
    state.draft = ''
    overlays.open(key)
  }

  /** "确定" of the open text panel: its row takes what was typed. */
  function confirmText(): void {
    const key = overlays.state.open
    if (key === 'casee' || key === 'viewpoint' || key === 'style') form[key] = state.draft
    overlays.close()
  }

  /** Each picker's title, texts and the position chosen now (-1 for none). */
  const choices = computed(() => ({
    field: { title: '关注领域', options: state.tags, at: state.tags.indexOf(form.field) },
    stage: { title: '投资阶段', options: [ROUND_PLACEHOLDER, ...financingRounds], at: (financingRounds as readonly string[]).indexOf(form.stage) + 1 },
    city: { title: '常驻城市', options: state.cities, at: state.cities.indexOf(form.city) },
  }))

  /** The text panel open now, if one is. */
  const textPanel = computed(() => investorTexts.find((t) => t.key === overlays.state.open))

  function choose(kind: InvestmentChoice, at: number): void {
    overlays.close()
    if (kind === 'field') form.field = state.tags[at] ?? form.field
    else if (kind === 'stage') form.stage = at <= 0 ? '' : (financingRounds[at - 1] ?? '')
    else form.city = state.cities[at] ?? form.city
  }

  return {
    state,
    form,
    step: steps.state,
    stepLabels,
    overlays: overlays.state,
    texts: investorTexts,
    limits: investmentLimits,
    rounds: financingRounds,
    values,
    review,
    next: steps.next,
    previous: steps.previous,
    finish: steps.finish,
    /** The mobile field's rule as typed: digits only, the first 11 (the input applies it on every change). */
    mobileRule: phoneRule,
    /** The single investment's rule as typed. */
    investmentRule,
    choices,
    textPanel,
    open: (kind: InvestmentChoice) => overlays.open(kind),
    closeOverlay: () => overlays.close(),
    choose,
    openText,
    confirmText,
    /** "取消": the row keeps its text. */
    cancelText: () => overlays.close(),
    pickCard: () => card.pick(),
    card: () => previewOf(ctx, card.first()),
    toggleTick: () => void (state.ticked = !state.ticked),
    agreement: () => ctx.openWin('win_agreement'),
    submit,
    back() {
      card.release()
      ctx.close()
    },
  }
}
