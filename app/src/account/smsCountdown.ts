// The SMS-code control of registration and password recovery: a request, then 60 seconds counted
// down once a second, the control greyed meanwhile. The countdown ends with its screen.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/screen'

export const COUNTDOWN_SECONDS = 60

export interface CountdownTexts {
  /** Before the first request. */
  first: string
  /** After a countdown has ended. */
  again: string
}

export function smsCountdown(ctx: ScreenContext, texts: CountdownTexts) {
  const state = reactive({ counting: false, sending: false, text: texts.first })

  /** Starts the 60 seconds; the text shows the seconds left. */
  function start(): void {
    let left = COUNTDOWN_SECONDS
    state.counting = true
    state.text = String(left)
    const stop = ctx.every(1000, () => {
      left -= 1
      if (left > 0) {
        state.text = String(left)
        return
      }
      stop()
      state.text = texts.again
      state.counting = false
    })
  }

  /**
   * Sends the code request unless a countdown runs or a request is on its way; `onSent` runs on
   * success, before the countdown starts. A refusal shows the server's message; no reply shows nothing.
   */
  async function request(send: () => Promise<{ ok: true } | { ok: false; message: string } | undefined>, onSent?: () => void): Promise<void> {
    if (state.counting || state.sending) return
    state.sending = true
    const outcome = await send()
    state.sending = false
    if (!outcome) return
    if (!outcome.ok) {
      ctx.notices.toast(outcome.message)
      return
    }
    onSent?.()
    start()
  }

  return { state, request }
}
