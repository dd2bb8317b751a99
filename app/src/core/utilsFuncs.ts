// utilsFuncs: the shared helpers screens call by that name.
import { dateDiff } from './formats'
import type { ScreenContext } from './screen'

/** Back twice to exit: the first press warns, a second one within 2 s closes the client. */
function closeAppMonitor(ctx: ScreenContext): void {
  let pressed = false
  ctx.onBackKey(() => {
    if (pressed) {
      ctx.exitApp()
      return
    }
    pressed = true
    ctx.notices.toast('再次点击退出', 2000)
    ctx.after(2000, () => {
      pressed = false
    })
  })
}

export const utilsFuncs = { dateDiff, closeAppMonitor }
