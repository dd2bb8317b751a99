// Notices in the middle of the screen, the same on both sides: drawn with Vant as toasts, the
// progress indicator as a loading toast, and the two dialog forms. Each component is imported on
// its own so only these ship.
import { createApp, h, reactive } from 'vue'
import { Toast } from 'vant/es/toast'
import { closeDialog, Dialog, setDialogDefaultOptions, showConfirmDialog } from 'vant/es/dialog'
import { Button } from 'vant/es/button'
// The styles these draw with, without the icon font (text and loading toasts draw no icon) and
// without the action bar, which a dialog draws only in its round-button theme.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'

/** Notices in the middle of the screen, the progress indicator and the two dialog forms. */
export interface Notices {
  /** A toast that goes by itself after `durationMs` (2000 when omitted), in the middle unless told 'bottom'. */
  toast(text: string, durationMs?: number, position?: ToastPosition): void
  /** The progress indicator; with a title it leaves the screen usable, without one it blocks touches. */
  showProgress(opts?: { title?: string; text?: string }): void
  hideProgress(): void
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

interface TitledDialog {
  ask(title: string, message: string): Promise<boolean>
  /** Closes the dialog if one is open, answering false. */
  dismiss(): void
}

// One titled dialog and one toast layer for the whole client, however many notices are made (tests make several).
let sharedDialog: TitledDialog | undefined
let sharedLayer: ToastLayer | undefined

interface ToastLayer {
  toast(text: string, ms: number, position: ToastPosition): void
  progress(opts: { message: string; blocks: boolean } | undefined): void
  end(): void
}

/**
 * The toast and the progress indicator: Vant's Toast drawn by a small app of this module's own, one
 * of each, mounted on first use. The client's own app, not Vant's function calls, owns their place in
 * the page: Vant's unmount a closed toast by removing its node from the body, which fails once the
 * page has been cleared (the client has closed), so these are never unmounted at all.
 */
function toastLayer(): ToastLayer {
  const state = reactive({
    text: { show: false, message: '', position: 'middle' as ToastPosition },
    progress: { show: false, message: '', blocks: true },
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let mounted = false

  const mount = () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    createApp({
      // The text toast comes last, over the indicator when both show.
      render: () => [
        h(Toast, {
          show: state.progress.show,
          message: state.progress.message,
          type: 'loading',
          position: 'middle',
          duration: 0,
          forbidClick: state.progress.blocks,
          wordBreak: 'break-word',
        }),
        // The text toast's own timer closes it: a second toast with the same text must show its full time.
        h(Toast, {
          show: state.text.show,
          message: state.text.message,
          type: 'text',
          position: state.text.position,
          duration: 0,
          'onUpdate:show': (show: boolean) => void (state.text.show = show),
        }),
      ],
    }).mount(root)
    mounted = true
  }
  const ready = () => {
    if (typeof document === 'undefined') return false
    if (!mounted) mount()
    return true
  }

  return {
    toast(text, ms, position) {
      if (!ready()) return
      clearTimeout(timer)
      Object.assign(state.text, { message: text, position, show: true })
      timer = setTimeout(() => (state.text.show = false), ms)
    },
    progress(opts) {
      if (!ready()) return
      if (opts) Object.assign(state.progress, { message: opts.message, blocks: opts.blocks, show: true })
      else state.progress.show = false
    },
    end() {
      clearTimeout(timer)
      state.text.show = false
      state.progress.show = false
    },
  }
}

/**
 * The titled dialog: Vant's Dialog with a footer of its own, because Vant's puts "取消" before "确定"
 * and this client's titled dialogs show "确定" first. One instance, mounted on first use; a dialog
 * that closes without a button (the back key, a newer dialog) answers false.
 */
function titledDialog(): TitledDialog {
  const state = reactive({ show: false, title: '', message: '' })
  let answer: ((ok: boolean) => void) | undefined
  let mounted = false

  const finish = (ok: boolean) => {
    state.show = false
    const settle = answer
    answer = undefined
    settle?.(ok)
  }
  const mount = () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    createApp({
      render: () =>
        h(
          Dialog,
          {
            show: state.show,
            title: state.title,
            message: state.message,
            showCancelButton: true,
            transitionAppear: true,
            destroyOnClose: true,
            // Enter and Escape come through these.
            onConfirm: () => finish(true),
            onCancel: () => finish(false),
            'onUpdate:show': (show: boolean) => {
              if (!show) finish(false)
            },
          },
          {
            footer: () =>
              h('div', { class: 'van-hairline--top van-dialog__footer' }, [
                h(Button, { size: 'large', text: '确定', class: 'van-dialog__confirm', onClick: () => finish(true) }),
                h(Button, { size: 'large', text: '取消', class: 'van-dialog__cancel van-hairline--left', onClick: () => finish(false) }),
              ]),
          },
        ),
    }).mount(root)
    mounted = true
  }

  return {
    ask(title, message) {
      if (typeof document === 'undefined') return Promise.resolve(false)
      if (!mounted) mount()
      finish(false)
      Object.assign(state, { title, message, show: true })
      return new Promise<boolean>((resolve) => {
        answer = resolve
      })
    },
    dismiss: () => finish(false),
  }
}

export function createVantNotices(options: NoticeOptions = {}): VantNotices {
  // A closed dialog leaves nothing in the page, so only the open one can be found or tapped. It is
  // drawn inside its own node rather than moved to the body, so one that closes after the page was
  // cleared (the client has closed) closes without touching the page.
  setDialogDefaultOptions({ destroyOnClose: true, teleport: undefined })
  const layer = (sharedLayer ??= toastLayer())
  // Several requests may show the indicator at once; it goes when the last of them is done.
  let shown = 0
  const titled = (sharedDialog ??= titledDialog())
  // The back key closes an open dialog, and only that.
  const overlay = options.overlay ?? (() => () => {})
  let dismissPlain: (() => void) | undefined

  const dialog = (title: string, message: string) => {
    const asked = titled.ask(title, message)
    const end = overlay(titled.dismiss)
    return asked.finally(end)
  }
  // The plain question keeps the system's order: cancel, then confirm. Closed without a button, it answers false.
  const confirm = (message: string) =>
    new Promise<boolean>((resolve) => {
      const answer = (ok: boolean) => {
        end()
        resolve(ok)
      }
      const dismiss = () => {
        closeDialog()
        answer(false)
      }
      dismissPlain = dismiss
      const end = overlay(dismiss)
      showConfirmDialog({ message, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
        (action) => answer(action === 'confirm'),
        () => answer(false),
      )
    })

  return {
    toast(text, durationMs = 2000, position = 'middle') {
      // A new toast replaces the one still showing.
      layer.toast(text, durationMs, position)
    },
    showProgress(opts) {
      shown += 1
      layer.progress(
        opts?.title
          ? { message: opts.text ? `${opts.title}\n${opts.text}` : opts.title, blocks: false }
          : { message: '', blocks: true },
      )
    },
    hideProgress() {
      if (shown > 0) shown -= 1
      if (shown > 0) return
      layer.progress(undefined)
    },
    dialog,
    confirm,
    endAll() {
      shown = 0
      layer.end()
      titled.dismiss()
      dismissPlain?.()
    },
  }
}
