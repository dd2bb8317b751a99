// The member's own profile: the stored record, the avatar and background pictures (viewed, and
// replaced from the album after a long press in the viewer), the city, and the field editors.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import { emptyUserRecord } from '../core/sessionAgent'
import type { ScreenContext } from '../core/screen'
import { DEFAULT_AVATAR, pictureOr } from '../core/avatar'
import { updateProfile } from './profile'
import { returnToTab } from '../shell/shellWindows'

export type PictureKind = 'avatar' | 'background'

/** Field editors opened from the rows. */
export const editors = { name: 'win_nickName', company: 'win_company', job: 'win_job', address: 'win_address' } as const

export function userInfo(ctx: ScreenContext) {
  const state = reactive({
    record: emptyUserRecord(),
    avatar: DEFAULT_AVATAR,
    background: DEFAULT_AVATAR,
    /** The image viewer: which picture it shows, if any. */
    viewing: undefined as PictureKind | undefined,
    cityPicker: false,
    uploading: false,
  })

  const resolve = (address: string) => ctx.gateway.url(address)
  // Only the newest detail request may set the background.
  let shown = 0

  async function show(): Promise<void> {
    const mine = ++shown
    state.record = ctx.session.getLoginInfo()
    state.avatar = pictureOr(resolve, state.record.picurl)
    state.background = DEFAULT_AVATAR
    const reply = await ctx.gateway.request('/app/user/detail', { userId: state.record.userId })
    if (mine !== shown || !reply || !isSuccess(reply)) return
    const realname = reply.resultData?.realname
    if (realname) state.background = pictureOr(resolve, realname)
  }

  // The first time and after every return (an editor closing): one detail request each time.
  ctx.onVisible(show)

  const personal = () => state.record.usertype === '个人'

  function view(kind: PictureKind): void {
    state.viewing = kind
  }

  function closeViewer(): void {
    state.viewing = undefined
  }

  /** A long press in the viewer: it closes and the album offers one picture to replace the one shown. */
  async function replacePicture(): Promise<void> {
    const kind = state.viewing
    if (!kind) return
    state.viewing = undefined
    const [path] = await ctx.platform.album.pick({ kind: 'image', max: 1 })
    if (!path || !ctx.alive) return
    const preview = ctx.platform.album.preview(path)
    if (kind === 'avatar') state.avatar = preview || state.avatar
    else state.background = preview || state.background
    state.uploading = true
    const userId = state.record.userId
    const reply = await ctx.gateway.request(kind === 'avatar' ? '/upload/headimg' : '/app/user/upImg', { userId }, {
      files: { file: path },
      progress: { title: '努力上传中...', text: '先喝杯茶...' },
    })
    state.uploading = false
    // The preview stays drawn; another try picks again.
    ctx.platform.uploads.release(path)
    if (!reply || !isSuccess(reply) || kind !== 'avatar') return
    // Only the avatar changes in the stored record; every other field stays as it is.
    const record = ctx.session.getLoginInfo()
    ctx.session.setLoginInfo({ ...record, picurl: String(reply.resultData?.url ?? '') })
    state.record = ctx.session.getLoginInfo()
    ctx.notices.toast('上传成功！', 1000)
  }

  async function chooseCity(name: string): Promise<void> {
    const outcome = await updateProfile(ctx, 'areaStr', name)
    if (!outcome) return
    if (!outcome.ok) {
      ctx.notices.toast(outcome.message, 1000)
      return
    }
    ctx.notices.toast('修改成功！', 1000)
    state.record = ctx.session.getLoginInfo()
    state.cityPicker = false
  }

  return {
    state,
    personal,
    view,
    closeViewer,
    replacePicture,
    chooseCity,
    openCityPicker: () => void (state.cityPicker = true),
    closeCityPicker: () => void (state.cityPicker = false),
    edit: (field: keyof typeof editors) => ctx.openWin(editors[field]),
    /** Back to the Me tab: this screen fades out over the shell, which runs again on that tab. */
    done: () => returnToTab(ctx, 3, { fade: true }),
  }
}
