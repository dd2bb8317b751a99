// The hit area of every control on the top window, as a finger finds it: from the middle of the control,
// how far in each direction a tap still lands on it (so a padding or a ::after hit area counts, and a
// neighbour drawn over it does not). Links inside running text are left out, as WCAG leaves them out.
import type { Page } from 'playwright-core'
import { settled } from './screenCheck'

export interface Target {
  label: string
  width: number
  height: number
}

export const MIN_TARGET = 44

export async function touchTargets(page: Page): Promise<Target[]> {
  // Mid-slide a window is not where a finger would find it.
  await settled(page)
  return page.evaluate((MIN) => {
    const top = document.querySelector('.kv-window:not([inert])')
    if (!top) return []
    const roots: Element[] = [top, ...document.querySelectorAll('.van-popup:not(.van-toast), .van-dialog, .van-action-sheet')]
    const selector = 'button, a[href], [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=option]'
    const out: { label: string; width: number; height: number }[] = []
    const seen = new Set<Element>()
    const vw = innerWidth
    const vh = innerHeight
    const inText = (el: Element) => {
      if (el.tagName !== 'A') return false
      const p = el.parentElement
      return !!p && [...p.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim().length > 0)
    }
    const hits = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= vw || y >= vh) return false
      const at = document.elementFromPoint(x, y)
      return !!at && (at === el || el.contains(at))
    }
    for (const root of roots) {
      for (const el of root.querySelectorAll(selector)) {
        if (seen.has(el)) continue
        seen.add(el)
        if ((el as HTMLButtonElement).disabled || el.closest('[inert]') || inText(el)) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        // Partly scrolled out of the screen: it is measured where the member scrolls it to, not here.
        if (r.top < 0 || r.left < 0 || r.bottom > vh || r.right > vw) continue
        const cx = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1)
        const cy = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1)
        // Off screen or under something else (a bar, a popup): not a target now.
        if (!hits(el, cx, cy)) continue
        // Scrolled against a bar fixed over the content: measured where the member scrolls it clear of it.
        const underBar = (x: number, y: number) => {
          for (let at = document.elementFromPoint(x, y); at; at = at.parentElement) {
            const p = getComputedStyle(at).position
            if ((p === 'fixed' || p === 'sticky') && !at.contains(el)) return true
          }
          return false
        }
        const m = MIN / 2
        if ([[cx, cy - m], [cx, cy + m], [cx - m, cy], [cx + m, cy]].some(([x, y]) => underBar(x, y))) continue
        // Likewise against the edge of the list or page it scrolls in.
        let clipped = false
        for (let a = el.parentElement; a && !clipped; a = a.parentElement) {
          const st = getComputedStyle(a)
          const b = a.getBoundingClientRect()
          const scrollsY = /auto|scroll/.test(st.overflowY) && a.scrollHeight > a.clientHeight
          const scrollsX = /auto|scroll/.test(st.overflowX) && a.scrollWidth > a.clientWidth
          clipped = (scrollsY && (cy - m < b.top || cy + m > b.bottom)) || (scrollsX && (cx - m < b.left || cx + m > b.right))
        }
        if (clipped) continue
        const reach = (dx: number, dy: number) => {
          let d = 0
          while (d < 60 && hits(el, cx + dx * (d + 1), cy + dy * (d + 1))) d++
          return d
        }
        // A control against the screen's edge reaches that edge: the finger finds it there.
        const width = Math.round(reach(-1, 0) + reach(1, 0) + 1)
        const height = Math.round(reach(0, -1) + reach(0, 1) + 1)
        const label = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 24) || el.className.toString().slice(0, 40)
        out.push({ label, width, height })
      }
    }
    return out
  }, MIN_TARGET)
}

/** The targets smaller than a fingertip, as "label w×h". */
export async function smallTargets(page: Page): Promise<string[]> {
  return (await touchTargets(page)).filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET).map((t) => `${t.label} ${t.width}×${t.height}`)
}
