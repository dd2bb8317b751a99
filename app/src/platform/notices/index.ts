// Notices in the middle of the screen, the same on both sides: drawn with Vant as toasts, the
// progress indicator as a loading toast, and the two dialog forms. Each component is imported on
// its own so only these ship.
import { createApp, h, reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
import { Dialog, setDialogDefaultOptions, showConfirmDialog } from 'vant/es/dialog'
import { Button } from 'vant/es/button'
// The styles these need, without the icon font: text and loading toasts draw no icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

/** Notices in the middle of the screen, the progress indicator and the two dialog forms. */
export interface Notices {
  /** A toast that goes by itself after `durationMs` (2000 when omitted). */
  toast(text: string, durationMs?: number): void
  /** The progress indicator; with a title it leaves the screen usable, without one it blocks touches. */
  showProgress(opts?: { title?: string; text?: string }): void
  hideProgress(): void
  /** A titled dialog with "确定" (first) and "取消"; resolves true only for "确定". */
  dialog(title: string, message: string): Promise<boolean>
  /** A plain confirm question; resolves true only for confirm. */
  confirm(message: string): Promise<boolean>
}

type ToastHandle = ReturnType<typeof showToast>

// One titled dialog for the whole client, however many notices are made (tests make several).
let sharedDialog: ((title: string, message: string) => Promise<boolean>) | undefined

/**
 * The titled dialog: Vant's Dialog with a footer of its own, because Vant's puts "取消" before "确定"
 * and this client's titled dialogs show "确定" first. One instance, mounted on first use; a dialog
 * that closes without a button (the back key, a newer dialog) answers false.
 */
function titledDialog(): (title: string, message: string) => Promise<boolean> {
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

  return (title, message) => {
    if (typeof document === 'undefined') return Promise.resolve(false)
    if (!mounted) mount()
    finish(false)
    Object.assign(state, { title, message, show: true })
    return new Promise<boolean>((resolve) => {
      answer = resolve
    })
  }
}

export function createVantNotices(): Notices {
  // Separate instances, so a toast does not close the progress indicator (or the other way round).
  allowMultipleToast(true)
  // A closed dialog leaves nothing in the page, so only the open one can be found or tapped.
  setDialogDefaultOptions({ destroyOnClose: true })
  let lastToast: ToastHandle | undefined
  let progress: ToastHandle | undefined
  // Several requests may show the indicator at once; it goes when the last of them is done.
  let shown = 0

  const dialog = (sharedDialog ??= titledDialog())
  // The plain question keeps the system's order: cancel, then confirm.
  const confirm = (message: string) =>
    showConfirmDialog({ message, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
      (action) => action === 'confirm',
      () => false,
    )

  return {
    toast(text, durationMs = 2000) {
      // A new toast replaces the one still showing.
      lastToast?.close()
      lastToast = showToast({ message: text, position: 'middle', duration: durationMs, forbidClick: false })
    },
    showProgress(opts) {
      shown += 1
      progress?.close()
      progress = opts?.title
        ? showLoadingToast({ message: opts.text ? `${opts.title}\n${opts.text}` : opts.title, forbidClick: false, duration: 0, position: 'middle', wordBreak: 'break-word' })
        : showLoadingToast({ forbidClick: true, duration: 0, position: 'middle' })
    },
    hideProgress() {
      if (shown > 0) shown -= 1
      if (shown > 0) return
      progress?.close()
      progress = undefined
    },
    dialog,
    confirm,
  }
}
