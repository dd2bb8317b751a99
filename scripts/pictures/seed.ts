// Renders the demo pictures (guide pages, splash, member avatars) as JPEGs with the system's Chromium,
// where the server's demo data reads them. Run by hand: npx tsx scripts/pictures/seed.ts
import { join } from 'node:path'
import { renderPictures, run, seedPictures, type Picture } from './render'

/**
 * The text fields are put into the page as HTML without escaping, so an ampersand or angle bracket
 * in them is read as markup.
 */
interface Poster {
  name: string
  /**
   * Dark ground, middle tone and accent, in that order. The accent must be a six-digit hex colour,
   * because posterHtml appends two alpha digits to it: #37a0ff becomes #37a0ffaa. A short hex or a
   * named colour would make those gradients invalid.
   */
  colors: [string, string, string]
  kicker: string
  /**
   * A br tag sets the line break. The text column is 530px wide (750 - 2 × 110) and a character
   * takes 96px (92 plus 4 spacing), so five fit on a line; a sixth wraps and pushes the bar and
   * subtitle down.
   */
  title: string
  subtitle: string
  footer: string
  /**
   * A plain string, so the compiler does not catch a misspelling: motif() draws the rays for any
   * name it has no case for, and 'rays' itself relies on that.
   */
  motif: string
}

const posters: Poster[] = [
  {
    name: 'guide-1',
    colors: ['#0b1f4b', '#1c4fa8', '#37a0ff'],
    kicker: 'KORVANE · 会员平台',
    title: '连接企业家<br>与投资人',
    subtitle: '汇聚优质项目，链接资本与产业',
    footer: '01 / 03',
    motif: 'network',
  },
  {
    name: 'guide-2',
    colors: ['#2a0b3d', '#7b2a8c', '#ff7a59'],
    kicker: '商学院 · 路演 · 资讯',
    title: '向一线<br>创业者学习',
    subtitle: '名师课程与项目路演，随时随地观看',
    footer: '02 / 03',
    motif: 'rings',
  },
  {
    name: 'guide-3',
    colors: ['#053b2f', '#0f7a5c', '#3ee0a1'],
    kicker: '好友 · 群聊 · 动态',
    title: '让合作<br>自然发生',
    subtitle: '与同行者交流，结识志同道合的伙伴',
    footer: '03 / 03',
    motif: 'bubbles',
  },
  {
    name: 'splash-1',
    colors: ['#1a1207', '#6b4a12', '#f2b43c'],
    kicker: 'KORVANE',
    title: '品牌推广<br>商务对接',
    subtitle: '企业家 · 创业者 · 投资人',
    footer: '2026 · 与你同行',
    motif: 'rays',
  },
]

/**
 * Each case returns an SVG of class motif whose viewBox, 750 by 620, equals the box the poster's
 * CSS gives it, so one unit is one pixel. The box ends at y 730, above the text that starts at
 * 780.
 */
function motif(kind: string): string {
  switch (kind) {
    case 'network': {
      const nodes = [
        [120, 260], [300, 170], [520, 280], [640, 140], [420, 420], [220, 470], [610, 500],
      ]
      // Pairs of indexes into nodes: [0, 1] draws a line from 120,260 to 300,170. A node inserted
      // anywhere but at the end shifts the indexes after it. The lines are written before the
      // circles so that the circles cover their ends.
      const links = [[0, 1], [1, 2], [2, 3], [1, 4], [4, 2], [0, 5], [5, 4], [4, 6], [2, 6]]
      return `<svg class="motif" viewBox="0 0 750 620">${links
        .map(([a, b]) => `<line x1="${nodes[a][0]}" y1="${nodes[a][1]}" x2="${nodes[b][0]}" y2="${nodes[b][1]}" stroke="rgba(255,255,255,.35)" stroke-width="3"/>`)
        .join('')}${nodes
        .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${i % 3 === 0 ? 26 : 16}" fill="rgba(255,255,255,${i % 2 ? 0.55 : 0.9})"/>`)
        .join('')}</svg>`
    }
    // From the outside in, the rings get thinner and brighter: radius 260 has width 10 and alpha
    // .15, radius 80 has width 4 and alpha .6. The outermost reaches x 780 and is cut at the right
    // edge.
    case 'rings':
      return `<svg class="motif" viewBox="0 0 750 620">${[260, 200, 140, 80]
        .map((r, i) => `<circle cx="520" cy="300" r="${r}" fill="none" stroke="rgba(255,255,255,${0.15 + i * 0.15})" stroke-width="${10 - i * 2}"/>`)
        .join('')}<polygon points="495,250 495,350 580,300" fill="rgba(255,255,255,.9)"/></svg>`
    // The three dots (x 210, 280, 350) are centred on the upper bubble, whose middle is 280,195.
    // Their colour, 5,59,47, is guide-3's first colour #053b2f written out, so it does not follow
    // a change in the poster list.
    case 'bubbles':
      return `<svg class="motif" viewBox="0 0 750 620">
        <rect x="90" y="120" width="380" height="150" rx="70" fill="rgba(255,255,255,.85)"/>
        <polygon points="150,260 130,320 210,265" fill="rgba(255,255,255,.85)"/>
        <rect x="300" y="330" width="360" height="140" rx="66" fill="rgba(255,255,255,.35)"/>
        <polygon points="600,460 630,520 560,465" fill="rgba(255,255,255,.35)"/>
        ${[0, 1, 2].map((i) => `<circle cx="${210 + i * 70}" cy="195" r="16" fill="rgba(5,59,47,.7)"/>`).join('')}
      </svg>`
    default:
      // Fourteen spokes around 375,310, each 420 long, so they run past the box and are cut there.
      // The count is even, so strong and faint spokes alternate all the way round; an odd count
      // would put two strong ones side by side. The disc comes after them and hides where they
      // meet.
      return `<svg class="motif" viewBox="0 0 750 620">${Array.from({ length: 14 }, (_, i) => {
        const a = (i / 14) * Math.PI * 2
        return `<line x1="375" y1="310" x2="${375 + Math.cos(a) * 420}" y2="${310 + Math.sin(a) * 420}" stroke="rgba(255,255,255,${i % 2 ? 0.08 : 0.18})" stroke-width="34"/>`
      }).join('')}<circle cx="375" cy="310" r="120" fill="rgba(255,255,255,.92)"/><text x="375" y="345" font-size="110" text-anchor="middle" fill="#6b4a12" font-family="Noto Serif CJK SC" font-weight="700">K</text></svg>`
  }
}

function posterHtml(p: Poster): string {
  // The accent's stop lies at 130%, beyond the edge, so the ground never reaches it fully: at 100%
  // the blend is about 57% of the way from the second colour to the third (40 of 70).
  const [a, b, c] = p.colors
  // The glow, motif, text and footer are placed against the viewport, which renderPictures sets
  // from the picture's width and height. Those must stay 750 by 1334, as in the body rule, or the
  // footer leaves its place. Hidden overflow cuts off the part of the glow hanging out at the
  // bottom left.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  * { margin: 0; padding: 0; box-sizing: border-box; }
  body { width: 750px; height: 1334px; overflow: hidden; font-family: 'Noto Sans CJK SC', sans-serif; color: #fff;
    background: radial-gradient(circle at 85% 10%, ${c}aa 0, transparent 45%), linear-gradient(160deg, ${a} 0%, ${b} 60%, ${c} 130%); }
  .glow { position: absolute; width: 900px; height: 900px; left: -420px; bottom: -380px; border-radius: 50%;
    background: radial-gradient(circle, ${c}66 0, transparent 65%); }
  .motif { position: absolute; top: 110px; left: 0; width: 750px; height: 620px; }
  .text { position: absolute; left: 110px; right: 110px; top: 780px; }
  .kicker { font-size: 28px; letter-spacing: 6px; opacity: .8; }
  h1 { margin-top: 26px; font-family: 'Noto Serif CJK SC', serif; font-weight: 700; font-size: 92px; line-height: 1.18; letter-spacing: 4px;
    text-shadow: 0 6px 30px rgba(0,0,0,.25); }
  .bar { margin-top: 34px; width: 96px; height: 8px; border-radius: 4px; background: ${c}; }
  p { margin-top: 30px; font-size: 32px; line-height: 1.6; opacity: .9; }
  .footer { position: absolute; left: 110px; right: 110px; bottom: 64px; font-size: 26px; letter-spacing: 4px; opacity: .7;
    display: flex; justify-content: space-between; }
  </style></head><body><div class="glow"></div>${motif(p.motif)}
  <div class="text"><div class="kicker">${p.kicker}</div><h1>${p.title}</h1><div class="bar"></div><p>${p.subtitle}</p></div>
  <div class="footer"><span>KORVANE</span><span>${p.footer}</span></div></body></html>`
}

const avatars: Array<{ name: string; glyph: string; colors: [string, string] }> = [
  { name: 'avatar-1', glyph: '陈', colors: ['#1c4fa8', '#37a0ff'] },
  { name: 'avatar-2', glyph: '林', colors: ['#c2416b', '#ff9a76'] },
  { name: 'avatar-3', glyph: '王', colors: ['#0f7a5c', '#3ee0a1'] },
  { name: 'avatar-4', glyph: '赵', colors: ['#7b2a8c', '#c77dff'] },
  { name: 'avatar-5', glyph: '周', colors: ['#6b4a12', '#f2b43c'] },
]

/**
 * Takes its parameter type from the avatars list, so a field added there is known here. The
 * colours are used whole, without added alpha digits, so any CSS colour works.
 */
function avatarHtml(a: (typeof avatars)[number]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; width: 240px; height: 240px; display: flex; align-items: center; justify-content: center;
    background: linear-gradient(135deg, ${a.colors[0]}, ${a.colors[1]}); color: #fff;
    font-family: 'Noto Serif CJK SC', serif; font-weight: 700; font-size: 120px; }
  </style></head><body>${a.glyph}</body></html>`
}

/**
 * Posters and avatars land in the same folder, so names must differ across both lists. The sizes
 * repeat those in the two HTML builders and have to change with them.
 */
const pictures: Picture[] = [
  ...posters.map((p) => ({ file: join(seedPictures, `${p.name}.jpg`), width: 750, height: 1334, html: posterHtml(p), quality: 80 })),
  ...avatars.map((a) => ({ file: join(seedPictures, `${a.name}.jpg`), width: 240, height: 240, html: avatarHtml(a), quality: 85 })),
]

run(() => renderPictures(pictures))
