// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWindowFocus } from './windowFocus'

function win(key: number, html: string): HTMLElement {
  const el = document.createElement('div')
  el.tabIndex = -1
  el.dataset.key = String(key)
  el.innerHTML = html
  document.body.append(el)
  return el
}

describe('focus follows the window stack', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  it('moves the focus into a window that opens on top, and back to the opener when it closes', () => {
    const f = createWindowFocus()
    const first = win(1, '<button id="open">打开</button><button id="other">其他</button>')
    f.topChanged(1, first, [1])
    expect(document.activeElement).toBe(first)

    const opener = first.querySelector<HTMLButtonElement>('#open')!
    opener.focus()
    // No listener exists here, so the test reports the focus itself; this is what fills the record
    // for window 1.
    f.focused(1, opener)
    first.inert = true
    const second = win(2, '<button>关闭</button>')
    // The list still names window 1. Passing [2] alone would drop its record, and the opener could
    // not be found later.
    f.topChanged(2, second, [1, 2])
    expect(document.activeElement).toBe(second)

    second.remove()
    // Must come before topChanged, which passes over a recorded control inside an inert window.
    first.inert = false
    f.topChanged(1, first, [1])
    expect(document.activeElement).toBe(opener)
  })

  it('leaves the focus where the new window put it (a field its screen focused)', () => {
    const f = createWindowFocus()
    const w = win(3, '<input id="q">')
    const field = w.querySelector<HTMLInputElement>('#q')!
    field.focus()
    f.topChanged(3, w, [3])
    expect(document.activeElement).toBe(field)
  })

  it.each([
    ['a text field, which would raise the keyboard', '<input id="x" type="text">'],
    ['a control that is gone', '<button id="x">去</button>'],
  ])('gives the window itself the focus when the control that had it is %s', (_, html) => {
    const f = createWindowFocus()
    const w = win(4, html)
    const control = w.querySelector<HTMLElement>('#x')!
    f.focused(4, control)
    // The text field stays in place, so that case tests the typing check and the button case tests
    // the connection check.
    if (control.tagName === 'BUTTON') control.remove()
    const top = win(5, '')
    f.topChanged(5, top, [4, 5])
    top.remove()
    f.topChanged(4, w, [4])
    expect(document.activeElement).toBe(w)
  })
})
