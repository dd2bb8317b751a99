// Feedback: a kind (not sent), the text and up to three pictures from the album.
import { computed, reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import { isTooLong, memberTexts, textLength, textProblem, tooLongMessage } from '../../../protocol/memberText'
import type { ScreenContext } from '../core/screen'

export const feedbackKinds = ['功能建议', 'BUG反馈', '其他'] as const
export const MAX_PICTURES = 3

export function feedback(ctx: ScreenContext) {
  const state = reactive({ kind: 0, text: '', pictures: [] as string[], busy: false, sent: false })
  const room = computed(() => Math.max(0, MAX_PICTURES - state.pictures.length))
  /** The text as the server counts it, for the counter under the text area. */
  const count = computed(() => textLength(state.text))

  async function addPictures(): Promise<void> {
    const picked = await ctx.platform.album.pick({ kind: 'image', max: room.value })
    // The picker may have been open while others were added: never more than three.
    state.pictures.push(...picked.slice(0, room.value))
  }

  function removePicture(index: number): void {
    for (const path of state.pictures.splice(index, 1)) ctx.platform.uploads.release(path)
  }

  async function submit(): Promise<void> {
    if (state.busy || state.sent) return
    if (state.text === '') return ctx.notices.toast('请输入内容', 2000)
    if (isTooLong('feedback', state.text)) return ctx.notices.toast(tooLongMessage('feedback'), 2000)
    const problem = textProblem('feedback', state.text)
    if (problem) return ctx.notices.toast(problem, 2000)
    state.busy = true
    const pictures = [...state.pictures]
    const reply = await ctx.gateway.request(
      '/app/feedback/create',
      { userId: ctx.session.getLoginInfo().userId, content: state.text },
      // "0" stands for no picture.
      { files: { file: pictures.length > 0 ? pictures : '0' }, progress: true },
    )
    state.busy = false
    // A refused or lost submission keeps the pictures for another try.
    if (!reply || !isSuccess(reply)) return
    for (const path of pictures) ctx.platform.uploads.release(path)
    state.sent = true
    ctx.notices.toast('感谢您的反馈', 2000)
    ctx.after(2000, () => ctx.close())
  }

  return {
    state,
    room,
    count,
    limit: memberTexts.feedback.limit,
    kinds: feedbackKinds,
    choose: (kind: number) => void (state.kind = kind),
    addPictures,
    removePicture,
    preview: (path: string) => ctx.platform.album.preview(path),
    submit,
    back: () => ctx.close(),
  }
}
