// The player library (Plyr) on a video the web player has put on the page: its bottom bar (play
// and pause, the time labels, the progress slider, full-screen switching), its settings button moved
// into the top bar, and icons from the client's own sprite, so nothing is fetched from elsewhere.
// Loaded only by a dynamic import, with its stylesheet.
import Plyr from 'plyr'
import 'plyr/dist/plyr.css'
import './player.css'
import type { PlayerOptions } from '.'
import { ensureSprite } from './sprite'

export interface MountedPlayer {
  destroy(): void
}

export type MountPlayer = (parts: { video: HTMLVideoElement; topBar: HTMLElement; settingsSlot: HTMLElement; options: PlayerOptions }) => MountedPlayer

const labels = {
  play: '播放',
  pause: '暂停',
  seek: '进度',
  seekLabel: '{currentTime} / {duration}',
  played: '已播放',
  buffered: '已缓冲',
  currentTime: '当前时间',
  duration: '总时长',
  enterFullscreen: '全屏',
  exitFullscreen: '退出全屏',
  settings: '设置',
  menuBack: '返回上一级',
  speed: '播放速度',
  normal: '正常',
  quality: '清晰度',
  loop: '循环',
  captions: '字幕',
  disabled: '关闭',
  enabled: '开启',
  frameTitle: '{title}',
}

type Orientation = ScreenOrientation & { lock?: (o: string) => Promise<void> }

export const mountPlayer: MountPlayer = ({ video, topBar, settingsSlot, options }) => {
  ensureSprite(video.ownerDocument)
  const player = new Plyr(video, {
    // The bottom bar of the layout; there is no next-episode control to hide.
    controls: ['play-large', 'play', 'current-time', 'progress', 'duration', 'settings', 'fullscreen'],
    settings: ['speed'],
    autoplay: options.autoPlay,
    // Icons come from the sprite on the page (#plyr-play and the rest), never from a CDN.
    loadSprite: false,
    iconUrl: '',
    iconPrefix: 'plyr',
    blankVideo: '',
    invertTime: false,
    toggleInvert: false,
    displayDuration: true,
    storage: { enabled: false },
    fullscreen: { enabled: true, fallback: true, iosNative: false },
    keyboard: { focused: true, global: false },
    tooltips: { controls: false, seek: true },
    i18n: labels,
  })

  const container = player.elements.container
  if (container) {
    // The top bar lives in the player's box: it shows in full screen and hides with the controls.
    container.appendChild(topBar)
    const menu = container.querySelector('.plyr__controls .plyr__menu')
    if (menu) settingsSlot.appendChild(menu)
  }

  // The player follows no rotation by itself: full screen turns the phone to landscape where the
  // system allows it, and leaving full screen lets it go again.
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as Orientation | undefined
  player.on('enterfullscreen', () => void orientation?.lock?.('landscape').catch(() => {}))
  player.on('exitfullscreen', () => {
    try {
      orientation?.unlock()
    } catch {
      // Not locked, or not allowed here.
    }
  })

  if (options.autoPlay && options.url) {
    // A browser may refuse to start with sound; the large play button is there for the member then.
    player.once('ready', () => void Promise.resolve(player.play()).catch(() => {}))
  }

  return {
    destroy() {
      try {
        orientation?.unlock()
      } catch {
        // Nothing locked.
      }
      player.destroy()
    },
  }
}
