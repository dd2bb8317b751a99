// Notices in the middle of the screen, the same on both sides: toasts, the progress indicator as a
// loading toast, and the two dialog forms, drawn with Vant. Vant's part (./vant.ts) is loaded on the
// first toast or dialog or a few seconds after the launch, whichever is sooner, so it stays out of the
// client's first download; what is asked before it arrives waits in order and is drawn then. The
// progress indicator does not wait and does not fetch it: until Vant's part is there, a light one of
// the client's own (./lightProgress.ts) draws it.
import { createLightProgress } from './lightProgress'
import type { AskedDialog } from './vant'

type Views = typeof import('./vant')

/** Notices in the middle of the screen, the progress indicator and the two dialog forms. */
export interface Notices {
  /** A toast that goes by itself after `durationMs` (2000 when omitted), in the middle unless told 'bottom'. */
  toast(text: string, durationMs?: number, position?: ToastPosition): void
  /** The progress indicator; with a title it leaves the screen usable, without one it blocks touches. */
  showProgress(opts?: { title?: string; text?: string }): void
  hideProgress(): void
  /** Takes the indicator down whoever showed it: the screens that did have ended (the session did). */
  endProgress(): void
  /** A titled dialog with "确定" (first) and "取消"; resolves true only for "确定". */
  dialog(title: string, message: string): Promise<boolean>
  /** A plain confirm question; resolves true only for confirm. */
  confirm(message: string): Promise<boolean>
}

export type ToastPosition = 'middle' | 'bottom'

/** What the client itself does with its notices, beyond what screens do. */
export interface VantNotices extends Notices {
  /** Ends every toast, the progress indicator and any open dialog at once (the client is closing). */
  endAll(): void
}

export interface NoticeOptions {
  /**
   * Registers an open dialog with the back key, which then closes it (answering false) and goes no
   * further; returns the function that ends the registration.
   */
  overlay?: (close: () => void) => () => void
}

/** Registers an open dialog with the back key; returns the function that ends the registration. */
export type OverlayRegistry = (close: () => void) => () => void

let views: Views | undefined
let loading: Promise<Views> | undefined
const waiting: { run(v: Views): void; fail(): void }[] = []

/** Loads Vant's notice views once; what waited for them runs in the order it was asked. */
export function loadNoticeViews(): Promise<Views> {
  loading ??= import('./vant').then(
    (v) => {
      views = v
      for (const w of waiting.splice(0)) w.run(v)
      return v
    },
    (e: unknown) => {
      // Not reached (the network, the server): what waited gives up, and the next notice tries again.
      loading = undefined
      for (const w of waiting.splice(0)) w.fail()
      throw e
    },
  )
  return loading
}

/** Runs `run` with the views at once when they are there, else once they arrive; `fail` when they cannot. */
function withViews(run: (v: Views) => void, fail: () => void = () => {}): void {
  if (views) return run(views)
  waiting.push({ run, fail })
  loadNoticeViews().catch(() => {})
}

/** Ends everything still waiting for the views: dialogs answer false, toasts are dropped. */
function dropWaiting(): void {
  for (const w of waiting.splice(0)) w.fail()
}

/**
 * A dialog drawn by `show` once the views are there. It takes the back key from the moment it is
 * asked: closed that way before it is drawn, it answers false and never shows.
 */
export function noticeDialog(show: (v: Views) => AskedDialog, overlay: OverlayRegistry): AskedDialog {
  let asked: AskedDialog | undefined
  let done = false
  let settle: (ok: boolean) => void = () => {}
  const answer = new Promise<boolean>((resolve) => (settle = resolve))
  const finish = (ok: boolean) => {
    if (done) return
    done = true
    end()
    settle(ok)
  }
  const dismiss = () => (asked ? asked.dismiss() : finish(false))
  const end = overlay(dismiss)
  withViews(
    (v) => {
      if (done) return
      asked = show(v)
      void asked.answer.then(finish)
    },
    () => finish(false),
  )
  return { answer, dismiss }
}

export function createVantNotices(options: NoticeOptions = {}): VantNotices {
  // Several requests may show the indicator at once; it goes when the last of them is done.
  let shown = 0
  // Drawn while Vant's part is not there; once up, it stays the indicator until the indicator goes,
  // so the two are never on screen together.
  const light = createLightProgress()
  // The back key closes an open dialog, and only that.
  const overlay = options.overlay ?? (() => () => {})
  let dismissPlain: (() => void) | undefined

  const dialog = (title: string, message: string) =>
    noticeDialog((v) => {
      const titled = v.titledDialog()
      return { answer: titled.ask(title, message), dismiss: titled.dismiss }
    }, overlay).answer
  // The plain question keeps the system's order: cancel, then confirm. Closed without a button, it answers false.
  const confirm = (message: string) => {
    const asked = noticeDialog((v) => v.askConfirm({ message, confirm: '确定', cancel: '取消' }), overlay)
    dismissPlain = asked.dismiss
    return asked.answer
  }

  return {
    toast(text, durationMs = 2000, position = 'middle') {
      // A new toast replaces the one still showing.
      withViews((v) => v.toastLayer().toast(text, durationMs, position))
    },
    showProgress(opts) {
      shown += 1
      const shows = opts?.title
        ? { message: opts.text ? `${opts.title}\n${opts.text}` : opts.title, blocks: false }
        : { message: '', blocks: true }
      if (views && !light.showing) views.toastLayer().progress(shows)
      else light.show(shows)
    },
    hideProgress() {
      if (shown > 0) shown -= 1
      if (shown > 0) return
      light.hide()
      views?.toastLayer().progress(undefined)
    },
    endProgress() {
      shown = 0
      light.hide()
      views?.toastLayer().progress(undefined)
    },
    dialog,
    confirm,
    endAll() {
      shown = 0
      light.hide()
      dropWaiting()
      if (views) {
        views.toastLayer().end()
        views.titledDialog().dismiss()
      }
      dismissPlain?.()
    },
  }
}
