// Renders the business school's demo pictures (offline course pictures, covers of the video lectures and
// experience articles) as JPEGs with the system's Chromium, where the server's demo data reads them.
// Run by hand:
//   npx tsx scripts/pictures/school.ts
import { join } from 'node:path'
import { renderPictures, run, seedPictures } from './render'

/**
 * Single quotes around the family name let this string go into the style block and into the
 * double-quoted font-family attribute of the SVG text in drawings.finance. Double quotes here
 * would end that attribute early.
 */
const font = `'Noto Sans CJK SC', sans-serif`
/**
 * Has to stay below the repository root: with PICTURES_OUT set, renderPictures takes each file's
 * path relative to root and rebuilds it under the other folder.
 */
const out = join(seedPictures, 'school')

/** A 16:9 picture: gradient ground, a faint grid, a label, a big title, a line below it and a drawing on the right. */
function card(name: string, colors: [string, string], label: string, title: string, line: string, drawing: string) {
  // At 135deg the first colour sits in the top left corner and the second in the bottom right, so
  // course-1 runs from #1f4fa8 to #3a8ee6.
  const [a, b] = colors
  // Width and height set the viewport and are repeated in the body's CSS, so change both together.
  // The title column ends at x 576 (56 + 520) and the drawing starts at x 600 (960 - 40 - 320). A
  // title line therefore holds ten full-width characters at 52px, and a longer one wraps. The
  // texts go in unescaped, which is what lets a title carry a br tag. No quality is given, so
  // renderPictures saves at 80.
  return {
    file: join(out, `${name}.jpg`),
    width: 960,
    height: 540,
    html: `<!doctype html><html><head><meta charset="utf-8"><style>
    * { margin: 0; padding: 0; box-sizing: border-box; }
    body { width: 960px; height: 540px; overflow: hidden; position: relative; font-family: ${font}; color: #fff;
      background: radial-gradient(circle at 80% 35%, rgba(255,255,255,.18) 0, transparent 40%), linear-gradient(135deg, ${a} 0%, ${b} 100%); }
    .grid { position: absolute; inset: 0; background-image: linear-gradient(rgba(255,255,255,.06) 1px, transparent 1px),
      linear-gradient(90deg, rgba(255,255,255,.06) 1px, transparent 1px); background-size: 40px 40px; }
    .label { position: absolute; left: 56px; top: 48px; padding: 8px 18px; border-radius: 22px; background: rgba(255,255,255,.18);
      font-size: 22px; letter-spacing: 3px; border: 1px solid rgba(255,255,255,.3); }
    h1 { position: absolute; left: 56px; top: 150px; width: 520px; font-size: 52px; line-height: 1.25; font-weight: 700; }
    .line { position: absolute; left: 58px; top: 360px; font-size: 24px; opacity: .85; letter-spacing: 1px; }
    .brand { position: absolute; left: 58px; bottom: 40px; color: rgba(255,255,255,.55); font-size: 16px; letter-spacing: 5px; font-weight: 600; }
    svg { position: absolute; right: 40px; top: 110px; }
    </style></head><body><div class="grid"></div><div class="label">${label}</div><h1>${title}</h1>
    <div class="line">${line}</div><div class="brand">KORVANE 商学院</div>
    <svg viewBox="0 0 320 320" width="320" height="320">${drawing}</svg></body></html>`,
  }
}

/**
 * Deliberately unfinished: each use adds the alpha and the closing bracket, so W followed by .2)
 * becomes rgba(255,255,255,.2).
 */
const W = 'rgba(255,255,255,'
/**
 * SVG fragments for the 320 by 320 viewBox that card() puts around them; later shapes cover
 * earlier ones. Bars grow upwards because y is the base line minus the height: in pitch, bar 0 has
 * y 135 and height 35, bar 2 has y 65 and height 105, and both end at 170. In team the middle
 * figure comes last, larger and opaque, so it stands in front of the other two.
 */
const drawings = {
  pitch: `<rect x="30" y="40" width="260" height="170" rx="14" fill="${W}.2)" stroke="#fff" stroke-width="6"/>
    ${[0, 1, 2].map((i) => `<rect x="${70 + i * 70}" y="${170 - (i + 1) * 35}" width="40" height="${(i + 1) * 35}" rx="6" fill="#fff" opacity="${0.5 + i * 0.25}"/>`).join('')}
    <line x1="160" y1="210" x2="160" y2="270" stroke="#fff" stroke-width="6"/><line x1="110" y1="290" x2="210" y2="290" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  finance: `<circle cx="160" cy="160" r="120" fill="${W}.15)" stroke="#fff" stroke-width="6"/>
    <path d="M160 160 L160 40 A120 120 0 0 1 270 205 Z" fill="#fff" opacity=".85"/>
    <text x="160" y="190" font-size="90" text-anchor="middle" fill="#fff" font-family="${font}" font-weight="700">￥</text>`,
  team: `${[[90, 120], [230, 120], [160, 90]].map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${i === 2 ? 42 : 34}" fill="#fff" opacity="${i === 2 ? 1 : 0.7}"/>
    <path d="M${x - 60} ${y + 140} Q${x} ${y + 30} ${x + 60} ${y + 140} Z" fill="#fff" opacity="${i === 2 ? 1 : 0.7}"/>`).join('')}`,
  brand: `<path d="M60 250 L60 120 L220 60 L220 250 Z" fill="${W}.2)" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <path d="M220 100 L280 80 L280 230 L220 210" fill="#fff" opacity=".8"/><circle cx="110" cy="270" r="18" fill="#fff"/>`,
  // A lectern before a screen with a chart: the screen puts its own play mark over video covers.
  lecture: `<rect x="30" y="30" width="260" height="160" rx="12" fill="${W}.18)" stroke="#fff" stroke-width="6"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="${70 + i * 50}" y="${150 - (i + 1) * 22}" width="30" height="${(i + 1) * 22}" rx="4" fill="#fff" opacity=".85"/>`).join('')}
    <path d="M120 300 L140 220 L180 220 L200 300 Z" fill="#fff" opacity=".8"/><line x1="160" y1="190" x2="160" y2="220" stroke="#fff" stroke-width="6"/>`,
  notes: `<rect x="60" y="30" width="200" height="260" rx="16" fill="${W}.2)" stroke="#fff" stroke-width="6"/>
    ${[0, 1, 2, 3, 4].map((i) => `<rect x="95" y="${80 + i * 40}" width="${i % 2 ? 100 : 130}" height="12" rx="6" fill="#fff" opacity=".85"/>`).join('')}`,
}

/**
 * The first argument becomes the file name, so it must be unique or a later card overwrites an
 * earlier one. Several cards share a drawing and differ in colours and text.
 */
export const schoolPictures = [
  card('course-1', ['#1f4fa8', '#3a8ee6'], '线下课程', '商业计划书<br>与路演实战', '两天一夜 · 上海', drawings.pitch),
  card('course-2', ['#7a2e8e', '#c0508f'], '线下课程', '股权融资<br>与估值谈判', '一天 · 北京', drawings.finance),
  card('course-3', ['#0f7b6c', '#2bb38f'], '线下课程', '创始人的<br>团队管理课', '两天 · 杭州', drawings.team),
  card('course-4', ['#b5541c', '#e8933a'], '线下课程', '新消费品牌<br>从 0 到 1', '一天 · 深圳', drawings.brand),
  card('lecture-1', ['#263a6b', '#4c6fb8'], '视频讲座', '融资第一课', '商学院 · 视频', drawings.lecture),
  card('lecture-2', ['#3b2c6e', '#7655c2'], '视频讲座', '读懂财务三张表', '商学院 · 视频', drawings.lecture),
  card('lecture-3', ['#14536b', '#2f93b8'], '视频讲座', '增长的底层逻辑', '商学院 · 视频', drawings.lecture),
  card('experience-1', ['#5c4a1f', '#b08a3a'], '经验分享', '创业者手记', '商学院 · 经验', drawings.notes),
  card('experience-2', ['#1f5c3a', '#3aa36a'], '经验分享', '从失败里学到的', '商学院 · 经验', drawings.notes),
  card('experience-3', ['#6b2c2c', '#c0504f'], '经验分享', '第一位员工', '商学院 · 经验', drawings.team),
]

// Runs as soon as the module is loaded, so importing schoolPictures elsewhere renders too.
// Pictures are drawn one after another; if one fails, those before it are already on disk.
run(() => renderPictures(schoolPictures))
