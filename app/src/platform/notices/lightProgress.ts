// The progress indicator without Vant: a box and a spinner of plain DOM, drawn when a screen asks for
// the indicator before Vant's notice views have come. Asking for it does not fetch those views, so a
// screen that shows the indicator while it loads (Home does) keeps them off its path to the first paint.
import './lightProgress.css'

export interface LightProgress {
  show(opts: { message: string; blocks: boolean }): void
  hide(): void
  readonly showing: boolean
}

const SVG = 'http://www.w3.org/2000/svg'

export function createLightProgress(): LightProgress {
  let box: HTMLElement | undefined
  let text: HTMLElement | undefined
  let showing = false

  const build = (): HTMLElement => {
    const el = document.createElement('div')
    el.className = 'kv-progress'
    el.setAttribute('role', 'status')
    el.setAttribute('aria-busy', 'true')
    const svg = document.createElementNS(SVG, 'svg')
    svg.setAttribute('class', 'kv-progress-spinner')
    svg.setAttribute('viewBox', '25 25 50 50')
    const circle = document.createElementNS(SVG, 'circle')
    circle.setAttribute('cx', '50')
    circle.setAttribute('cy', '50')
    circle.setAttribute('r', '20')
    svg.appendChild(circle)
    text = document.createElement('div')
    text.className = 'kv-progress-text'
    el.append(svg, text)
    return el
  }

  return {
    get showing() {
      return showing
    },
    show({ message, blocks }) {
      if (typeof document === 'undefined') return
      box ??= build()
      // Set as text, never as markup.
      text!.textContent = message
      text!.hidden = !message
      if (!box.isConnected) document.body.appendChild(box)
      document.body.classList.toggle('kv-progress-blocks', blocks)
      showing = true
    },
    hide() {
      showing = false
      box?.remove()
      if (typeof document !== 'undefined') document.body.classList.remove('kv-progress-blocks')
    },
  }
}
