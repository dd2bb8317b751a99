// "查找用户": find a member by mobile number, typed or taken from a contact, then open their profile
// or go on to a friend request.
import { reactive } from 'vue'
import { isSuccess } from '../../../protocol'
import { memberTexts } from '../../../protocol/memberText'
import type { FoundUser } from '../../../protocol/social'
import type { ScreenContext } from '../core/screen'
import { pictureOr } from '../core/avatar'

/** A contact's number as the phone gives it, cleaned the way its system writes numbers. */
export function cleanContactNumber(number: string, system: 'ios' | 'android' | 'web'): string {
  if (system === 'android') return number.replace(/\s/g, '')
  if (system === 'ios') return number.replace(/-/g, '')
  // A browser's picker hands numbers out as the address book holds them: both kinds go.
  return number.replace(/[\s-]/g, '')
}

export function selectFriend(ctx: ScreenContext) {
  const state = reactive({
    userId: '',
    mobile: '',
    /** The numbers of the contact picked last. */
    numbers: [] as string[],
    found: undefined as FoundUser | undefined,
  })
  const contactsAvailable = ctx.platform.contacts.available

  ctx.onVisible(() => {
    state.userId = ctx.session.getLoginInfo().userId
  })

  async function fromContacts(): Promise<void> {
    state.numbers = []
    if (!contactsAvailable) return
    const phones = await ctx.platform.contacts.pickPhones()
    if (!ctx.alive) return
    const system = ctx.platform.device.systemType
    state.numbers = phones.map((n) => cleanContactNumber(n, system)).filter((n) => n !== '')
  }

  function choose(number: string): void {
    state.mobile = number
  }

  async function search(): Promise<void> {
    const reply = await ctx.gateway.request('/app/selectFriend', { mobile: state.mobile.replace(/\s/g, '') })
    if (!reply) return
    if (isSuccess(reply) && reply.resultData) state.found = { ...reply.resultData }
    else ctx.notices.toast('用户不存在或查找失败！', 2000)
  }

  function addFriend(): void {
    const found = state.found
    if (!found) return
    if (String(found.id) === String(state.userId)) {
      ctx.notices.toast('您不能添加自己为好友', 2000)
      return
    }
    ctx.openWin('win_addfriend', { params: { youId: found.id } })
  }

  function openProfile(): void {
    if (state.found) ctx.openWin('friendinfo', { params: { youId: state.found.id } })
  }

  return {
    state,
    mobileLimit: memberTexts.memberSearch.limit,
    contactsAvailable,
    fromContacts,
    choose,
    search,
    addFriend,
    openProfile,
    picture: () => pictureOr((a) => ctx.gateway.url(a), state.found?.headimg),
    back: () => ctx.close(),
  }
}
