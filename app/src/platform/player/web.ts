// The player in a browser, and in the phone's web view (the native side uses this one too: the app
// runs in a web view, where an HTML video plays as it does in a browser). The page gets a black
// layer over everything at once, with the top bar, so the back button works from the first moment;
// the player library and its stylesheet arrive with the first video opened (a lazily loaded chunk).
import type { PlayerHandle, PlayerLayout, PlayerOptions, VideoPlayer } from '.'
import type { MountedPlayer, MountPlayer } from './library'

export type LoadLibrary = () => Promise<{ mountPlayer: MountPlayer }>

const SVG = 'http://www.w3.org/2000/svg'
/** Above every window, toast and popup of the client. */
const LAYER_Z = '3000'

function backIcon(doc: Document, size: number): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', String(size))
  svg.setAttribute('height', String(size))
  svg.setAttribute('aria-hidden', 'true')
  const path = doc.createElementNS(SVG, 'path')
  path.setAttribute('d', 'M15 4 7 12l8 8')
  path.setAttribute('fill', 'none')
  path.setAttribute('stroke', 'currentColor')
  path.setAttribute('stroke-width', '2')
  path.setAttribute('stroke-linecap', 'round')
  path.setAttribute('stroke-linejoin', 'round')
  svg.appendChild(path)
  return svg
}

/** The top bar: back button, title, and a place for the library's settings button. */
function topBar(doc: Document, title: string, layout: PlayerLayout, onBack: () => void): HTMLElement {
  const bar = doc.createElement('div')
  bar.className = 'kv-player-top'
  bar.dataset.playerTop = ''
  Object.assign(bar.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: '0',
    // Below the status bar on a phone with a notch.
    height: `calc(${layout.topBar}px + env(safe-area-inset-top, 0px))`,
    paddingTop: 'env(safe-area-inset-top, 0px)',
    paddingLeft: '6px',
    paddingRight: '6px',
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    color: '#fff',
    background: 'linear-gradient(rgba(0,0,0,.7), rgba(0,0,0,0))',
    zIndex: '4',
    boxSizing: 'border-box',
  })
  const back = doc.createElement('button')
  back.type = 'button'
  back.className = 'kv-player-back'
  back.dataset.playerBack = ''
  back.setAttribute('aria-label', '返回')
  Object.assign(back.style, {
    flex: 'none',
    width: `${layout.topBar}px`,
    height: `${layout.topBar}px`,
    border: '0',
    padding: '0',
    background: 'none',
    color: 'inherit',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  })
  back.appendChild(backIcon(doc, layout.backButton))
  back.addEventListener('click', (e) => {
    e.stopPropagation()
    onBack()
  })
  const heading = doc.createElement('div')
  heading.className = 'kv-player-title'
  heading.dataset.playerTitle = ''
  heading.textContent = title
  Object.assign(heading.style, {
    flex: '1',
    minWidth: '0',
    fontSize: `${layout.titleSize}px`,
    lineHeight: `${layout.topBar}px`,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  })
  const settings = doc.createElement('div')
  settings.className = 'kv-player-settings'
  settings.style.flex = 'none'
  bar.append(back, heading, settings)
  return bar
}

function videoElement(doc: Document, opts: PlayerOptions): HTMLVideoElement {
  const video = doc.createElement('video')
  video.dataset.playerVideo = ''
  video.setAttribute('playsinline', '')
  video.setAttribute('webkit-playsinline', '')
  video.preload = 'auto'
  video.autoplay = opts.autoPlay
  if (opts.cover) video.poster = opts.cover
  // No address: a player with nothing to play, as the member asked for one.
  if (opts.url) video.src = opts.url
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', background: '#000' })
  return video
}

export function webPlayer(load: LoadLibrary = () => import('./library'), doc: () => Document = () => document): VideoPlayer {
  let current: PlayerHandle | undefined

  return {
    open(opts) {
      current?.close()
      const d = doc()
      const root = d.createElement('div')
      root.className = 'kv-player'
      root.dataset.player = ''
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-label', opts.title || '视频播放')
      Object.assign(root.style, {
        // Over the phone-width column the client draws in (the whole screen on a phone).
        position: 'fixed',
        top: '0',
        bottom: '0',
        left: 'calc((100vw - var(--kv-column, 100vw)) / 2)',
        width: 'var(--kv-column, 100vw)',
        zIndex: LAYER_Z,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      })
      for (const [name, px] of Object.entries(opts.layout)) root.style.setProperty(`--player-${name}`, `${px}px`)

      let closed = false
      let mounted: MountedPlayer | undefined
      const bar = topBar(d, opts.title, opts.layout, () => {
        if (!closed) opts.onBack()
      })
      const video = videoElement(d, opts)
      const stage = d.createElement('div')
      stage.className = 'kv-player-stage'
      Object.assign(stage.style, { position: 'relative', width: '100%', height: '100%' })
      stage.appendChild(video)
      root.append(bar, stage)
      d.body.appendChild(root)

      const handle: PlayerHandle = {
        get closed() {
          return closed
        },
        close() {
          if (closed) return
          closed = true
          if (current === handle) current = undefined
          try {
            mounted?.destroy()
          } catch (e) {
            console.error(e)
          }
          // Let the video go: without its address the browser stops fetching it.
          video.pause()
          video.removeAttribute('src')
          video.load()
          root.remove()
        },
      }
      current = handle

      load()
        .then(({ mountPlayer }) => {
          if (closed) return
          mounted = mountPlayer({ video, topBar: bar, settingsSlot: bar.querySelector('.kv-player-settings') as HTMLElement, options: opts })
        })
        .catch((e: unknown) => {
          // Without the library the browser's own controls still play the video.
          console.error(e)
          if (closed) return
          video.controls = true
          if (opts.autoPlay && opts.url) void video.play().catch(() => {})
        })
      return handle
    },
  }
}
