// Renders the content area's demo pictures (article covers and inline figures, project logos, product
// pictures) as JPEGs with the system's Chromium, where the server's demo data reads them. Run by hand:
//   npx tsx scripts/pictures/content.ts
import { join } from 'node:path'
import { renderPictures, run, seedPictures } from './render'

/** One picture by its file name without the ending. */
interface Drawing {
  /**
   * Becomes the file name `<name>.jpg` in the seed folder's content directory. It has to be unique
   * across covers, figures, logos and products together, since they all end up in one list and one
   * folder.
   */
  name: string
  /**
   * Width and height are the size handed to the renderer. The builders below write the same
   * numbers into the body's style, so a new size has to be changed in both places.
   */
  width: number
  height: number
  /**
   * A complete document with its own head and styles. Labels, titles and notes are put into it as
   * markup, so a `<` or `&` in them must be written as an entity.
   */
  html: string
}

/**
 * Set on the body by each of the page builders. SVG text inherits it, so Chinese captions in the
 * drawings name no font; the texts that do name one, such as the AI on the chip, hold Latin
 * letters or digits.
 */
const font = `'Noto Sans CJK SC', sans-serif`

/** A 16:9 cover: gradient ground, soft glows, a faint dot grid, a category label and a scene on the right. */
function cover(name: string, colors: [string, string, string], label: string, scene: string): Drawing {
  // The ground runs from `a` at the top left to `b` at the bottom right, and `c` tints the two
  // glows. Two hex digits are appended to `c` as its opacity: `#f2b43c` becomes `#f2b43c88`, about
  // 53 percent, and `#f2b43c55`, about 33 percent. So `c` must be a six-digit hex colour. With a
  // colour name, or a short form like `#fff`, the value would be invalid and the browser would
  // drop the whole background declaration.
  const [a, b, c] = colors
  // The layers are positioned elements painted in document order: glow, dots, scene, then label
  // and brand, which therefore stay readable over the scene. The viewBox equals the pixel size, so
  // scene coordinates are plain pixels from the top left corner. The dots fade out at 55 percent
  // of the width, x = 528, where the scene takes over. The 520 pixel glow is shifted by -200 and
  // -260, which puts its centre at (60, 540), on the bottom edge, so its upper half shows.
  return {
    name,
    width: 960,
    height: 540,
    html: `<!doctype html><html><head><meta charset="utf-8"><style>
    * { margin: 0; padding: 0; box-sizing: border-box; }
    body { width: 960px; height: 540px; overflow: hidden; position: relative; font-family: ${font};
      background: radial-gradient(circle at 78% 30%, ${c}88 0, transparent 42%), linear-gradient(135deg, ${a} 0%, ${b} 100%); }
    .dots { position: absolute; inset: 0; background-image: radial-gradient(rgba(255,255,255,.13) 1.4px, transparent 1.6px);
      background-size: 26px 26px; mask-image: linear-gradient(90deg, #000 0, transparent 55%); -webkit-mask-image: linear-gradient(90deg, #000 0, transparent 55%); }
    .glow { position: absolute; width: 520px; height: 520px; left: -200px; bottom: -260px; border-radius: 50%;
      background: radial-gradient(circle, ${c}55 0, transparent 65%); }
    .label { position: absolute; left: 48px; top: 42px; padding: 8px 18px; border-radius: 22px; background: rgba(255,255,255,.16);
      color: #fff; font-size: 22px; letter-spacing: 3px; border: 1px solid rgba(255,255,255,.28); }
    .brand { position: absolute; left: 50px; bottom: 40px; color: rgba(255,255,255,.55); font-size: 16px; letter-spacing: 5px; font-weight: 600; }
    svg { position: absolute; inset: 0; }
    </style></head><body><div class="glow"></div><div class="dots"></div>
    <svg viewBox="0 0 960 540" width="960" height="540">${scene}</svg>
    <div class="label">${label}</div><div class="brand">KORVANE</div></body></html>`,
  }
}

/** A figure inside an article: a light card with a title, the drawing and a note. */
function figure(name: string, title: string, note: string, drawing: string): Drawing {
  // The title, the drawing and the note share one canvas, and nothing keeps them apart but their
  // coordinates. The title fills the top of the card down to about y = 75 and the note begins near
  // y = 490, so a drawing has to stay between them. The four figures below do: the lowest thing
  // they draw is the row of quarter names with its baseline at 472. The note hangs from the bottom
  // of the viewport, which ties it to the height of 540.
  return {
    name,
    width: 960,
    height: 540,
    html: `<!doctype html><html><head><meta charset="utf-8"><style>
    * { margin: 0; padding: 0; box-sizing: border-box; }
    body { width: 960px; height: 540px; overflow: hidden; font-family: ${font}; background: #f4f7fb; color: #1f2a3d; }
    h2 { position: absolute; left: 48px; top: 34px; font-size: 28px; font-weight: 700; }
    .note { position: absolute; left: 48px; bottom: 26px; font-size: 16px; color: #7b8597; }
    svg { position: absolute; left: 0; top: 0; }
    </style></head><body><h2>${title}</h2><svg viewBox="0 0 960 540" width="960" height="540">${drawing}</svg>
    <div class="note">${note}</div></body></html>`,
  }
}

/** A square picture on a soft ground: project logos and product pictures. */
function square(name: string, size: number, background: string, drawing: string): Drawing {
  // Drawings use an 800 by 800 grid whatever the output size, so (400, 400) is the middle of a
  // logo and of a product picture alike. At size 400 one unit is half a pixel, at 720 it is 0.9,
  // so a 36 unit caption comes out 32.4 pixels high. The ground is used as a CSS `background`
  // value because logos pass a plain colour and products a gradient; `background-color` would
  // refuse the gradient.
  return {
    name,
    width: size,
    height: size,
    html: `<!doctype html><html><head><meta charset="utf-8"><style>
    * { margin: 0; padding: 0; } body { width: ${size}px; height: ${size}px; overflow: hidden; background: ${background}; font-family: ${font}; }
    </style></head><body><svg viewBox="0 0 800 800" width="${size}" height="${size}">${drawing}</svg></body></html>`,
  }
}

/**
 * White with the opacity still to come: the user adds the number and the closing bracket, so
 * `${W}.12)` yields `rgba(255,255,255,.12)`. Without the bracket the colour is invalid and a fill
 * falls back to black. The bars of the venture scene compute the number, 0.22 for the first and
 * 0.08 more for each one after it, up to the last bar, which takes the gold gradient instead.
 */
const W = 'rgba(255,255,255,'
/**
 * Counts from 0 to n - 1, so range(4) gives 0, 1, 2, 3. The pieces made from it are joined with an
 * empty string, because an array placed straight into a template puts commas between its items.
 * Order matters where shapes overlap: the coins of the venture scene are drawn from the bottom one
 * up, each 22 higher, so that every coin covers the one below. In the storage scene the nested
 * ranges fill the cells with k below 3, but below 2 for the middle battery, giving three, two and
 * three green cells of four.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i)

// Scenes of the covers, drawn in the right part of a 960 x 540 canvas.
const scenes = {
  venture: `
    <defs><linearGradient id="bar" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffd66b"/><stop offset="1" stop-color="#f2a93b"/></linearGradient></defs>
    ${[150, 205, 185, 260, 320].map((h, i) => `<rect x="${470 + i * 82}" y="${440 - h}" width="54" height="${h}" rx="10" fill="${i === 4 ? 'url(#bar)' : W + (0.22 + i * 0.08) + ')'}"/>`).join('')}
    <polyline points="480,330 560,270 640,290 720,200 820,130" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <polygon points="820,108 848,138 808,146" fill="#fff"/>
    ${range(4).map((i) => `<ellipse cx="430" cy="${430 - i * 22}" rx="44" ry="14" fill="#f7c04a" stroke="#b9791d" stroke-width="3"/>`).join('')}
    <circle cx="880" cy="420" r="40" fill="${W}.12)"/><text x="880" y="435" font-size="40" text-anchor="middle" fill="#ffd66b" font-weight="700">¥</text>
    <line x1="450" y1="442" x2="900" y2="442" stroke="${W}.5)" stroke-width="3"/>`,
  education: `
    <rect x="470" y="150" width="360" height="230" rx="18" fill="#fff"/>
    <rect x="486" y="166" width="328" height="198" rx="8" fill="#ffe9d6"/>
    <circle cx="650" cy="265" r="46" fill="#ff7a45"/><polygon points="636,242 636,288 676,265" fill="#fff"/>
    <rect x="430" y="380" width="440" height="22" rx="11" fill="${W}.85)"/>
    <polygon points="760,90 860,130 760,170 660,130" fill="#2b2d42"/><rect x="740" y="138" width="40" height="40" fill="#2b2d42"/>
    <line x1="840" y1="122" x2="840" y2="190" stroke="#ffd166" stroke-width="5"/><circle cx="840" cy="196" r="9" fill="#ffd166"/>
    <path d="M430 440 q70 -40 140 0 q70 -40 140 0 v26 q-70 -40 -140 0 q-70 -40 -140 0z" fill="${W}.9)"/>
    ${[[520, 110], [890, 300], [450, 230]].map(([x, y]) => `<path d="M${x} ${y - 16} L${x + 5} ${y - 5} L${x + 16} ${y} L${x + 5} ${y + 5} L${x} ${y + 16} L${x - 5} ${y + 5} L${x - 16} ${y} L${x - 5} ${y - 5}Z" fill="#fff"/>`).join('')}`,
  factory: `
    ${[[560, 120], [700, 90], [840, 150], [620, 230], [780, 240], [900, 80]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${W}.7)"/>`).join('')}
    <path d="M560 120 L700 90 L840 150 L780 240 L620 230 Z M700 90 L900 80 M620 230 L700 90" stroke="${W}.3)" stroke-width="2" fill="none"/>
    <rect x="420" y="420" width="520" height="34" rx="17" fill="${W}.85)"/>
    ${range(6).map((i) => `<circle cx="${450 + i * 92}" cy="437" r="9" fill="#0b6e6e"/>`).join('')}
    ${[[780, 370], [860, 382]].map(([x, y]) => `<rect x="${x}" y="${y}" width="${440 - y + 30}" height="${440 - y - 18}" rx="6" fill="#ffcf5c" stroke="#c98a12" stroke-width="3"/>`).join('')}
    <rect x="520" y="392" width="130" height="28" rx="8" fill="#183c4a"/>
    <path d="M585 392 L530 290 L680 235" stroke="#e8f7f5" stroke-width="34" stroke-linecap="round" stroke-linejoin="round" fill="none"/>
    <circle cx="585" cy="380" r="24" fill="#183c4a"/><circle cx="530" cy="290" r="22" fill="#183c4a"/><circle cx="680" cy="235" r="20" fill="#183c4a"/>
    <path d="M680 235 L708 280 M708 280 l-22 26 M708 280 l26 20" stroke="#183c4a" stroke-width="12" stroke-linecap="round" fill="none"/>`,
  chip: `
    ${range(7).map((i) => `<path d="M${480 + i * 50} 470 V420 M${480 + i * 50} 60 V120" stroke="${W}.45)" stroke-width="4"/>`).join('')}
    ${range(5).map((i) => `<path d="M420 ${160 + i * 55} H470 M850 ${160 + i * 55} H900" stroke="${W}.45)" stroke-width="4"/>`).join('')}
    <rect x="470" y="120" width="380" height="300" rx="28" fill="#2c1a5c" stroke="${W}.6)" stroke-width="4"/>
    <rect x="540" y="180" width="240" height="180" rx="16" fill="url(#chipg)"/>
    <defs><linearGradient id="chipg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b388ff"/><stop offset="1" stop-color="#6a3de8"/></linearGradient></defs>
    <text x="660" y="292" font-size="64" font-weight="700" text-anchor="middle" fill="#fff" font-family="DejaVu Sans">AI</text>
    <polyline points="420,500 520,488 620,470 720,462 820,440 920,432" fill="none" stroke="#7cf5c8" stroke-width="6" stroke-linecap="round"/>
    <circle cx="920" cy="432" r="10" fill="#7cf5c8"/>`,
  agent: `
    <rect x="440" y="110" width="250" height="92" rx="30" fill="#fff"/><polygon points="480,196 466,236 520,200" fill="#fff"/>
    ${range(3).map((i) => `<rect x="470" y="${134 + i * 18}" width="${[190, 150, 110][i]}" height="9" rx="4.5" fill="#c9cff8"/>`).join('')}
    <rect x="600" y="250" width="260" height="92" rx="30" fill="#ffcf70"/><polygon points="820,336 846,372 790,338" fill="#ffcf70"/>
    ${range(3).map((i) => `<rect x="630" y="${274 + i * 18}" width="${[200, 160, 120][i]}" height="9" rx="4.5" fill="#9c6a12" opacity=".5"/>`).join('')}
    ${[[520, 430, '#6cf0c2'], [640, 450, '#ff8fa3'], [760, 430, '#8fd3ff'], [880, 450, '#fff']].map(([x, y, f]) => `<circle cx="${x}" cy="${y}" r="30" fill="${f}"/>`).join('')}
    <path d="M520 430 L640 450 L760 430 L880 450" stroke="${W}.6)" stroke-width="4" fill="none" stroke-dasharray="8 8"/>
    <path d="M730 342 L640 420" stroke="${W}.6)" stroke-width="4" stroke-dasharray="8 8"/>
    <circle cx="640" cy="450" r="11" fill="#fff"/><rect x="750" y="420" width="20" height="20" rx="3" fill="#fff"/>`,
  shield: `
    ${range(5).map((i) => `<ellipse cx="700" cy="270" rx="${40 + i * 42}" ry="210" fill="none" stroke="${W}.22)" stroke-width="2"/>`).join('')}
    <circle cx="700" cy="270" r="210" fill="none" stroke="${W}.35)" stroke-width="3"/>
    ${[-120, -60, 0, 60, 120].map((d) => `<line x1="${700 - Math.sqrt(210 * 210 - d * d)}" y1="${270 + d}" x2="${700 + Math.sqrt(210 * 210 - d * d)}" y2="${270 + d}" stroke="${W}.22)" stroke-width="2"/>`).join('')}
    <path d="M700 110 L820 160 V270 C820 350 760 400 700 430 C640 400 580 350 580 270 V160 Z" fill="#14c38e" stroke="#fff" stroke-width="6"/>
    <rect x="655" y="255" width="90" height="80" rx="12" fill="#fff"/>
    <path d="M670 258 v-24 a30 30 0 0 1 60 0 v24" fill="none" stroke="#fff" stroke-width="12"/>
    <circle cx="700" cy="290" r="11" fill="#14c38e"/><rect x="695" y="292" width="10" height="24" rx="4" fill="#14c38e"/>`,
  storage: `
    ${range(3).map((i) => `
      <rect x="${450 + i * 150}" y="${170 + (i % 2) * 30}" width="120" height="250" rx="16" fill="${W}.92)"/>
      <rect x="${482 + i * 150}" y="${150 + (i % 2) * 30}" width="56" height="26" rx="6" fill="${W}.92)"/>
      ${range(4).map((k) => `<rect x="${466 + i * 150}" y="${370 + (i % 2) * 30 - k * 52}" width="88" height="40" rx="8" fill="${k < 3 - (i === 1 ? 1 : 0) ? '#19c37d' : '#d6efe3'}"/>`).join('')}`).join('')}
    <path d="M880 120 L830 240 H872 L842 350 L930 200 H884 L912 120Z" fill="#ffe066"/>
    <rect x="420" y="440" width="510" height="12" rx="6" fill="${W}.55)"/>`,
  solar: `
    <circle cx="830" cy="120" r="62" fill="#ffd23f"/>
    ${range(12).map((i) => { const a = (i / 12) * Math.PI * 2; return `<line x1="${830 + Math.cos(a) * 80}" y1="${120 + Math.sin(a) * 80}" x2="${830 + Math.cos(a) * 104}" y2="${120 + Math.sin(a) * 104}" stroke="#ffd23f" stroke-width="8" stroke-linecap="round"/>` }).join('')}
    <polygon points="400,470 400,330 560,290 560,470" fill="#1b3358"/><polygon points="560,470 560,290 940,290 940,470" fill="#24467a"/>
    ${range(4).map((r) => range(7).map((c) => `<polygon points="${590 + c * 42 + r * 14},${390 - r * 24} ${626 + c * 42 + r * 14},${390 - r * 24} ${636 + c * 42 + r * 14},${370 - r * 24} ${600 + c * 42 + r * 14},${370 - r * 24}" fill="#4fa3ff" stroke="#d7ecff" stroke-width="1.5"/>`).join('')).join('')}
    ${range(3).map((i) => `<rect x="${590 + i * 110}" y="410" width="60" height="60" fill="#ffe9a8" opacity=".85"/>`).join('')}
    <rect x="380" y="470" width="580" height="14" fill="${W}.6)"/>`,
  ev: `
    <path d="M430 380 C440 330 480 300 540 290 L600 240 C620 224 640 218 670 218 H760 C790 218 810 228 830 250 L870 290 C910 296 930 320 930 360 V390 H430 Z" fill="#fff"/>
    <path d="M612 250 C626 238 640 234 664 234 H700 V290 H570 Z M716 234 H756 C776 234 792 242 806 258 L832 290 H716 Z" fill="#9ee6ff"/>
    <circle cx="530" cy="392" r="44" fill="#173b57"/><circle cx="530" cy="392" r="18" fill="#d8eef8"/>
    <circle cx="830" cy="392" r="44" fill="#173b57"/><circle cx="830" cy="392" r="18" fill="#d8eef8"/>
    <path d="M700 300 L672 350 H700 L684 392 L736 330 H706 L724 300Z" fill="#ffd23f"/>
    <rect x="890" y="140" width="50" height="130" rx="10" fill="#173b57"/><rect x="898" y="152" width="34" height="30" rx="4" fill="#9ee6ff"/>
    <path d="M915 270 C915 320 900 330 880 330" stroke="#173b57" stroke-width="8" fill="none"/>
    <rect x="410" y="436" width="540" height="10" rx="5" fill="${W}.55)"/>`,
  sodium: `
    ${[[560, 170], [640, 130], [720, 170], [720, 250], [640, 290], [560, 250], [800, 130], [880, 170], [880, 250], [800, 290], [720, 330], [640, 370], [800, 370], [880, 330]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="14" fill="${W}.55)"/>`).join('')}
    <path d="M560 170 L640 130 L720 170 L720 250 L640 290 L560 250 Z M720 170 L800 130 L880 170 L880 250 L800 290 L720 250 M720 250 L720 330 L640 370 M720 330 L800 370 L880 330 L880 250 M800 290 L800 370" stroke="${W}.3)" stroke-width="4" fill="none"/>
    <rect x="440" y="250" width="210" height="230" rx="22" fill="#fff"/>
    <text x="466" y="296" font-size="30" fill="#c77800" font-family="DejaVu Sans" font-weight="700">11</text>
    <text x="545" y="410" font-size="120" text-anchor="middle" fill="#1f2a3d" font-family="DejaVu Sans" font-weight="700">Na</text>
    <text x="545" y="456" font-size="24" text-anchor="middle" fill="#7b8597">钠 · 22.99</text>`,
  brand: `
    <path d="M660 360 m-190 0 a190 190 0 1 1 380 0" fill="none" stroke="${W}.35)" stroke-width="10" stroke-dasharray="24 18"/>
    <polygon points="850,350 872,392 826,390" fill="${W}.7)"/>
    <path d="M560 200 H760 L790 460 H530 Z" fill="#fff"/>
    <path d="M610 200 V170 a50 50 0 0 1 100 0 V200" fill="none" stroke="#fff" stroke-width="14"/>
    <path d="M660 400 C610 360 590 330 600 305 C610 280 645 278 660 302 C675 278 710 280 720 305 C730 330 710 360 660 400Z" fill="#ff4d7d"/>
    ${[[470, 150], [880, 220], [900, 460]].map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${[18, 12, 22][i]}" fill="${W}.5)"/>`).join('')}`,
  county: `
    <path d="M380 360 Q520 250 660 330 T960 300 V540 H380Z" fill="${W}.18)"/>
    ${range(4).map((i) => { const x = 420 + i * 130; const col = ['#ff6b6b', '#ffd23f', '#4ecdc4', '#a78bfa'][i]; return `
      <rect x="${x}" y="270" width="118" height="170" fill="#fff"/>
      <path d="M${x - 6} 270 H${x + 124} L${x + 112} 310 H${x + 6} Z" fill="${col}"/>
      ${range(4).map((k) => `<path d="M${x + 6 + k * 27} 310 a13.5 13.5 0 0 0 27 0" fill="${col}"/>`).join('')}
      <rect x="${x + 16}" y="340" width="40" height="100" rx="4" fill="#2d3a4a"/>
      <rect x="${x + 66}" y="340" width="38" height="40" rx="4" fill="#bfe3ff"/>` }).join('')}
    <rect x="380" y="440" width="580" height="40" fill="#3b4b5e"/>
    ${range(6).map((i) => `<rect x="${400 + i * 96}" y="457" width="50" height="6" rx="3" fill="#ffd23f"/>`).join('')}`,
  instant: `
    <circle cx="790" cy="170" r="92" fill="#fff"/><circle cx="790" cy="170" r="78" fill="none" stroke="#ff7043" stroke-width="8"/>
    <path d="M790 118 V170 L826 194" stroke="#1f2a3d" stroke-width="10" stroke-linecap="round" fill="none"/>
    <rect x="730" y="280" width="120" height="40" rx="20" fill="#fff"/><text x="790" y="308" font-size="24" text-anchor="middle" fill="#ff7043" font-weight="700">30 分钟</text>
    <rect x="470" y="250" width="120" height="100" rx="12" fill="#ffd23f"/><rect x="470" y="284" width="120" height="14" fill="#e0a800"/>
    <path d="M450 360 H640 L690 300 H730" stroke="#fff" stroke-width="16" stroke-linecap="round" fill="none"/>
    <path d="M600 360 H700 C720 360 730 380 730 400" stroke="#fff" stroke-width="16" fill="none" stroke-linecap="round"/>
    <circle cx="490" cy="420" r="40" fill="#1f2a3d"/><circle cx="490" cy="420" r="16" fill="#fff"/>
    <circle cx="720" cy="420" r="40" fill="#1f2a3d"/><circle cx="720" cy="420" r="16" fill="#fff"/>
    <path d="M900 330 c-30 0 -50 22 -50 50 c0 36 50 86 50 86 s50 -50 50 -86 c0 -28 -20 -50 -50 -50z" fill="#fff"/><circle cx="900" cy="380" r="18" fill="#ff7043"/>`,
  saas: `
    <rect x="430" y="100" width="480" height="340" rx="22" fill="#fff"/>
    <rect x="430" y="100" width="480" height="44" rx="22" fill="#e7eefc"/><rect x="430" y="122" width="480" height="22" fill="#e7eefc"/>
    ${[0, 1, 2].map((i) => `<circle cx="${458 + i * 22}" cy="122" r="7" fill="${['#ff6b6b', '#ffd23f', '#4ecdc4'][i]}"/>`).join('')}
    <polyline points="460,330 520,300 580,316 640,250 700,262 760,200 800,214" fill="none" stroke="#3d7bff" stroke-width="6" stroke-linejoin="round"/>
    <path d="M460 330 L520 300 L580 316 L640 250 L700 262 L760 200 L800 214 V410 H460 Z" fill="#3d7bff" opacity=".12"/>
    <circle cx="856" cy="220" r="40" fill="none" stroke="#e7eefc" stroke-width="18"/>
    <circle cx="856" cy="220" r="40" fill="none" stroke="#ff8a3d" stroke-width="18" stroke-dasharray="180 252" transform="rotate(-90 856 220)"/>
    ${range(4).map((i) => `<rect x="${832 + i * 14}" y="${400 - [40, 70, 56, 96][i]}" width="9" height="${[40, 70, 56, 96][i]}" rx="3" fill="#4ecdc4"/>`).join('')}
    <rect x="460" y="170" width="140" height="14" rx="7" fill="#cfd9ee"/>`,
  digital: `
    <path d="M720 110 a56 56 0 0 1 106 -12 a44 44 0 0 1 60 48 a40 40 0 0 1 -14 78 H700 a58 58 0 0 1 20 -114z" fill="#fff"/>
    <path d="M770 230 V270 M700 270 H840 M620 270 V300 M840 270 V300" stroke="${W}.7)" stroke-width="4" fill="none" stroke-dasharray="6 6"/>
    <rect x="440" y="300" width="250" height="160" fill="#fff"/>
    <path d="M430 300 L470 250 H660 L700 300Z" fill="#ffb347"/>
    <rect x="470" y="340" width="70" height="120" fill="#1d4e5f"/><rect x="570" y="340" width="90" height="60" fill="#c9f2ff"/>
    <rect x="770" y="300" width="140" height="170" rx="14" fill="#1d4e5f"/><rect x="786" y="316" width="108" height="40" rx="6" fill="#8ff0c2"/>
    ${range(3).map((r) => range(3).map((c) => `<rect x="${788 + c * 36}" y="${370 + r * 32}" width="28" height="24" rx="5" fill="#fff" opacity=".85"/>`).join('')).join('')}`,
}

/**
 * Colours are given as start, end and glow, in that order. The scenes are finished strings by now
 * and start at about x = 380, clear of the label. Some of their numbers are calculated. The
 * shield's lines of latitude end on the circle of radius 210: at 60 from the centre half a line is
 * the root of 44100 - 3600, about 201, at 120 about 172. The ring in the saas scene has a
 * circumference of about 251, so a dash of 180 covers 72 percent, and the gap of 252 keeps a
 * second dash from starting.
 */
const covers: Drawing[] = [
  cover('content-cover-01', ['#0f2350', '#1e4fa3', '#f2b43c'], '企业服务 · 资本', scenes.venture),
  cover('content-cover-02', ['#7a2e12', '#e36a3a', '#ffd166'], '人工智能 · 教育', scenes.education),
  cover('content-cover-03', ['#0b3b45', '#118a8a', '#7df0d8'], '人工智能 · 制造', scenes.factory),
  cover('content-cover-04', ['#1b0f3d', '#5a2fb3', '#b388ff'], '人工智能 · 算力', scenes.chip),
  cover('content-cover-05', ['#1b2a6b', '#4b5fd6', '#8fd3ff'], '人工智能 · 智能体', scenes.agent),
  cover('content-cover-06', ['#0a2b2a', '#0e5e57', '#3ee0a1'], '人工智能 · 合规', scenes.shield),
  cover('content-cover-07', ['#0b3d2a', '#138a5b', '#b7f28a'], '新能源 · 储能', scenes.storage),
  cover('content-cover-08', ['#1f5fae', '#5aa6f0', '#ffe27a'], '新能源 · 光伏', scenes.solar),
  cover('content-cover-09', ['#0d4f6c', '#1ba6c9', '#c3f4ff'], '新能源 · 出行', scenes.ev),
  cover('content-cover-10', ['#5a3b00', '#c98a12', '#ffe27a'], '新能源 · 电池', scenes.sodium),
  cover('content-cover-11', ['#6b1035', '#d6336c', '#ffb3c6'], '消费零售 · 品牌', scenes.brand),
  cover('content-cover-12', ['#21533a', '#4f9a5e', '#d5f5a3'], '消费零售 · 县域', scenes.county),
  cover('content-cover-13', ['#7a1f0c', '#f0643a', '#ffd3a8'], '消费零售 · 即时零售', scenes.instant),
  cover('content-cover-14', ['#14244f', '#2f58c9', '#9fc1ff'], '企业服务 · SaaS', scenes.saas),
  cover('content-cover-15', ['#0b4152', '#178a8f', '#a6f7e1'], '企业服务 · 数字化', scenes.digital),
]

/**
 * Name, percentage and bar colour. The rows are drawn in this order, nothing sorts them, and the
 * percentages add up to 100; keep both when changing a number.
 */
const shares: Array<[string, number, string]> = [
  ['人工智能', 34, '#3d7bff'], ['先进制造', 18, '#4ecdc4'], ['新能源', 15, '#19c37d'], ['医疗健康', 14, '#ff8a3d'], ['企业服务', 11, '#a78bfa'], ['消费零售', 8, '#ff6b8a'],
]
/**
 * Eight quarters, oldest first. The second figure names them by position: the index modulo 4 picks
 * the quarter, and indexes below 4 get the earlier year. Points are 105 apart from x = 140, so the
 * eighth sits at 875, inside the axis that ends at 900, and a ninth at 980 would leave the canvas.
 * Heights are 440 - price * 230: 1.42 lands at y = 113.4 and 0.58 at 306.6. The grid lines repeat
 * the factor 230, so they must change with it or the curve no longer agrees with its scale.
 */
const storagePrices = [1.42, 1.31, 1.12, 0.96, 0.82, 0.72, 0.63, 0.58]
/**
 * The steps in the order of the flow. The third figure picks out the review step and the last step
 * by index, so inserting or moving a step means adjusting the 3 and the 4 in its template as well.
 */
const agentSteps = ['理解需求', '拆解任务', '调用工具', '人工复核', '交付结果']
/**
 * Label, printed value and accent colour. The values are finished texts and are not calculated
 * with. They fill a grid of two columns and two rows; a fifth card would start at y = 480 and run
 * off the 540 pixel canvas.
 */
const saasCards: Array<[string, string, string]> = [
  ['净收入留存', '≥ 110%', '#3d7bff'], ['毛利率', '≥ 70%', '#19c37d'], ['获客回收期', '≤ 18 个月', '#ff8a3d'], ['年度续费率', '≥ 85%', '#a78bfa'],
]

/**
 * Each call passes the name, the title, the note and the SVG drawing. The drawings are built from
 * the arrays above while this list is being evaluated, so those arrays have to be declared first.
 */
const figures: Drawing[] = [
  figure(
    'content-figure-01',
    '一级市场融资事件的赛道分布',
    '示意图：按披露的融资事件数量计，数据为编辑部整理的示意比例',
    shares
      .map(([name, pct, color], i) => {
        // Top of the row. Six rows 60 apart start at 110 and 410, so the last bar ends at 446,
        // above the note.
        const y = 110 + i * 60
        // The coloured bar is painted after the grey track and covers its left part. One percent
        // is 18 pixels: 34 gives a bar of 612 on the 640 track, and 8 gives 144. A share of 35
        // still fits with 630, while 36 would need 648 and stick out of the track. The figure to
        // the right starts 20 pixels after the bar's end, 12 from its x and 8 from dx, so it moves
        // along with the bar.
        return `<text x="48" y="${y + 28}" font-size="22" fill="#1f2a3d">${name}</text>
          <rect x="190" y="${y + 6}" width="640" height="30" rx="15" fill="#e3e9f3"/>
          <rect x="190" y="${y + 6}" width="${pct * 18}" height="30" rx="15" fill="${color}"/>
          <text x="${202 + pct * 18}" y="${y + 30}" font-size="22" font-weight="700" fill="${color}" dx="8">${pct}%</text>`
      })
      .join(''),
  ),
  figure(
    'content-figure-02',
    '储能系统中标均价走势（元/Wh）',
    '示意图：反映近两年报价的大致走向，不代表具体项目价格',
    `<line x1="110" y1="440" x2="900" y2="440" stroke="#c5cedd" stroke-width="2"/>
    ${[0.4, 0.8, 1.2].map((v) => `<line x1="110" y1="${440 - v * 230}" x2="900" y2="${440 - v * 230}" stroke="#e3e9f3" stroke-width="2"/><text x="96" y="${446 - v * 230}" font-size="18" text-anchor="end" fill="#7b8597">${v.toFixed(1)}</text>`).join('')}
    <polyline points="${storagePrices.map((p, i) => `${140 + i * 105},${440 - p * 230}`).join(' ')}" fill="none" stroke="#19c37d" stroke-width="6" stroke-linejoin="round"/>
    ${storagePrices.map((p, i) => `<circle cx="${140 + i * 105}" cy="${440 - p * 230}" r="9" fill="#fff" stroke="#19c37d" stroke-width="5"/><text x="${140 + i * 105}" y="${420 - p * 230}" font-size="18" text-anchor="middle" fill="#1f2a3d">${p.toFixed(2)}</text><text x="${140 + i * 105}" y="472" font-size="18" text-anchor="middle" fill="#7b8597">${['一季', '二季', '三季', '四季'][i % 4]}${i < 4 ? '·前年' : '·去年'}</text>`).join('')}`,
  ),
  figure(
    'content-figure-03',
    '一个垂直场景智能体的工作流程',
    '关键环节保留人工复核，是当前多数落地项目的共同做法',
    agentSteps
      .map((step, i) => {
        // The step of 176 is a box of 148 plus a gap of 28. Five boxes reach from 60 to 912 on the
        // 960 canvas; a sixth would not fit without narrower boxes.
        const x = 60 + i * 176
        // Index 3 is the human review the note speaks of, set apart in orange. The colour goes by
        // position and not by the text of the step.
        const color = i === 3 ? '#ff8a3d' : '#3d7bff'
        // The numbered disc is centred on the top edge of the box, y = 200, and painted after it
        // so that it covers the border. The arrow starts 4 pixels past the box and is 18 long,
        // which stops it 6 short of the next one. The last box gets an empty string in its place,
        // since there is nothing to point to.
        return `<rect x="${x}" y="200" width="148" height="130" rx="20" fill="#fff" stroke="${color}" stroke-width="4"/>
          <circle cx="${x + 74}" cy="200" r="24" fill="${color}"/><text x="${x + 74}" y="209" font-size="24" font-weight="700" text-anchor="middle" fill="#fff">${i + 1}</text>
          <text x="${x + 74}" y="280" font-size="24" font-weight="700" text-anchor="middle" fill="#1f2a3d">${step}</text>
          ${i < 4 ? `<path d="M${x + 152} 265 h18 l-8 -8 m8 8 l-8 8" stroke="#7b8597" stroke-width="4" fill="none"/>` : ''}`
      })
      .join(''),
  ),
  figure(
    'content-figure-04',
    'SaaS 企业的四个健康指标',
    '常见的参考线，不同赛道与阶段的合理区间并不相同',
    saasCards
      .map(([name, value, color], i) => {
        // The remainder picks the column: even indexes start at 48, odd ones at 488. With cards
        // 420 wide this leaves a gutter of 20 and a right edge at 908.
        const x = 48 + (i % 2) * 440
        // The halved index picks the row: cards 0 and 1 sit at y = 100, cards 2 and 3 at 290. The
        // second row ends at 460, above the note.
        const y = 100 + Math.floor(i / 2) * 190
        // The white card comes first and the accent strip and texts are painted on it; in another
        // order the card would hide them. Text positions are baselines counted from the card's
        // top, so the third card, at y = 290, has its label at 348 and its value at 420.
        return `<rect x="${x}" y="${y}" width="420" height="170" rx="20" fill="#fff"/>
          <rect x="${x}" y="${y}" width="10" height="170" rx="5" fill="${color}"/>
          <text x="${x + 40}" y="${y + 58}" font-size="26" fill="#566176">${name}</text>
          <text x="${x + 40}" y="${y + 130}" font-size="54" font-weight="700" fill="${color}">${value}</text>`
      })
      .join(''),
  ),
]

/** Project logos: an emblem on a rounded, coloured square. */
function logo(name: string, colors: [string, string], emblem: string): Drawing {
  // The ground leaves a border of 40 units, 20 pixels in the finished logo. Outside the rounded
  // corners the picture is plain white, as a JPEG can't be transparent there. The gradient id `g`
  // may repeat from logo to logo because each one is a document of its own. The emblem follows the
  // ground and so is painted on top of it.
  return square(
    name,
    400,
    '#ffffff',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
    <rect x="40" y="40" width="720" height="720" rx="170" fill="url(#g)"/>${emblem}`,
  )
}

/**
 * The two colours are the start and end of the ground's gradient. Each emblem also repeats one of
 * them for its inner details, such as `#ff7a45` for the tick in the second logo, which makes them
 * look cut out of the white shape. When recolouring a logo, change the hex value inside the emblem
 * as well.
 */
const logos: Drawing[] = [
  logo('project-logo-1', ['#1c4fa8', '#37a0ff'], `
    <rect x="230" y="330" width="340" height="220" rx="30" fill="#fff"/>
    <rect x="270" y="250" width="120" height="80" rx="14" fill="#ffd23f"/><rect x="410" y="210" width="120" height="120" rx="14" fill="#ffd23f" opacity=".8"/>
    <circle cx="300" cy="580" r="42" fill="#0d2a5e"/><circle cx="500" cy="580" r="42" fill="#0d2a5e"/>
    <rect x="290" y="400" width="220" height="30" rx="15" fill="#37a0ff"/>`),
  logo('project-logo-2', ['#ff7a45', '#ffc15e'], `
    <path d="M400 200 C300 200 230 270 230 360 C230 430 270 470 300 500 V590 H500 V500 C530 470 570 430 570 360 C570 270 500 200 400 200Z" fill="#fff"/>
    <rect x="320" y="610" width="160" height="30" rx="15" fill="#fff"/>
    <path d="M350 380 L390 420 L460 340" stroke="#ff7a45" stroke-width="34" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`),
  logo('project-logo-3', ['#0f9d76', '#5be3b0'], `
    <path d="M400 620 C250 520 200 440 200 360 C200 290 250 240 315 240 C355 240 385 262 400 290 C415 262 445 240 485 240 C550 240 600 290 600 360 C600 440 550 520 400 620Z" fill="#fff"/>
    <polyline points="250,410 340,410 375,340 420,470 455,380 550,380" fill="none" stroke="#0f9d76" stroke-width="26" stroke-linejoin="round" stroke-linecap="round"/>`),
  logo('project-logo-4', ['#2b2d6e', '#6f6cff'], `
    <circle cx="400" cy="400" r="190" fill="none" stroke="#fff" stroke-width="34"/>
    <circle cx="400" cy="400" r="80" fill="#fff"/><circle cx="400" cy="400" r="34" fill="#6f6cff"/>
    <path d="M400 170 V250 M400 550 V630 M170 400 H250 M550 400 H630" stroke="#fff" stroke-width="34" stroke-linecap="round"/>`),
]

/** Product pictures: the item drawn on a soft studio ground with a floor shadow. */
function product(name: string, ground: [string, string], drawing: string): Drawing {
  // The shadow is painted before the item, so an item that reaches down to it covers its upper
  // part. It is centred at (400, 640) on the 800 unit grid, and items should stand at about that
  // height: the wheels of the vehicle end at 644. The light colour of the ground sits above the
  // middle, and the gradient's full length is the distance to the farthest corner, about 590
  // pixels at size 720, so the darker colour is reached after about 443.
  return square(
    name,
    720,
    `radial-gradient(circle at 50% 35%, ${ground[0]} 0, ${ground[1]} 75%)`,
    `<ellipse cx="400" cy="640" rx="270" ry="34" fill="rgba(0,0,0,.12)"/>${drawing}`,
  )
}

/**
 * The base shared by the first two product pictures, which each add a load after it. Its top is at
 * y = 470, and both loads end there: the rack runs from 250 for 220 units, the closed body from
 * 300 for 170. Moving the base up or down means moving both of them too.
 */
const agv = `
  <rect x="150" y="470" width="500" height="140" rx="36" fill="#f4f6fa" stroke="#c9d1de" stroke-width="4"/>
  <rect x="150" y="470" width="500" height="40" rx="20" fill="#1c4fa8"/>
  <rect x="200" y="540" width="120" height="34" rx="17" fill="#2a3344"/><circle cx="560" cy="556" r="18" fill="#19c37d"/>
  <circle cx="220" cy="618" r="26" fill="#2a3344"/><circle cx="580" cy="618" r="26" fill="#2a3344"/>`
/**
 * A function and not a fixed string like its neighbours, because it is drawn upright once and
 * tilted once. The angle is in degrees, and a negative one leans the tablet to the left. It turns
 * the whole group around (400, 380), a little above the middle of the case. The group is closed at
 * the end, so what a caller adds afterwards isn't turned with it. The screen's gradient is defined
 * after the shape that uses it, which works because SVG looks it up by id in the whole document.
 */
const tablet = (angle: number) => `
  <g transform="rotate(${angle} 400 380)">
  <rect x="200" y="140" width="400" height="520" rx="40" fill="#2a2f3a"/>
  <rect x="222" y="166" width="356" height="468" rx="22" fill="url(#screen)"/>
  <defs><linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd6b8"/><stop offset="1" stop-color="#ff8a5c"/></linearGradient></defs>
  <rect x="252" y="206" width="200" height="24" rx="12" fill="#fff" opacity=".9"/>
  <rect x="252" y="250" width="290" height="150" rx="16" fill="#fff" opacity=".85"/>
  <circle cx="397" cy="325" r="36" fill="#ff7a45"/><polygon points="386,306 386,344 416,325" fill="#fff"/>
  ${range(3).map((i) => `<rect x="252" y="${430 + i * 50}" width="${[290, 230, 260][i]}" height="30" rx="10" fill="#fff" opacity=".7"/>`).join('')}
  </g>`
/**
 * The readings are anchored in the middle at x = 400, the centre of the case, so they stay centred
 * if the digits change. The side buttons lie 90 units to either side of the large one.
 */
const monitor = `
  <rect x="210" y="220" width="380" height="380" rx="70" fill="#fdfdfd" stroke="#d5dbe5" stroke-width="4"/>
  <rect x="260" y="270" width="280" height="170" rx="20" fill="#1f3b4d"/>
  <text x="400" y="360" font-size="76" font-weight="700" text-anchor="middle" fill="#8ff0c2" font-family="DejaVu Sans Mono">118</text>
  <text x="400" y="412" font-size="40" text-anchor="middle" fill="#8ff0c2" font-family="DejaVu Sans Mono">76  72</text>
  <circle cx="400" cy="510" r="44" fill="#0f9d76"/><circle cx="310" cy="510" r="20" fill="#d5dbe5"/><circle cx="490" cy="510" r="20" fill="#d5dbe5"/>`

/**
 * The ground is given as centre colour, then edge colour. In the dispatch board of product-1c
 * three rows of 70 start 90 apart from y = 260 and end at 510, inside the panel that ends at 580;
 * lamp colour and status word are matched by index, so both lists need an entry for each row. The
 * stylus of product-2b is added after the tilted tablet and carries its own rotation of 18 degrees
 * around (573, 380), the middle of its shaft. Its tip repeats the same rotation, without which the
 * two would come apart.
 */
const products: Drawing[] = [
  product('product-1a', ['#ffffff', '#dfe8f5'], `${agv}
    <rect x="230" y="250" width="340" height="220" rx="10" fill="none" stroke="#8a96a8" stroke-width="14"/>
    <line x1="230" y1="360" x2="570" y2="360" stroke="#8a96a8" stroke-width="12"/>
    <rect x="260" y="290" width="110" height="64" rx="6" fill="#ffcf5c"/><rect x="400" y="300" width="140" height="54" rx="6" fill="#ffcf5c" opacity=".8"/>
    <rect x="280" y="400" width="120" height="56" rx="6" fill="#f2a93b"/>`),
  product('product-1b', ['#ffffff', '#e3ecf7'], `${agv}
    <rect x="260" y="300" width="280" height="170" rx="26" fill="#f4f6fa" stroke="#c9d1de" stroke-width="4"/>
    <rect x="290" y="330" width="220" height="90" rx="14" fill="#1f3b4d"/><circle cx="350" cy="375" r="16" fill="#37a0ff"/><circle cx="450" cy="375" r="16" fill="#37a0ff"/>
    <path d="M400 300 V250" stroke="#c9d1de" stroke-width="10"/><circle cx="400" cy="240" r="16" fill="#ff6b6b"/>`),
  product('product-1c', ['#ffffff', '#e7eef8'], `
    <rect x="160" y="160" width="480" height="420" rx="34" fill="#fff" stroke="#d5dbe5" stroke-width="4"/>
    <text x="200" y="225" font-size="36" font-weight="700" fill="#1f2a3d">调度看板</text>
    ${range(3).map((i) => `<rect x="200" y="${260 + i * 90}" width="400" height="70" rx="14" fill="#f2f6fc"/><circle cx="240" cy="${295 + i * 90}" r="16" fill="${['#19c37d', '#37a0ff', '#ffb020'][i]}"/><text x="276" y="${306 + i * 90}" font-size="28" fill="#3b4556">AGV-0${i + 1}  ${['运行中', '充电中', '待命'][i]}</text>`).join('')}`),
  product('product-2a', ['#fff7f0', '#ffe2cc'], tablet(0)),
  product('product-2b', ['#fff7f0', '#ffdcc4'], `${tablet(-12)}
    <rect x="560" y="170" width="26" height="420" rx="13" fill="#e9ecf2" transform="rotate(18 573 380)"/><polygon points="560,590 586,590 573,630" fill="#2a2f3a" transform="rotate(18 573 380)"/>`),
  product('product-3a', ['#f2fbf7', '#d3f1e4'], monitor),
  product('product-3b', ['#f2fbf7', '#cdeedf'], `
    <path d="M180 330 C180 250 260 210 400 210 C540 210 620 250 620 330 V470 C620 550 540 590 400 590 C260 590 180 550 180 470Z" fill="#3b4b5e"/>
    <path d="M230 340 C230 290 300 262 400 262 C500 262 570 290 570 340 V460 C570 510 500 538 400 538 C300 538 230 510 230 460Z" fill="#56687e"/>
    <rect x="350" y="330" width="100" height="130" rx="16" fill="#8ff0c2" opacity=".9"/>
    <path d="M620 400 C700 400 700 300 640 250" stroke="#d5dbe5" stroke-width="16" fill="none" stroke-linecap="round"/>`),
  product('product-4a', ['#f6f3ff', '#e2dbff'], `
    <rect x="200" y="300" width="400" height="300" rx="20" fill="#5b4bdb"/>
    <rect x="180" y="250" width="440" height="90" rx="18" fill="#6f6cff"/>
    <rect x="375" y="250" width="50" height="350" fill="#ffd23f"/>
    <path d="M400 250 C340 180 280 200 300 240 C310 262 360 255 400 250 C440 255 490 262 500 240 C520 200 460 180 400 250Z" fill="#ffd23f"/>
    <text x="290" y="480" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">创业</text>
    <text x="510" y="480" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">融资</text>`),
]

/**
 * The drawings don't refer to one another, so their order here decides nothing about how they
 * look. A new group has to be added to this list to be rendered.
 */
const drawings = [...covers, ...figures, ...logos, ...products]

// The spread carries size and HTML over, and the name is turned into the full path:
// content-cover-01 goes to content/content-cover-01.jpg under the seed folder. One quality applies
// to the whole set; because it stands after the spread, a quality placed on a single drawing would
// be overridden.
run(() => renderPictures(drawings.map((p) => ({ ...p, file: join(seedPictures, 'content', `${p.name}.jpg`), quality: 84 }))))
