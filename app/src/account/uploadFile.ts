// Article submission: a title (may stay empty) and one document from the system's file chooser.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { ScreenContext } from '../core/screen'

export function uploadFile(ctx: ScreenContext) {
  const state = reactive({ title: '', file: undefined as { path: string; name: string } | undefined, busy: false })

  async function choose(): Promise<void> {
    const chosen = await ctx.platform.fileChooser.choose()
    if (chosen) state.file = chosen
  }

  async function submit(): Promise<void> {
    if (state.busy) return
    if (!state.file) return ctx.notices.toast('请选择文件！', 2000)
    state.busy = true
    const reply = await ctx.gateway.request(
      '/app/feedback/create',
      { userId: ctx.session.getLoginInfo().userId, content: state.title, type: '1' },
      { files: { file: state.file.path } },
    )
    state.busy = false
    if (!reply || !isSuccess(reply)) return
    ctx.notices.toast('提交成功!', 2000)
    ctx.close()
  }

  return { state, choose, submit, back: () => ctx.close() }
}
