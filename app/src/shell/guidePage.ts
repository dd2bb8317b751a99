// One guide page: its picture over the whole screen and a button that leaves the guide.
import { computed, ref } from 'vue'
import type { ScreenContext } from '../core/screen'
import { launchGate } from './launchGate'

export type GuideParams = { picUrl: string; index: number | string; len: number | string }

/** The longest the later pages wait for the first page's picture before they ask for their own. */
export const LATER_PICTURES_MS = 4000

// The first page's picture is the only one on screen when the guide opens: the later pages ask for
// theirs once it has arrived (or failed, or taken too long), so it does not share a slow network with
// pictures nobody sees yet. One gate per client, keyed by its platform: a new guide makes a new gate.
const gates = new WeakMap<object, { arrived: Promise<void>; arrive: () => void }>()

function newGate(key: object) {
  let arrive = () => {}
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  const gate = { arrived, arrive }
  gates.set(key, gate)
  return gate
}

export function guidePage(ctx: ScreenContext<GuideParams>) {
  const index = Number(ctx.params.index) || 0
  const len = Number(ctx.params.len) || 0
  const last = index >= len - 1
  const picture = ctx.gateway.url(String(ctx.params.picUrl))
  const button = computed(() => (last ? '跳转' : `${index + 1}/${len}图`))
  /** Whether the page asks for its picture yet. */
  const asked = ref(index === 0)
  let arrived = () => {}

  if (index === 0) {
    const gate = newGate(ctx.platform)
    arrived = () => gate.arrive()
  } else {
    const gate = gates.get(ctx.platform)
    if (!gate) asked.value = true
    else {
      void gate.arrived.then(() => (asked.value = true))
      ctx.after(LATER_PICTURES_MS, () => (asked.value = true))
    }
  }

  if (last) ctx.onLeftSwipe(() => launchGate(ctx))
  return { picture, asked, arrived, button, leave: () => launchGate(ctx) }
}
