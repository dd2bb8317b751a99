// Renders the points shop's membership goods' pictures as JPEGs with the system's Chromium, where the
// server's demo data reads them. Run by hand:
//   npx tsx scripts/pictures/points.ts
import { join } from 'node:path'
import { renderPictures, run, seedPictures } from './render'

/**
 * Both faces hold Chinese glyphs only where the CJK font is installed. Without it the browser
 * falls back to its sans-serif, and the text widths, which the fixed positions below are laid out
 * around, can change.
 */
const font = `'Noto Sans CJK SC', sans-serif`
const out = join(seedPictures, 'points')

/** A 16:9 membership card: dark gold ground, a crown, the number of days large. */
function membership(days: number, colors: [string, string]) {
  // The pair forms the diagonal ground, from a at the top left to b at the bottom right. The
  // lettering stays pale gold whatever pair comes in, so both colours have to be dark.
  const [a, b] = colors
  // The day count goes into the file name as well as the large figure, so two cards with equal
  // days would share one path. The body rule repeats 960 by 540, so a new size has to be set in
  // both places.
  return {
    file: join(out, `membership-${days}.jpg`),
    width: 960,
    height: 540,
    html: `<!doctype html><html><head><meta charset="utf-8"><style>
    * { margin: 0; padding: 0; box-sizing: border-box; }
    body { width: 960px; height: 540px; overflow: hidden; position: relative; font-family: ${font}; color: #fbe7b5;
      background: radial-gradient(circle at 78% 30%, rgba(255,220,140,.25) 0, transparent 45%), linear-gradient(135deg, ${a} 0%, ${b} 100%); }
    .card { position: absolute; left: 56px; top: 56px; right: 56px; bottom: 56px; border-radius: 28px;
      border: 2px solid rgba(251,231,181,.55); box-shadow: inset 0 0 80px rgba(0,0,0,.25); }
    .label { position: absolute; left: 104px; top: 100px; font-size: 26px; letter-spacing: 6px; }
    .days { position: absolute; left: 100px; top: 170px; font-size: 170px; font-weight: 700; line-height: 1; }
    .days small { font-size: 56px; margin-left: 12px; }
    .line { position: absolute; left: 106px; top: 380px; font-size: 26px; opacity: .85; letter-spacing: 2px; }
    .brand { position: absolute; right: 104px; bottom: 96px; font-size: 18px; letter-spacing: 6px; opacity: .7; font-weight: 600; }
    svg { position: absolute; right: 110px; top: 110px; }
    </style></head><body><div class="card"></div><div class="label">会员权益</div>
    <div class="days">${days}<small>天</small></div><div class="line">会币兑换 · 即时生效</div><div class="brand">KORVANE</div>
    <svg viewBox="0 0 200 160" width="220" height="176"><path d="M20 130 L10 40 L60 80 L100 20 L140 80 L190 40 L180 130 Z"
      fill="#f3c969" stroke="#fbe7b5" stroke-width="6" stroke-linejoin="round"/><rect x="20" y="136" width="160" height="16" rx="6" fill="#f3c969"/></svg>
    </body></html>`,
  }
}

/**
 * These calls only build descriptions: 10 gives membership-10.jpg with a large 10天 on it.
 */
export const pointsPictures = [
  membership(10, ['#2b2118', '#5a4326']),
  membership(30, ['#2a1c2e', '#5b3a5e']),
  membership(90, ['#15243a', '#2e4d73']),
]

run(() => renderPictures(pointsPictures))
