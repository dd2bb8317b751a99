// Renders the social demo pictures (moment photos, a group picture) as JPEGs with the system's Chromium,
// where the server's demo data reads them. Run by hand: npx tsx scripts/pictures/social.ts
import { join } from 'node:path'
import { page, renderPictures, run, seedPictures, type Picture } from './render'

/**
 * Scene keys and the group picture's name share this folder, so they must not clash.
 */
const out = join(seedPictures, 'social')
/**
 * W and H serve as viewport, SVG size and viewBox at once, so one drawing unit is one pixel. Many
 * shapes below use fixed numbers meant for 750 by 560; changing these two constants moves only
 * part of each scene.
 */
const W = 750
const H = 560

/** Repeatable pseudo-random numbers, so a re-run draws the same pictures. */
function random(seed: number): () => number {
  // The state belongs to the returned function. Each scene that needs chance makes its own
  // generator, so editing one scene leaves the others' numbers alone.
  let s = seed
  return () => {
    // A linear congruential step modulo 2^31. Seed 7 gives 7724619060, which leaves 1282168116.
    // Later products can pass 2^53, where doubles round, but they round the same way on every run,
    // so the sequence still repeats.
    s = (s * 1103515245 + 12345) % 2147483648
    // At least 0 and below 1, like Math.random; 1282168116 becomes about 0.597.
    return s / 2147483648
  }
}

/**
 * The key is the file name without .jpg; the function returns what goes inside the svg element.
 * Each scene becomes a document of its own, so gradient ids need to be unique only within one
 * scene. Shapes are painted in the order written, background first.
 */
const scenes: Record<string, () => string> = {
  // A skyline at dawn.
  'moment-skyline': () => {
    // The order of the r() calls is part of the picture: one call added, removed or moved changes
    // everything drawn after it.
    const r = random(7)
    let x = 0
    const towers: string[] = []
    // Towers are laid from left to right until the width is covered; the last one may run over the
    // right edge, where it is cut.
    while (x < W) {
      // With the first number, 0.597, the first tower's slot is about 81.8 wide. The rectangle is
      // drawn 6 narrower, which leaves the gap to the next tower.
      const w = 40 + r() * 70
      const h = 140 + r() * 260
      // Pushed before its windows, which would otherwise be hidden behind it.
      towers.push(`<rect x="${x}" y="${H - h}" width="${w - 6}" height="${h}" fill="#1b2447" opacity="${0.75 + r() * 0.25}"/>`)
      for (let wy = H - h + 16; wy < H - 20; wy += 26) {
        // A number is drawn for each window position, lit or not, and about 45% are lit. The limit
        // keeps a 7-wide window clear of the tower's right side: in the first tower the columns
        // start at 8, 24, 40 and 56.
        for (let wx = x + 8; wx < x + w - 16; wx += 16) if (r() > 0.55) towers.push(`<rect x="${wx}" y="${wy}" width="7" height="11" fill="#ffd58a" opacity=".8"/>`)
      }
      x += w
    }
    // The sun comes before the towers, so they stand in front of it.
    return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2d3a7c"/><stop offset=".55" stop-color="#f08a5d"/><stop offset="1" stop-color="#ffd58a"/></linearGradient></defs>
      <rect width="${W}" height="${H}" fill="url(#sky)"/><circle cx="520" cy="330" r="70" fill="#fff1c9" opacity=".9"/>${towers.join('')}`
  },
  // A roadshow stage with a chart on the screen.
  'moment-stage': () => {
    // The values are heights above the base line y 300. The largest, 236, starts at y 64, just
    // under the screen's top edge at 50, so a value over 250 would stick out. The last bar alone
    // is orange.
    const bars = [100, 150, 130, 190, 236].map((h, i) => `<rect x="${250 + i * 56}" y="${300 - h}" width="36" height="${h}" rx="4" fill="${i === 4 ? '#ffb347' : '#6fb6ff'}"/>`).join('')
    // Every second head sits 14 lower, which reads as two staggered rows. They are painted last,
    // in front of the stage.
    const heads = Array.from({ length: 16 }, (_, i) => `<circle cx="${30 + i * 48}" cy="${520 + (i % 2) * 14}" r="26" fill="#0d1226"/>`).join('')
    return `<rect width="${W}" height="${H}" fill="#141a33"/><polygon points="375,0 120,${H} 630,${H}" fill="#fff" opacity=".06"/>
      <rect x="200" y="50" width="350" height="280" rx="10" fill="#1f2b57" stroke="#3d5aa8" stroke-width="4"/>${bars}
      <rect x="210" y="340" width="330" height="26" rx="6" fill="#2a3a75"/><rect x="330" y="380" width="90" height="110" rx="8" fill="#34467f"/>${heads}`
  },
  // Coffee and notes on a wooden table, from above.
  'moment-coffee': () => {
    // The control point lies below both ends, so each line of grain sags in the middle. The last
    // line starts at y 556, just inside the picture.
    const grain = Array.from({ length: 14 }, (_, i) => `<path d="M0 ${i * 42 + 10} Q ${W / 2} ${i * 42 + 30} ${W} ${i * 42}" stroke="#8a5a36" stroke-width="3" fill="none" opacity=".35"/>`).join('')
    // The sheet and its lines share one group, so they tilt together. Line lengths repeat 200,
    // 160, 120 through i % 3. The cup is three circles on one centre and must go from largest to
    // smallest, or the big one would cover the rest.
    return `<rect width="${W}" height="${H}" fill="#b07a4f"/>${grain}
      <g transform="rotate(-8 250 280)"><rect x="110" y="120" width="280" height="340" rx="8" fill="#fbf7ef"/>
      ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="140" y="${170 + i * 38}" width="${200 - (i % 3) * 40}" height="8" rx="4" fill="#c9c1b3"/>`).join('')}</g>
      <circle cx="540" cy="270" r="120" fill="#f4efe6"/><circle cx="540" cy="270" r="92" fill="#6b3e22"/><circle cx="540" cy="270" r="70" fill="#8c5530"/>
      <path d="M520 250 q20 -30 40 0 q-20 30 -40 0" fill="#e8c9a0" opacity=".8"/><rect x="650" y="250" width="60" height="34" rx="17" fill="#f4efe6"/>`
  },
  // A whiteboard with sticky notes after a workshop.
  'moment-workshop': () => {
    const r = random(11)
    const colors = ['#ffe066', '#ff8fab', '#8ce99a', '#74c0fc', '#ffc078']
    // Five columns by three rows. Each note uses three random numbers in a fixed order: x, y, then
    // tilt.
    const notes = Array.from({ length: 15 }, (_, i) => {
      // Columns are 118 apart and a note is 92 wide; with up to 10 of shift, at least 16 remains
      // between neighbours before tilting. The rightmost note ends before 664, within the board's
      // edge at 700.
      const x = 90 + (i % 5) * 118 + r() * 10
      const y = 90 + Math.floor(i / 5) * 130 + r() * 10
      // Tilts between -5 and 5 degrees about a point near the note's middle; turning about the
      // page's origin would carry it away from its place. #0003 is black with an alpha of 20%.
      return `<g transform="rotate(${(r() - 0.5) * 10} ${x + 45} ${y + 45})"><rect x="${x}" y="${y}" width="92" height="92" fill="${colors[i % 5]}"/>
        <rect x="${x + 14}" y="${y + 30}" width="60" height="6" rx="3" fill="#0003"/><rect x="${x + 14}" y="${y + 48}" width="42" height="6" rx="3" fill="#0003"/></g>`
    }).join('')
    return `<rect width="${W}" height="${H}" fill="#d9dde3"/><rect x="50" y="50" width="${W - 100}" height="${H - 110}" rx="10" fill="#fff" stroke="#adb5bd" stroke-width="6"/>${notes}
      <rect x="260" y="${H - 54}" width="230" height="14" rx="7" fill="#868e96"/>`
  },
  // Mountains over a lake.
  'moment-lake': () =>
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec5fc"/><stop offset="1" stop-color="#e0f0ff"/></linearGradient>
      <linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a8fc2"/><stop offset="1" stop-color="#2b5a87"/></linearGradient></defs>
      <rect width="${W}" height="${H}" fill="url(#s)"/><circle cx="600" cy="110" r="44" fill="#fff8dc"/>
      <polygon points="0,360 170,150 300,300 420,120 600,330 750,200 750,360" fill="#4a6d8c"/>
      <polygon points="170,150 205,195 140,190" fill="#fff"/><polygon points="420,120 462,170 385,165" fill="#fff"/>
      <polygon points="0,360 120,260 260,360" fill="#2f5d50"/><polygon points="480,360 640,250 750,330 750,360" fill="#2f5d50"/>
      <rect y="360" width="${W}" height="${H - 360}" fill="url(#w)"/>
      ${[0, 1, 2, 3, 4].map((i) => `<rect x="${80 + i * 130}" y="${400 + i * 28}" width="${90 - i * 8}" height="4" rx="2" fill="#fff" opacity=".4"/>`).join('')}`,
  // A product prototype on the bench.
  'moment-prototype': () =>
    `<rect width="${W}" height="${H}" fill="#eef1f5"/><rect y="400" width="${W}" height="${H - 400}" fill="#cfd6df"/>
      <ellipse cx="375" cy="420" rx="210" ry="26" fill="#0002"/>
      <rect x="240" y="170" width="270" height="230" rx="40" fill="#fff" stroke="#9aa5b1" stroke-width="5"/>
      <rect x="280" y="210" width="190" height="110" rx="22" fill="#1f2b57"/><circle cx="335" cy="265" r="18" fill="#6fb6ff"/><circle cx="415" cy="265" r="18" fill="#6fb6ff"/>
      <rect x="355" y="120" width="40" height="50" rx="8" fill="#9aa5b1"/><circle cx="375" cy="110" r="18" fill="#ffb347"/>
      <rect x="300" y="345" width="150" height="16" rx="8" fill="#dde3ea"/>
      <rect x="560" y="300" width="120" height="100" rx="10" fill="#495057"/><rect x="575" y="315" width="90" height="54" rx="4" fill="#8ce99a"/>`,
  // A quiet reading corner.
  'moment-books': () => {
    const r = random(5)
    // y is the top of the plank, and books stand on it because each starts at y - h. Both shelves
    // draw from the same r, so the second continues the sequence and gets different books.
    const shelf = (y: number) => {
      let x = 70
      const books: string[] = []
      while (x < W - 90) {
        const w = 22 + r() * 26
        // Below 140, so the tallest book on the lower shelf (y 360) starts under 220 and clears
        // the upper plank, which ends at 206.
        const h = 90 + r() * 50
        // Hue first, then lightness between 45% and 65%. With width and height, a book takes four
        // numbers.
        books.push(`<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="3" fill="hsl(${Math.floor(r() * 360)},45%,${45 + r() * 20}%)"/>`)
        x += w + 4
      }
      return `${books.join('')}<rect x="50" y="${y}" width="${W - 100}" height="16" fill="#7a4e2d"/>`
    }
    return `<rect width="${W}" height="${H}" fill="#f3e9dc"/>${shelf(190)}${shelf(360)}<rect x="50" y="470" width="${W - 100}" height="90" fill="#e0cfb8"/>
      <circle cx="620" cy="500" r="40" fill="#6a994e"/><rect x="600" y="520" width="40" height="40" fill="#bc6c25"/>`
  },
  // An evening harbour.
  'moment-harbor': () =>
    `<defs><linearGradient id="e" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a1c71"/><stop offset=".6" stop-color="#d76d77"/><stop offset="1" stop-color="#ffaf7b"/></linearGradient></defs>
      <rect width="${W}" height="${H}" fill="url(#e)"/><rect y="380" width="${W}" height="${H - 380}" fill="#2b2350"/>
      ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${60 + i * 110}" y="${400 + (i % 3) * 40}" width="${60 + (i % 2) * 30}" height="3" rx="2" fill="#ffaf7b" opacity=".6"/>`).join('')}
      <polygon points="170,370 330,370 300,400 200,400" fill="#14102b"/><rect x="245" y="250" width="6" height="120" fill="#14102b"/>
      <polygon points="251,255 251,360 320,360" fill="#f8f1e5"/><polygon points="245,270 245,360 190,360" fill="#e9dccb"/>
      <rect x="520" y="260" width="26" height="120" fill="#14102b"/><rect x="510" y="240" width="46" height="24" fill="#ffd58a"/>`,
  // Solar panels in a field under a clear sky.
  'moment-solar': () => {
    // Four columns by three rows. The upper edge is 20 shorter at each end (110 against 150),
    // which makes the panel lean back. The last one spans x 565 to 715 and y 450 to 520, within
    // the field.
    const panels = Array.from({ length: 12 }, (_, i) => {
      const x = 40 + (i % 4) * 175
      const y = 250 + Math.floor(i / 4) * 100
      return `<polygon points="${x},${y + 70} ${x + 150},${y + 70} ${x + 130},${y} ${x + 20},${y}" fill="#1f3b73" stroke="#9fb4d9" stroke-width="3"/>
        <line x1="${x + 75}" y1="${y}" x2="${x + 75}" y2="${y + 70}" stroke="#9fb4d9" stroke-width="2"/>`
    }).join('')
    return `<rect width="${W}" height="${H}" fill="#a9d6f5"/><circle cx="640" cy="90" r="50" fill="#fff3b0"/>
      <rect y="230" width="${W}" height="${H - 230}" fill="#7fb069"/>${panels}`
  },
  // A team dinner table, from above.
  'moment-dinner': () => {
    // The first four plates lie along the upper side, the others along the lower. i % 4 gives
    // facing plates the same x and colour: plates 1 and 5 both lie at x 295 with #2a9d8f.
    const plates = Array.from({ length: 8 }, (_, i) => {
      const x = 130 + (i % 4) * 165
      const y = i < 4 ? 150 : 410
      return `<circle cx="${x}" cy="${y}" r="56" fill="#fff"/><circle cx="${x}" cy="${y}" r="38" fill="${['#e76f51', '#2a9d8f', '#e9c46a', '#f4a261'][i % 4]}"/>`
    }).join('')
    return `<rect width="${W}" height="${H}" fill="#5c3d2e"/><rect x="40" y="70" width="${W - 80}" height="${H - 140}" rx="30" fill="#e8dcc8"/>${plates}
      <circle cx="375" cy="280" r="70" fill="#fff"/><circle cx="375" cy="280" r="50" fill="#d62828"/>`
  },
  // A growth chart on a laptop screen.
  'moment-chart': () => {
    // SVG's y grows downwards, so each value is taken from 400 to make growth rise: 60 becomes
    // 130,340 and 280 becomes 620,120. The screen's top is y 80, so values over 320 would leave
    // it.
    const points = [60, 90, 80, 140, 170, 160, 230, 280].map((v, i) => `${130 + i * 70},${400 - v}`).join(' ')
    return `<rect width="${W}" height="${H}" fill="#dfe7ef"/><rect x="90" y="60" width="570" height="380" rx="16" fill="#1b2233"/>
      <rect x="110" y="80" width="530" height="340" fill="#f8fafc"/>
      ${[0, 1, 2, 3].map((i) => `<line x1="120" y1="${140 + i * 70}" x2="630" y2="${140 + i * 70}" stroke="#e2e8f0" stroke-width="2"/>`).join('')}
      <polyline points="${points}" fill="none" stroke="#2563eb" stroke-width="8" stroke-linejoin="round"/>
      <polygon points="40,440 710,440 750,500 0,500" fill="#94a3b8"/>`
  },
  // A classroom with rows of desks.
  'moment-classroom': () => {
    // Three rows of four, 80 apart. A head reaches from 28 above its desk's top edge to 4 below
    // it; the desk in front starts 40 under the previous one, so the rows do not touch.
    const desks = Array.from({ length: 12 }, (_, i) => {
      const x = 90 + (i % 4) * 160
      const y = 300 + Math.floor(i / 4) * 80
      return `<rect x="${x}" y="${y}" width="120" height="40" rx="6" fill="#c08552"/><circle cx="${x + 60}" cy="${y - 12}" r="16" fill="#3d405b"/>`
    }).join('')
    return `<rect width="${W}" height="${H}" fill="#f2e9e4"/><rect x="150" y="50" width="450" height="180" rx="8" fill="#2f5d50"/>
      <rect x="190" y="90" width="220" height="10" rx="5" fill="#fff" opacity=".7"/><rect x="190" y="130" width="300" height="10" rx="5" fill="#fff" opacity=".7"/>
      <rect x="190" y="170" width="160" height="10" rx="5" fill="#fff" opacity=".7"/>${desks}`
  },
  // A marathon road at sunrise.
  'moment-run': () =>
    `<defs><linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb88c"/><stop offset="1" stop-color="#ffe6c7"/></linearGradient></defs>
      <rect width="${W}" height="${H}" fill="url(#r)"/><circle cx="375" cy="230" r="80" fill="#fff4d6"/>
      <rect y="260" width="${W}" height="${H - 260}" fill="#6b8f71"/><polygon points="330,260 420,260 700,${H} 50,${H}" fill="#55585f"/>
      ${[0, 1, 2, 3, 4].map((i) => `<rect x="${370 - i * 3}" y="${280 + i * 60}" width="${10 + i * 6}" height="${20 + i * 8}" fill="#fff"/>`).join('')}
      ${[0, 1, 2].map((i) => `<circle cx="${300 + i * 80}" cy="${400 - i * 40}" r="${18 - i * 4}" fill="#264653"/>`).join('')}`,
  // A warehouse with shelves and a robot.
  'moment-warehouse': () => {
    // Three racks 230 apart with four boxes each. (i + j) % 4 moves the colours on by one per
    // rack, so boxes side by side differ: the top row runs #f4a261, #e9c46a, #2a9d8f.
    const shelves = [0, 1, 2].map((i) => `<rect x="${60 + i * 230}" y="90" width="180" height="330" fill="#adb5bd"/>
      ${[0, 1, 2, 3].map((j) => `<rect x="${70 + i * 230}" y="${100 + j * 80}" width="160" height="60" fill="${['#f4a261', '#e9c46a', '#2a9d8f', '#e76f51'][(i + j) % 4]}"/>`).join('')}`).join('')
    // The floor starts at y 420, exactly where the racks end (90 + 330); change the two together
    // or the racks float or sink.
    return `<rect width="${W}" height="${H}" fill="#e9ecef"/><rect y="420" width="${W}" height="${H - 420}" fill="#ced4da"/>${shelves}
      <rect x="300" y="440" width="150" height="60" rx="12" fill="#ffb347"/><circle cx="330" cy="505" r="14" fill="#343a40"/><circle cx="420" cy="505" r="14" fill="#343a40"/>`
  },
}

/** The picture of the demo group owned by 林晓. */
function groupHtml(): string {
  // Two characters of 76px with 4px spacing after each take 160px, leaving about 40 on either side
  // of the 240px tile. The body size must match the entry in pictures.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; width: 240px; height: 240px; display: flex; align-items: center; justify-content: center;
    background: linear-gradient(135deg, #c2416b, #7b2a8c); color: #fff;
    font-family: 'Noto Serif CJK SC', serif; font-weight: 700; font-size: 76px; letter-spacing: 4px; }
  </style></head><body>教创</body></html>`
}

/**
 * The scenes are drawn here, while the module loads, and page() removes the body margin that would
 * otherwise push the SVG right and down and cut its far edges. Scenes carry no quality and so are
 * saved at 80.
 */
const pictures: Picture[] = [
  ...Object.entries(scenes).map(([name, draw]) => ({
    file: join(out, `${name}.jpg`),
    width: W,
    height: H,
    html: page(`<svg width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" xmlns="http://www.w3.org/2000/svg">${draw()}</svg>`),
  })),
  { file: join(out, 'group-edu.jpg'), width: 240, height: 240, html: groupHtml(), quality: 85 },
]

// By now the HTML is built, so a failure reported here comes from the browser or from writing a
// file, not from a scene function.
run(() => renderPictures(pictures))
