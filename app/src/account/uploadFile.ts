// Article submission: a title (may stay empty) and one document from the system's file chooser.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import { isTooLong, memberTexts, tooLongMessage } from '../../../protocol/memberText'
import { refusalMessage } from '../core/refusal'
import type { ScreenContext } from '../core/screen'

export function uploadFile(ctx: ScreenContext) {
  const state = reactive({ title: '', file: undefined as { path: string; name: string } | undefined, busy: false })

  async function choose(): Promise<void> {
    const chosen = await ctx.platform.fileChooser.choose()
    if (!chosen) return
    if (state.file) ctx.platform.uploads.release(state.file.path)
    state.file = chosen
  }

  async function submit(): Promise<void> {
    if (state.busy) return
    const file = state.file
    if (!file) return ctx.notices.toast('请选择文件！', 2000)
    if (isTooLong('submissionTitle', state.title)) return ctx.notices.toast(tooLongMessage('submissionTitle'), 2000)
    state.busy = true
    const reply = await ctx.gateway.request(
      '/app/feedback/create',
      { userId: ctx.session.getLoginInfo().userId, content: state.title, type: '1' },
      { files: { file: file.path } },
    )
    state.busy = false
    // A refused or lost submission keeps the file for another try; a refusal says why (awaiting
    // approval, a file that is no document).
    if (!reply || !isSuccess(reply)) {
      const message = refusalMessage(reply)
      if (message) ctx.notices.toast(message, 2000)
      return
    }
    ctx.platform.uploads.release(file.path)
    ctx.notices.toast('提交成功!', 2000)
    ctx.close()
  }

  return { state, titleLimit: memberTexts.submissionTitle.limit, choose, submit, back: () => ctx.close() }
}
