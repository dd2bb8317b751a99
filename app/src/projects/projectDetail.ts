// Publishing a project (win_projectDetail, "项目资料"): basic data, contact and details in three steps,
// then a review step showing every value that will be sent, and the submission for review with the
// logo, the licence and the plan pictures.
import { computed, reactive } from 'vue'
import { Code, codeIs, isSuccess } from '../../../protocol'
import { memberTexts } from '../../../protocol/memberText'
import { companyScales, maxProjectPlanPictures } from '../../../protocol/publishing'
import type { ScreenContext } from '../core/screen'
import { phoneRule } from '../core/inputRules'
import { refusalMessage } from '../core/refusal'
import {
  createAreaChoice,
  createOverlays,
  createPictureField,
  createSteps,
  financingRounds,
  loadTagNames,
  previewOf,
  required,
  ROUND_PLACEHOLDER,
  stepLabels,
  wholeMobile,
} from './publishForm'

/** Seconds the submission may take before it counts as unanswered. */
export const SUBMIT_TIMEOUT = 20
export const SCALE_PLACEHOLDER = '--请选择公司规模--'
export const INDUSTRY_PLACEHOLDER = '--请选择行业--'
export const DATE_HINT = '请选择时间'
export const DATE_TITLE = '选择时间'
/** Where the date picker starts: 1 November 2018. */
export const FIRST_DATE: FoundingDate = { year: 2018, month: 11, day: 1 }
/** The team text every project is filed with. */
export const TEAM_CONTENT = 'fjwe'

export interface FoundingDate {
  year: number
  month: number
  day: number
}

/** The founding date as it is sent: 2018-3-5. */
export const establishDateValue = (d: FoundingDate): string => `${d.year}-${d.month}-${d.day}`
/** The founding date as the form shows it: 2018年3月5日. */
export const establishDateText = (d: FoundingDate): string => `${d.year}年${d.month}月${d.day}日`

/** The pickers over the form. */
export type ProjectPicker = 'scale' | 'industry' | 'date' | 'province' | 'city' | 'financing'

/** The input limits, as the server holds the fields to them. */
export const projectLimits = {
  projectName: memberTexts.projectName.limit,
  company: memberTexts.companyName.limit,
  website: memberTexts.website.limit,
  contacts: memberTexts.contactName.limit,
  contactsTitle: memberTexts.contactTitle.limit,
  mailbox: memberTexts.email.limit,
  projectDescribe: memberTexts.projectSummary.limit,
  content: memberTexts.projectIntro.limit,
} as const

export function projectDetail(ctx: ScreenContext) {
  let userId = ''
  const form = reactive({
    projectName: '',
    company: '',
    website: '',
    scale: '',
    typeTags: '',
    contacts: '',
    contactsTitle: '',
    mobile: '',
    mailbox: '',
    financing: '',
    projectDescribe: '',
    content: '',
  })
  const state = reactive({
    tags: [] as string[],
    date: undefined as FoundingDate | undefined,
    ticked: true,
    submitting: false,
    done: false,
  })

  const steps = createSteps(ctx, {
    1: () => required(form.projectName, form.company, state.date ? establishDateValue(state.date) : ''),
    2: () => required(form.contacts, form.mobile) ?? wholeMobile(form.mobile),
  })
  const area = createAreaChoice(ctx)
  const overlays = createOverlays<ProjectPicker>(ctx)
  const logo = createPictureField(ctx, 1)
  const licence = createPictureField(ctx, 1)
  const plan = createPictureField(ctx, maxProjectPlanPictures, { discardOnOpen: true })

  ctx.onReady(() => {
    userId = ctx.session.getLoginInfo().userId
    void loadTagNames(ctx).then((tags) => {
      if (tags) state.tags = tags
    })
    void area.load()
  })

  /** What "提交审核" sends: the values the review step shows, nothing else. */
  const values = computed(() => ({
    userId,
    type: '1',
    projectName: form.projectName,
    content: form.content,
    projectDescribe: form.projectDescribe,
    areaStr: area.areaStr(),
    company: form.company,
    website: form.website,
    scale: form.scale,
    typeTags: form.typeTags,
    establishDate: state.date ? establishDateValue(state.date) : '',
    contacts: form.contacts,
    mobile: form.mobile,
    contactsTitle: form.contactsTitle,
    mailbox: form.mailbox,
    teamContent: TEAM_CONTENT,
    financing: form.financing,
  }))

  /** The review step's rows, in the order of the steps: label and the value sent. */
  const review = computed(() => {
    const v = values.value
    return [
      { label: '项目名称', value: v.projectName },
      { label: '公司全称', value: v.company },
      { label: '公司网址', value: v.website },
      { label: '公司规模', value: v.scale },
      { label: '行业领域', value: v.typeTags },
      { label: '成立时间', value: state.date ? establishDateText(state.date) : '' },
      { label: '所在地区', value: v.areaStr },
      { label: '联系人姓名', value: v.contacts },
      { label: '联系人职位', value: v.contactsTitle },
      { label: '联系人手机号', value: v.mobile },
      { label: '联系人邮箱', value: v.mailbox },
      { label: '融资轮次', value: v.financing },
      { label: '项目简介', value: v.projectDescribe },
      { label: '项目介绍', value: v.content },
    ]
  })

  function releaseAll(): void {
    logo.release()
    licence.release()
    plan.release()
  }

  async function submit(): Promise<void> {
    if (steps.state.step !== 4 || state.submitting || state.done) return
    if (!state.ticked) return ctx.notices.toast('请仔细阅读协议条款并同意！', 2000)
    state.submitting = true
    const reply = await ctx.gateway.request('/app/uesrproject/releaseProject', values.value, {
      files: { projectIco: logo.parts(), licenseImg: licence.parts(), prospectus: plan.parts() },
      timeout: SUBMIT_TIMEOUT,
      // Titled, so the screen stays usable while it runs.
      progress: { title: '努力提交中...', text: '请稍等...' },
    })
    state.submitting = false
    // No reply (a time-out included): the form stays as it is for another try.
    if (!reply) return
    if (isSuccess(reply)) {
      state.done = true
      releaseAll()
      ctx.notices.toast('已提交审核！', 2000)
      ctx.close()
      return
    }
    if (codeIs(reply, Code.contentRejected)) return ctx.notices.toast('内容验证未通过！', 2000)
    // Any other refusal says why (awaiting approval, a field the server will not take).
    const message = refusalMessage(reply)
    if (message) ctx.notices.toast(message, 2000)
  }

  /** Each picker's title, texts and the position chosen now (-1 for none). */
  const choices = computed(() => {
    const at = <T extends string>(list: readonly T[], value: string) => list.indexOf(value as T)
    return {
      scale: { title: '公司规模', options: [SCALE_PLACEHOLDER, ...companyScales], at: at(companyScales, form.scale) + 1 },
      industry: { title: '行业领域', options: state.tags, at: at(state.tags, form.typeTags) },
      province: { title: '所在省份', options: area.state.provinces.map((p) => p.name), at: area.state.provinceAt },
      city: { title: '所在市区', options: area.state.cities, at: area.state.cityAt },
      financing: { title: '融资轮次', options: [ROUND_PLACEHOLDER, ...financingRounds], at: at(financingRounds, form.financing) + 1 },
    } satisfies Record<Exclude<ProjectPicker, 'date'>, { title: string; options: readonly string[]; at: number }>
  })

  function choose(kind: ProjectPicker, at: number): void {
    overlays.close()
    if (kind === 'scale') form.scale = at <= 0 ? '' : (companyScales[at - 1] ?? '')
    else if (kind === 'industry') form.typeTags = state.tags[at] ?? form.typeTags
    else if (kind === 'financing') form.financing = at <= 0 ? '' : (financingRounds[at - 1] ?? '')
    else if (kind === 'province') area.chooseProvince(at)
    else if (kind === 'city') area.chooseCity(at)
  }

  return {
    state,
    form,
    step: steps.state,
    stepLabels,
    area: area.state,
    overlays: overlays.state,
    values,
    review,
    choices,
    limits: projectLimits,
    next: steps.next,
    previous: steps.previous,
    finish: steps.finish,
    /** The mobile field's rule as typed: digits only, the first 11 (the input applies it on every change). */
    mobileRule: phoneRule,
    province: area.province,
    city: area.city,
    open: (kind: ProjectPicker) => overlays.open(kind),
    closePicker: () => overlays.close(),
    choose,
    /** A tap on the city field: its list is asked again, and the picker opens over what is there. */
    openCity() {
      void area.reloadCities()
      overlays.open('city')
    },
    pickDate(d: FoundingDate) {
      overlays.close()
      state.date = d
    },
    dateText: () => (state.date ? establishDateText(state.date) : DATE_HINT),
    dateShown: () => state.date ?? FIRST_DATE,
    pickLogo: () => logo.pick(),
    pickLicence: () => licence.pick(),
    pickPlan: () => plan.pick(),
    logo: () => previewOf(ctx, logo.first()),
    licence: () => previewOf(ctx, licence.first()),
    /** The plan field shows the first picture chosen, with the count. */
    plan: () => previewOf(ctx, plan.first()),
    planCount: () => plan.state.paths.length,
    toggleTick: () => void (state.ticked = !state.ticked),
    agreement: () => ctx.openWin('win_agreement'),
    submit,
    back() {
      releaseAll()
      ctx.close()
    },
  }
}
