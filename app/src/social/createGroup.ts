// 创建群: a group named and given a picture, created, and (by "创建并添加好友") a second step where
// friends are ticked; "完成" invites them one after the other and ends on the Friends screen, opened
// in a window of its own.
import { computed, reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import type { Friend } from '../../../protocol/social'
import { isTooLong, memberTexts, tooLongMessage } from '../../../protocol/memberText'
import type { ScreenContext } from '../core/screen'
import { refusalMessage } from '../core/refusal'
import { idText, tick } from './selection'

export function createGroup(ctx: ScreenContext) {
  const userId = () => ctx.session.getLoginInfo().userId
  const state = reactive({
    step: 1 as 1 | 2,
    name: '',
    /** The picked picture's path; '' until one is chosen. */
    picture: '',
    /** What the picture shows: the picked one, or '' for the default. */
    preview: '',
    /** The new group's id once created. */
    groupId: '',
    friends: [] as Friend[],
    /** The chosen friends' ids, in the order ticked. */
    chosen: [] as string[],
    /** A creation or the invitations are on their way: taps on the buttons wait. */
    busy: false,
  })

  /** The chosen friends' records, in the order ticked. */
  const chosenFriends = computed(() =>
    state.chosen.map((id) => state.friends.find((f) => idText(f.uid) === id)).filter((f): f is Friend => f !== undefined),
  )

  /** The album for one picture; a new choice replaces the one before. */
  async function choosePicture(): Promise<void> {
    const [path] = await ctx.platform.album.pick({ kind: 'image', max: 1 })
    if (!path || !ctx.alive) return
    if (state.picture) ctx.platform.uploads.release(state.picture)
    state.picture = path
    state.preview = ctx.platform.album.preview(path)
  }

  async function loadFriends(): Promise<void> {
    const reply = await ctx.gateway.request('/app/friendList', { userId: userId() })
    if (reply && isSuccess(reply) && Array.isArray(reply.resultData)) state.friends = reply.resultData.filter(Boolean)
  }

  /** "创建" (stays on step 1) and "创建并添加好友" (goes on to step 2 once created). */
  async function create(andAdd: boolean): Promise<void> {
    if (state.busy) return
    const name = state.name.trim()
    if (name === '' || !state.picture) {
      ctx.notices.toast('请填写资料！', 2000)
      return
    }
    if (isTooLong('qgroupName', name)) {
      ctx.notices.toast(tooLongMessage('qgroupName'), 2000)
      return
    }
    state.busy = true
    const reply = await ctx.gateway.request('/app/qgroup/applyQgroup', { userId: userId(), name }, { files: { file: state.picture }, progress: true })
    state.busy = false
    if (!reply) return
    if (!isSuccess(reply)) {
      const message = refusalMessage(reply)
      if (message) ctx.notices.toast(message, 2000)
      return
    }
    state.groupId = idText(reply.resultData?.id)
    ctx.notices.toast('创建成功！', 2000)
    if (andAdd) {
      state.step = 2
      void loadFriends()
    }
  }

  /** "完成": the chosen friends invited one after the other; the first refusal ends the run. */
  async function done(): Promise<void> {
    if (state.busy) return
    state.busy = true
    for (const youId of [...state.chosen]) {
      const reply = await ctx.gateway.request('/app/qgroup/invitationQgroup', { userId: userId(), qgroupId: state.groupId, youId })
      if (!reply) {
        // No reply: the invitations stop here, and the member may try again.
        state.busy = false
        return
      }
      if (!isSuccess(reply)) {
        const message = refusalMessage(reply)
        if (message) ctx.notices.toast(message, 2000)
        break
      }
    }
    state.busy = false
    // The Friends screen runs anew, so the new group is listed. When the shell's Friends tab is the
    // window of that name, it runs again on that tab. The form is done with and leaves the stack.
    ctx.openWin('win_friend', { reload: true, params: { nm_index: 1 } })
    ctx.close({ animation: 'none' })
  }

  return {
    state,
    chosenFriends,
    nameLimit: memberTexts.qgroupName.limit,
    choosePicture,
    create,
    done,
    isChosen: (uid: unknown) => state.chosen.includes(idText(uid)),
    tick: (uid: unknown, on: boolean) => tick(state.chosen, idText(uid), on),
    picture: (address: string) => ctx.gateway.url(address),
    back: () => ctx.close(),
  }
}
