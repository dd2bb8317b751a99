// Files picked in the page: a hidden <input type=file> that asks the system for files once. Used by
// the album picker and the file chooser; a Capacitor web view opens the phone's own picker for it too.

export interface PickOptions {
  accept: string
  multiple: boolean
  /** Marks the input, so a test driver can find it (data-picker). */
  marker: string
}

/** Inputs still waiting: a new pick ends the previous one as cancelled. */
const waiting = new Set<() => void>()

export function pickFiles(doc: Document, opts: PickOptions): Promise<File[]> {
  for (const cancel of [...waiting]) cancel()
  return new Promise<File[]>((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    input.dataset.picker = opts.marker
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    input.style.position = 'fixed'
    input.style.left = '-1000px'
    input.style.width = '1px'
    input.style.height = '1px'
    input.style.opacity = '0'

    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      waiting.delete(cancel)
      input.remove()
      resolve(files)
    }
    const cancel = () => finish([])
    waiting.add(cancel)
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    // Browsers that report a dismissed chooser do so with "cancel"; elsewhere the next pick ends it.
    input.addEventListener('cancel', cancel)
    doc.body.appendChild(input)
    input.click()
  })
}
