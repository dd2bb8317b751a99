// Opening the platform's player from a video screen. While it shows, the back key (and the player's
// own back button) closes the whole video screen, not only the player; each tap on the picture opens
// it again with the same settings, and the player goes with the screen.
import type { ScreenContext } from '../core/screen'
import { playerLayout, type PlayerHandle } from '../platform/player'

/** The app's own picture that the player shows until the video has a frame. */
export const FRAME_PICTURE = 'image/bookframe.png'

export function videoPlayer(ctx: ScreenContext) {
  let handle: PlayerHandle | undefined
  let release: (() => void) | undefined

  function stop(): void {
    release?.()
    release = undefined
    handle?.close()
    handle = undefined
  }

  function closeScreen(): void {
    stop()
    ctx.close()
  }

  return {
    /** `address` empty (not known yet, or refused): a player that plays nothing. */
    open(address: string, title: string): void {
      if (!ctx.alive) return
      stop()
      release = ctx.openOverlay(() => {
        // The back key has taken the overlay off already.
        release = undefined
        closeScreen()
      })
      handle = ctx.platform.player.open({
        url: address === '' ? '' : ctx.gateway.url(address),
        title,
        autoPlay: true,
        cover: FRAME_PICTURE,
        layout: playerLayout,
        onBack: closeScreen,
      })
    },
    showing: () => handle !== undefined && !handle.closed,
    /** The screen is going: the player goes with it. */
    dispose: stop,
  }
}
