// The video player: one video over the whole page, with a top bar (back button, title, settings)
// and a bottom bar (play and pause, the time labels, the progress slider, full-screen switching).
// The player library is loaded only when a video first opens, so none of it is in the first download.

/** Sizes of the player's bars, buttons and texts, in CSS pixels. */
export interface PlayerLayout {
  topBar: number
  backButton: number
  settingsButton: number
  titleSize: number
  bottomBar: number
  playButton: number
  timeSize: number
  /** The next-episode button; 0 hides it. */
  nextButton: number
}

/** The layout the video screens open the player with. */
export const playerLayout: PlayerLayout = {
  topBar: 40,
  backButton: 24,
  settingsButton: 24,
  titleSize: 14,
  bottomBar: 40,
  playButton: 24,
  timeSize: 14,
  nextButton: 0,
}

export interface PlayerOptions {
  /** The video's address; empty opens a player that plays nothing. */
  url: string
  /** Shown in the top bar. */
  title: string
  autoPlay: boolean
  /** The picture shown until the video has a frame to show. */
  cover: string
  layout: PlayerLayout
  /** The top bar's back button. */
  onBack: () => void
}

export interface PlayerHandle {
  /** Stops the video and takes the player off the page; a second call does nothing. */
  close(): void
  readonly closed: boolean
}

export interface VideoPlayer {
  /** Shows the player at once; a player already showing is closed first. */
  open(options: PlayerOptions): PlayerHandle
}

/**
 * A player whose code arrives when the first video opens: `load` brings the real one. The handle is
 * given at once; closed before the code has arrived, nothing is ever shown.
 */
export function deferredPlayer(load: () => Promise<VideoPlayer>): VideoPlayer {
  let current: { closed: boolean; inner?: PlayerHandle } | undefined
  return {
    open(options) {
      if (current && !current.closed) {
        current.closed = true
        current.inner?.close()
      }
      const mine: { closed: boolean; inner?: PlayerHandle } = { closed: false }
      current = mine
      load()
        .then((player) => {
          if (!mine.closed) mine.inner = player.open(options)
        })
        .catch((e: unknown) => console.error(e))
      return {
        get closed() {
          return mine.closed
        },
        close() {
          if (mine.closed) return
          mine.closed = true
          mine.inner?.close()
        },
      }
    },
  }
}
