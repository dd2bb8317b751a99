// Facts about the phone and the client. Both sides read the window's size and the safe-area insets
// of CSS env() from the page; the installation id and the system differ (web.ts, native.ts).

export interface SafeArea {
  top: number
  right: number
  bottom: number
  left: number
}

export interface DeviceFacts {
  /** A stable id of this installation. */
  deviceId(): Promise<string>
  /** The client's version, from the build. */
  version: string
  systemType: 'ios' | 'android' | 'web'
  windowSize(): { width: number; height: number }
  safeArea(): SafeArea
}

/** The facts of one side: its id is asked for once, when first needed. */
export function deviceFacts(version: string, systemType: DeviceFacts['systemType'], id: () => Promise<string>): DeviceFacts {
  let deviceId: Promise<string> | undefined
  return { deviceId: () => (deviceId ??= id()), version, systemType, windowSize, safeArea }
}

const PROBE_ID = 'korvane-safe-area-probe'
const sides = ['top', 'right', 'bottom', 'left'] as const

export function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 }
  return { width: window.innerWidth, height: window.innerHeight }
}

/** The insets as the page's CSS sees them; 0 where the browser has none (or no DOM exists). */
export function safeArea(): SafeArea {
  const zero: SafeArea = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  let probe = document.getElementById(PROBE_ID)
  if (!probe) {
    probe = document.createElement('div')
    probe.id = PROBE_ID
    probe.setAttribute('aria-hidden', 'true')
    const s = probe.style
    s.position = 'fixed'
    s.top = '0'
    s.left = '0'
    s.width = '0'
    s.height = '0'
    s.visibility = 'hidden'
    s.pointerEvents = 'none'
    for (const side of sides) s.setProperty(`padding-${side}`, `env(safe-area-inset-${side}, 0px)`)
    document.body.appendChild(probe)
  }
  const cs = getComputedStyle(probe)
  const px = (v: string) => {
    const n = parseFloat(v)
    return Number.isFinite(n) ? n : 0
  }
  return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
}
