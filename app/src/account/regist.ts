// Registration, first step: the member chooses an identity.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/screen'

/** Identities by their number (the page parameter `index` of the form). */
export const identities = [
  { index: 1, label: '企业家' },
  { index: 2, label: '创业者' },
] as const

export function identityOf(index: unknown): string {
  return (identities.find((i) => String(i.index) === String(index)) ?? identities[0]).label
}

export function regist(ctx: ScreenContext) {
  const state = reactive({ selected: 1 as 1 | 2 })

  return {
    state,
    identities,
    select: (index: 1 | 2) => void (state.selected = index),
    confirm: () => ctx.openWin('win_regist_main', { params: { index: state.selected } }),
    back: () => ctx.openWin('win_login'),
  }
}
