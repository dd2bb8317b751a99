// Publishing a roadshow (win_NewView, "上传路演"): one page of fields, a cover picture from the album,
// and the video, which is uploaded on its own as soon as it is picked while the member fills in the
// rest; "提交审核" then files the roadshow with the uploaded video's address for review.
import { computed, reactive } from 'vue'
import { Code, codeIs, isSuccess } from '../../../protocol'
import { memberTexts } from '../../../protocol/memberText'
import type { UploadFailure, UploadReport } from '../core/ajaxAgent'
import type { ScreenContext } from '../core/screen'
import { phoneRule } from '../core/inputRules'
import { refusalMessage } from '../core/refusal'
import { CITY_PLACEHOLDER, createAreaChoice, createOverlays, createPictureField, previewOf } from './publishForm'

/** Seconds the video upload may take before it counts as failed. */
export const UPLOAD_TIMEOUT = 600
/** A roadshow has no founding date; the record takes this text in its place. */
export const NO_DATE = '空'
export const UPLOADING = '上传中请稍等...'
export const UPLOADED = '上传完成'
export const UPLOAD_FAILED = '上传失败请重试'
export const WAIT_FOR_VIDEO = '请等待视屏上传完成后提交！'
export const SUBMITTED = '视屏及资料已提交审核，请耐心等待！'
export { CITY_PLACEHOLDER }

/** The toast of a failed upload: the server's own words, or what went wrong on the way. */
export function uploadFailureText(failure: UploadFailure | undefined, message: string | undefined): string {
  if (message) return message
  if (failure === 'timeout') return '上传超时，请重试'
  if (failure === 'network') return '网络连接失败，请重试'
  if (failure === 'unreadable') return '无法读取所选视频'
  if (typeof failure === 'number') return `服务器错误（${failure}）`
  return UPLOAD_FAILED
}

/** The last segment of a picked path, as the member knows the file. */
export function fileName(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

export type RoadshowPicker = 'industry' | 'province' | 'city'

export const roadshowLimits = {
  projectName: memberTexts.projectName.limit,
  contacts: memberTexts.contactName.limit,
  company: memberTexts.companyName.limit,
  content: memberTexts.projectIntro.limit,
} as const

export function newView(ctx: ScreenContext) {
  let userId = ''
  const form = reactive({ projectName: '', contacts: '', company: '', typeTags: '', mobile: '', content: '' })
  const state = reactive({
    industries: [] as string[],
    /** The picked video's local path; empty until one is picked. */
    video: '',
    /** Its file name, as the field shows it. */
    videoName: '',
    /** The newest upload's progress (percent) and state text. */
    progress: 0,
    stateText: '',
    uploading: false,
    /** The address of the video the server has stored; empty until an upload has succeeded. */
    address: '',
    submitting: false,
    done: false,
  })
  const area = createAreaChoice(ctx)
  const overlays = createOverlays<RoadshowPicker>(ctx)
  const cover = createPictureField(ctx, 1)
  // Each pick starts an upload of its own; only the newest one's reports count.
  let uploadRun = 0

  async function loadIndustries(): Promise<void> {
    const list = await ctx.gateway.requestList('/app/ctCategory/treeData', {})
    if (Array.isArray(list)) state.industries = list.map((c) => String(c?.name ?? '')).filter((n) => n !== '')
  }

  ctx.onReady(() => {
    userId = ctx.session.getLoginInfo().userId
    void loadIndustries()
    void area.load()
  })

  function failed(message: string): void {
    state.stateText = UPLOAD_FAILED
    ctx.notices.toast(message, 2000)
  }

  function onReport(run: number, path: string, r: UploadReport): void {
    // An ended upload's file is on the server now, or the member picks it again: either way it is let go.
    if (r.status !== 0) ctx.platform.uploads.release(path)
    if (run !== uploadRun) return
    state.progress = r.progress
    if (r.status === 0) {
      state.stateText = UPLOADING
      return
    }
    state.uploading = false
    if (r.status !== 1) return failed(uploadFailureText(r.failure, r.message))
    const body = r.body
    if (body && isSuccess(body) && typeof body.resultData === 'string' && body.resultData !== '') {
      state.address = body.resultData
      state.stateText = UPLOADED
      return
    }
    // The server took the bytes but not the video (not a video, too large): its own words.
    failed(body ? refusalMessage(body) || UPLOAD_FAILED : UPLOAD_FAILED)
  }

  async function pickVideo(): Promise<void> {
    const picked = await ctx.platform.album.pick({ kind: 'video' })
    const path = picked[0]
    if (!ctx.alive) {
      for (const p of picked) ctx.platform.uploads.release(p)
      return
    }
    if (path === undefined) return
    state.video = path
    state.videoName = fileName(path)
    const run = ++uploadRun
    state.uploading = true
    state.progress = 0
    state.stateText = UPLOADING
    ctx.gateway.upload('/app/uploadFile', { userId }, { file: path }, (r) => onReport(run, path, r), UPLOAD_TIMEOUT)
  }

  async function pickCover(): Promise<void> {
    if (await cover.pick()) ctx.notices.toast('上传成功！', 1000)
  }

  /** What "提交审核" sends besides the cover. */
  const values = computed(() => ({
    userId,
    projectName: form.projectName,
    content: form.content,
    areaStr: area.areaStr(),
    company: form.company,
    typeTags: form.typeTags,
    establishDate: NO_DATE,
    mobile: form.mobile,
    type: '2',
    projectdVideo: state.address,
    contacts: form.contacts,
  }))

  async function submit(): Promise<void> {
    if (state.submitting || state.done) return
    // A video still on its way (a second pick included) is waited for, so the one submitted is the one picked last.
    if (state.address === '' || state.uploading) return ctx.notices.toast(WAIT_FOR_VIDEO, 2000)
    state.submitting = true
    const reply = await ctx.gateway.request('/app/uesrproject/releaseProject', values.value, {
      files: { projectIco: cover.parts() },
      progress: true,
    })
    state.submitting = false
    if (!reply) return
    if (isSuccess(reply)) {
      state.done = true
      cover.release()
      ctx.notices.toast(SUBMITTED, 2000)
      ctx.close()
      return
    }
    if (codeIs(reply, Code.contentRejected)) return ctx.notices.toast('内容验证未通过！', 2000)
    // Any other refusal says why (a mobile that is not a whole number, too many records waiting for
    // review): without it the member would tap again and again with nothing happening.
    const message = refusalMessage(reply)
    if (message) ctx.notices.toast(message, 2000)
  }

  const choices = computed(() => ({
    industry: { title: '行业领域', options: state.industries, at: state.industries.indexOf(form.typeTags) },
    province: { title: '所在省份', options: area.state.provinces.map((p) => p.name), at: area.state.provinceAt },
    city: { title: '所在市区', options: area.state.cities, at: area.state.cityAt },
  }))

  function choose(kind: RoadshowPicker, at: number): void {
    overlays.close()
    if (kind === 'industry') form.typeTags = state.industries[at] ?? form.typeTags
    else if (kind === 'province') area.chooseProvince(at)
    else area.chooseCity(at)
  }

  return {
    form,
    state,
    area: area.state,
    overlays: overlays.state,
    choices,
    values,
    limits: roadshowLimits,
    mobileRule: phoneRule,
    /** The line beside the video field; empty until the upload has made progress. */
    progressLine: () => (state.progress > 0 ? `${state.stateText}：${state.progress}%` : ''),
    /** How the line is drawn: under way, done or failed. */
    progressKind: (): 'uploading' | 'done' | 'failed' => (state.stateText === UPLOADED ? 'done' : state.stateText === UPLOAD_FAILED ? 'failed' : 'uploading'),
    province: area.province,
    city: area.city,
    open: (kind: RoadshowPicker) => overlays.open(kind),
    closePicker: () => overlays.close(),
    choose,
    openCity() {
      void area.reloadCities()
      overlays.open('city')
    },
    pickCover,
    pickVideo,
    cover: () => previewOf(ctx, cover.first()),
    videoPicked: () => state.video !== '',
    submit,
    back() {
      cover.release()
      // An upload still running has its file already; the form's answer to it is dropped with the screen.
      if (state.video !== '') ctx.platform.uploads.release(state.video)
      ctx.close()
    },
  }
}
