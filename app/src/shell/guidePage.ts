// One guide page: its picture over the whole screen and a button that leaves the guide.
import { computed } from 'vue'
import type { ScreenContext } from '../core/screen'
import { launchGate } from './launchGate'

export type GuideParams = { picUrl: string; index: number | string; len: number | string }

export function guidePage(ctx: ScreenContext<GuideParams>) {
  const index = Number(ctx.params.index) || 0
  const len = Number(ctx.params.len) || 0
  const last = index >= len - 1
  const picture = ctx.gateway.url(String(ctx.params.picUrl))
  const button = computed(() => (last ? '跳转' : `${index + 1}/${len}图`))

  if (last) ctx.onLeftSwipe(() => launchGate(ctx))
  return { picture, button, leave: () => launchGate(ctx) }
}
