// Focus follows the window stack. The window that comes on top takes the focus, unless something in it
// already has it (a field its screen focused); a window that comes back on top gives the focus back to
// the control that last had it in that window, as a member who opened a window from a button and
// closed it again finds that button focused.
export interface WindowFocus {
  /** Something inside window `key` got the focus. */
  focused(key: number, el: HTMLElement): void
  /** Window `key`, drawn as `el`, is now on top; `open` are the keys of every open window. */
  topChanged(key: number, el: HTMLElement, open: Iterable<number>): void
}

function typing(el: HTMLElement): boolean {
  if (el.isContentEditable || el.tagName === 'TEXTAREA') return true
  return el.tagName === 'INPUT' && !/^(button|checkbox|radio|submit|reset|image|file|range|color)$/i.test((el as HTMLInputElement).type)
}

export function createWindowFocus(): WindowFocus {
  const last = new Map<number, HTMLElement>()
  return {
    focused(key, el) {
      last.set(key, el)
    },
    topChanged(key, el, open) {
      const keep = new Set(open)
      for (const k of [...last.keys()]) if (!keep.has(k)) last.delete(k)
      const doc = el.ownerDocument
      const active = doc.activeElement
      if (active && active !== doc.body && el.contains(active)) return
      const back = last.get(key)
      // A text field is not focused again: on a phone that would raise the keyboard unasked.
      if (back && back.isConnected && el.contains(back) && !back.closest('[inert]') && !typing(back)) {
        back.focus({ preventScroll: true })
        if (doc.activeElement === back) return
      }
      // The window itself takes the focus (it has tabindex -1): the next Tab starts inside it.
      el.focus({ preventScroll: true })
    },
  }
}
