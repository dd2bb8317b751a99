// The back key in a browser is the browser's back navigation; exiting leaves an empty page.
import { appControlCore, appControlOf, type AppControl } from '.'

/**
 * One extra history entry is pushed at start, and each time it is popped the listeners run and it
 * is pushed again, so the next back is caught too. Exiting runs the exit handlers and leaves an
 * empty page.
 */
export function createWebAppControl(win: Window = window): AppControl {
  const trap = { korvaneBack: true }
  const onPop = () => {
    if (!core.running) return
    win.history.pushState(trap, '')
    core.pressBack()
  }
  const core = appControlCore(() => {
    win.removeEventListener('popstate', onPop)
    win.document.body.replaceChildren()
  })
  win.history.pushState(trap, '')
  win.addEventListener('popstate', onPop)
  return appControlOf(core)
}
