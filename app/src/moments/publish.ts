// 分享身边事 (win_publish): a moment's text, sent as typed, and up to six pictures from the album, in
// one multipart request; on success the member is back on the Moments tab, whose feed starts over.
import { computed, reactive } from 'vue'
import { Code, codeIs, isSuccess } from '../../../protocol'
import { isTooLong, memberTexts, textLength, tooLongMessage } from '../../../protocol/memberText'
import { refusalMessage } from '../core/refusal'
import type { ScreenContext } from '../core/screen'
import { returnToTab } from '../shell/shellWindows'
import { REJECTED } from './momentFeed'

export const MAX_PICTURES = 6
export const MOMENTS_TAB = 2
export const SUBMITTING = '正在提交请稍等...'
export const PUBLISHED = '发布成功！'

export function publish(ctx: ScreenContext<{ publish: string }>) {
  const state = reactive({ text: '', pictures: [] as string[], busy: false, sent: false })
  /** How many more pictures the add tile allows. */
  const room = computed(() => Math.max(0, MAX_PICTURES - state.pictures.length))

  async function addPictures(): Promise<void> {
    if (room.value === 0 || state.sent) return
    const picked = await ctx.platform.album.pick({ kind: 'image', max: room.value })
    // Pictures may have been removed or added while the picker was open: never more than six.
    const kept = picked.slice(0, room.value)
    for (const path of picked.slice(kept.length)) ctx.platform.uploads.release(path)
    state.pictures.push(...kept)
  }

  function removePicture(index: number): void {
    for (const path of state.pictures.splice(index, 1)) ctx.platform.uploads.release(path)
  }

  async function submit(): Promise<void> {
    if (state.text === '' || state.busy || state.sent) return
    if (isTooLong('moment', state.text)) return ctx.notices.toast(tooLongMessage('moment'), 2000)
    state.busy = true
    const pictures = [...state.pictures]
    const reply = await ctx.gateway.request(
      '/app/saveDynamic',
      { userId: ctx.session.getLoginInfo().userId, content: state.text },
      // "0" in the part stands for no picture.
      { files: { file: pictures.length > 0 ? pictures : '0' }, progress: { title: SUBMITTING } },
    )
    state.busy = false
    // A refused or lost publish keeps the text and the pictures for another try.
    if (!reply) return
    if (isSuccess(reply)) {
      state.sent = true
      for (const path of pictures) ctx.platform.uploads.release(path)
      ctx.notices.toast(PUBLISHED, 2000, 'bottom')
      returnToTab(ctx, MOMENTS_TAB)
      return
    }
    if (codeIs(reply, Code.contentRejected)) return ctx.notices.toast(REJECTED, 2000)
    // Another refusal (a file that is not a picture, too many posts at once): the server's own words.
    const message = refusalMessage(reply)
    if (message) ctx.notices.toast(message, 2000)
  }

  return {
    state,
    room,
    count: computed(() => textLength(state.text)),
    limit: memberTexts.moment.limit,
    addPictures,
    removePicture,
    preview: (path: string) => ctx.platform.album.preview(path),
    submit,
    back: () => ctx.close(),
  }
}
