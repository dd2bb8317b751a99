// The notices as Vant draws them: the toast layer, the titled dialog and Vant's confirm dialog. Loaded
// on the first notice (./index.ts holds the facade), so none of Vant is in the client's first download.
// Each component is imported on its own so only these ship.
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
import type { ToastPosition } from '.'

// A closed dialog leaves nothing in the page, so only the open one can be found or tapped. It is
// drawn inside its own node rather than moved to the body, so one that closes after the page was
// cleared (the client has closed) closes without touching the page.
setDialogDefaultOptions({ destroyOnClose: true, teleport: undefined })

export interface TitledDialog {
  ask(title: string, message: string): Promise<boolean>
  /** Closes the dialog if one is open, answering false. */
  dismiss(): void
}

export interface ToastLayer {
  toast(text: string, ms: number, position: ToastPosition): void
  progress(opts: { message: string; blocks: boolean } | undefined): void
  end(): void
}

/** A dialog shown by Vant's function call: its answer, and the way to close it without a button. */
export interface AskedDialog {
  answer: Promise<boolean>
  dismiss(): void
}

// One titled dialog and one toast layer for the whole client, however many notices are made (tests make several).
let sharedDialog: TitledDialog | undefined
let sharedLayer: ToastLayer | undefined

export const toastLayer = (): ToastLayer => (sharedLayer ??= makeToastLayer())
export const titledDialog = (): TitledDialog => (sharedDialog ??= makeTitledDialog())

/**
 * The toast and the progress indicator: Vant's Toast drawn by a small app of this module's own, one
 * of each, mounted on first use. The client's own app, not Vant's function calls, owns their place in
 * the page: Vant's unmount a closed toast by removing its node from the body, which fails once the
 * page has been cleared (the client has closed), so these are never unmounted at all.
 */
// Vant draws a toast as a popup with the dialog role; a toast asks nothing and takes no focus, so it is
// a status message that screen readers announce.
const announced = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

function makeToastLayer(): ToastLayer {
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
          ...announced,
        }),
        // The text toast's own timer closes it: a second toast with the same text must show its full time.
        h(Toast, {
          show: state.text.show,
          message: state.text.message,
          type: 'text',
          position: state.text.position,
          duration: 0,
          'onUpdate:show': (show: boolean) => void (state.text.show = show),
          ...announced,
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
function makeTitledDialog(): TitledDialog {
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

/**
 * Vant points the dialog's `aria-labelledby` at its title's text rather than at an element, which names
 * nothing: once drawn, the dialog is named by the text itself.
 */
function nameDialog(name: string): void {
  if (typeof requestAnimationFrame === 'undefined') return
  requestAnimationFrame(() => {
    const dialog = document.querySelector('.kv-confirm')
    if (!dialog) return
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', name)
  })
}

/**
 * Vant's confirm dialog with the given texts; true for confirm. Closed without a button, it answers
 * false. Vant's own closing on the browser's back navigation is off when `closeOnPopstate` is false.
 */
export function askConfirm(opts: { message: string; title?: string; confirm: string; cancel: string; closeOnPopstate?: boolean }): AskedDialog {
  let settle: ((ok: boolean) => void) | undefined
  const answer = new Promise<boolean>((resolve) => (settle = resolve))
  showConfirmDialog({
    ...(opts.title === undefined ? {} : { title: opts.title }),
    message: opts.message,
    confirmButtonText: opts.confirm,
    cancelButtonText: opts.cancel,
    className: 'kv-confirm',
    ...(opts.closeOnPopstate === undefined ? {} : { closeOnPopstate: opts.closeOnPopstate }),
  }).then(
    (action) => settle?.(action === 'confirm'),
    () => settle?.(false),
  )
  nameDialog(opts.title || opts.message)
  return {
    answer,
    dismiss() {
      closeDialog()
      settle?.(false)
    },
  }
}
