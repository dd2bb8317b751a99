// Renders the projects area's demo pictures (project logos, business licences, plan pages, roadshow
// covers, investor business cards and the added investor's avatar) as JPEGs with the system's Chromium,
// from the tables of the server's demo data, where that data reads them. Run by hand:
//   npx tsx scripts/pictures/projects.ts
import { join } from 'node:path'
import { demoInvestors, demoProjects, demoRoadshows, earlierProjects, sunMember, type DemoProject, type PlanPage } from '../../server/src/seed/projects'
import { renderPictures, run, seedPictures, type Picture } from './render'

/**
 * Takes a bare name and adds the folder and extension. All the pictures share one folder, so the
 * prefixes that callers put before a key (project-logo-, project-licence-, project-plan-) are what
 * keep one project's files apart.
 */
const out = (name: string) => join(seedPictures, 'projects', `${name}.jpg`)
const font = `'Noto Sans CJK SC', sans-serif`
const serif = `'Noto Serif CJK SC', serif`
/**
 * The reset's border-box sizing makes padding and borders count inside a declared size: the
 * licence body stays 640px wide with its 18px padding. Style and body are inserted as they stand,
 * so text from the tables is parsed as HTML.
 */
const doc = (style: string, body: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  * { margin: 0; padding: 0; box-sizing: border-box; } ${style}</style></head><body>${body}</body></html>`

function logo(p: DemoProject): Picture {
  const [a, b] = p.colors
  // A single character is set at 190px, anything longer at 120px: two full-width characters then
  // take about 240px of the 360px mark, where 190px would need 380px and be clipped. The length
  // counts UTF-16 units, so one character outside the basic plane also gets the smaller size. The
  // white body fills the 20px margin and the rounded corners.
  return {
    file: out(`project-logo-${p.key}`), width: 400, height: 400, quality: 85,
    html: doc(`body { width: 400px; height: 400px; background: #fff; display: flex; align-items: center; justify-content: center; font-family: ${serif}; }
      .mark { width: 360px; height: 360px; border-radius: 86px; background: linear-gradient(135deg, ${a}, ${b}); position: relative; overflow: hidden;
        display: flex; align-items: center; justify-content: center; color: #fff; font-size: ${p.glyph.length > 1 ? 120 : 190}px; font-weight: 700; }
      .mark::before { content: ''; position: absolute; width: 300px; height: 300px; right: -120px; top: -120px; border-radius: 50%; background: rgba(255,255,255,.16); }
      .mark::after { content: ''; position: absolute; width: 220px; height: 220px; left: -90px; bottom: -110px; border-radius: 50%; background: rgba(255,255,255,.1); }`,
    `<div class="mark">${p.glyph}</div>`),
  }
}

/** A demo business licence: plainly a sample, with the company's name and founding facts. */
function licence(key: string, company: string, color: string, founded: string, area: string, person: string): Picture {
  // The passed colour tints only the round seal; the frame and title keep their fixed red. The
  // founding date arrives as finished text from dateText. The seal and stamp are placed against
  // the frame, which is why the frame is position: relative.
  return {
    file: out(`project-licence-${key}`), width: 640, height: 450, quality: 80,
    html: doc(`body { width: 640px; height: 450px; background: #f7f1e3; font-family: ${font}; color: #3b2f2f; padding: 18px; }
      .frame { height: 100%; border: 6px double #b8322a; padding: 22px 34px; position: relative; }
      h1 { text-align: center; font-family: ${serif}; font-size: 44px; letter-spacing: 18px; color: #b8322a; margin-top: 4px; }
      .sub { text-align: center; font-size: 15px; color: #8a6d5a; letter-spacing: 4px; margin-top: 2px; }
      dl { margin-top: 26px; display: grid; grid-template-columns: 96px 1fr; row-gap: 12px; font-size: 18px; }
      dt { color: #8a6d5a; letter-spacing: 2px; } dd { font-weight: 500; }
      .seal { position: absolute; right: 40px; bottom: 34px; width: 116px; height: 116px; border-radius: 50%; border: 4px solid ${color};
        color: ${color}; display: flex; align-items: center; justify-content: center; text-align: center; font-size: 17px; line-height: 1.3;
        transform: rotate(-14deg); opacity: .8; font-weight: 700; }
      .stamp { position: absolute; left: 34px; bottom: 26px; font-size: 14px; color: #b8322a; letter-spacing: 3px; }`,
    `<div class="frame"><h1>营业执照</h1><div class="sub">演示样本 · 仅用于 Korvane 示例数据</div>
      <dl><dt>名　　称</dt><dd>${company}</dd><dt>类　　型</dt><dd>有限责任公司</dd><dt>负 责 人</dt><dd>${person}</dd>
      <dt>成立日期</dt><dd>${founded}</dd><dt>住　　所</dt><dd>${area}</dd></dl>
      <div class="seal">示例<br>SAMPLE</div><div class="stamp">KORVANE DEMO</div></div>`),
  }
}

function planPage(key: string, company: string, color: string, page: PlanPage, n: number, of: number): Picture {
  // The number n counts from 1 and appears in both the file name and the footer: page 2 of 3 is
  // saved with the ending -2 and shows 2 / 3. Page 1 gets a larger heading. Each one-line item
  // takes 81px (39 text, 40 padding, 2 border), and the body cuts off whatever runs past 848px.
  return {
    file: out(`project-plan-${key}-${n}`), width: 600, height: 848, quality: 78,
    html: doc(`body { width: 600px; height: 848px; overflow: hidden; font-family: ${font}; background: #fbfaf7; color: #1d2433; position: relative; }
      .band { height: 150px; background: ${color}; color: #fff; padding: 48px 56px; font-size: 26px; letter-spacing: 4px; }
      h1 { margin: 96px 56px 0; font-family: ${serif}; font-size: ${n === 1 ? 60 : 52}px; letter-spacing: 6px; color: ${color}; }
      ul { margin: 64px 56px 0; list-style: none; }
      li { font-size: 26px; line-height: 1.5; padding: 20px 0; border-bottom: 2px solid #e4e1d8; }
      .foot { position: absolute; left: 56px; right: 56px; bottom: 40px; font-size: 18px; color: #8a8f99; display: flex; justify-content: space-between; }`,
    `<div class="band">${company}</div><h1>${page.heading}</h1><ul>${page.lines.map((l) => `<li>${l}</li>`).join('')}</ul>
      <div class="foot"><span>仅供 Korvane 会员查看</span><span>${n} / ${of}</span></div>`),
  }
}

function roadshowCover(r: (typeof demoRoadshows)[number]): Picture {
  const [a, b] = r.colors
  // Appending aa to b makes an eight-digit hex colour at about 67% opacity, so b must be written
  // as # and six digits; otherwise the browser drops the whole background declaration. The linear
  // gradient holds a up to 40% and puts b at 140%, beyond the corner, so the far corner reaches
  // only 60% of the way to b. The title's 560px width ends it at x 612, short of the figure's
  // head, which starts at 693.
  return {
    file: out(`roadshow-cover-${r.key}`), width: 960, height: 540, quality: 80,
    html: doc(`body { width: 960px; height: 540px; overflow: hidden; position: relative; font-family: ${font}; color: #fff;
        background: radial-gradient(circle at 75% 20%, ${b}aa 0, transparent 45%), linear-gradient(135deg, ${a} 0%, ${a} 40%, ${b} 140%); }
      .label { position: absolute; left: 52px; top: 46px; padding: 8px 20px; border-radius: 22px; background: rgba(255,255,255,.18);
        border: 1px solid rgba(255,255,255,.35); font-size: 22px; letter-spacing: 4px; }
      h1 { position: absolute; left: 52px; top: 150px; width: 560px; font-size: 46px; line-height: 1.35; font-weight: 700; }
      .who { position: absolute; left: 52px; bottom: 56px; font-size: 22px; color: rgba(255,255,255,.8); letter-spacing: 2px; }
      svg { position: absolute; right: 40px; bottom: 0; }`,
    `<div class="label">项目路演 · ${r.tags}</div><h1>${r.name}</h1><div class="who">主讲：${r.speaker}　${r.company}</div>
      <svg width="330" height="420" viewBox="0 0 330 420">
        <ellipse cx="165" cy="400" rx="160" ry="26" fill="rgba(255,255,255,.15)"/>
        <circle cx="165" cy="120" r="62" fill="rgba(255,255,255,.85)"/>
        <path d="M55 400 C55 270 105 215 165 215 C225 215 275 270 275 400Z" fill="rgba(255,255,255,.75)"/>
        <rect x="20" y="300" width="130" height="100" rx="10" fill="rgba(0,0,0,.25)"/><rect x="60" y="288" width="50" height="14" rx="7" fill="rgba(255,255,255,.6)"/>
      </svg>`),
  }
}

function card(inv: (typeof demoInvestors)[number]): Picture {
  const [a, b] = inv.colors
  const r = inv.record
  // The file is named after the owner, while the printed text comes from the nested record. Colour
  // a tints the role line and starts the side panel's gradient; b ends it and fills the short bar.
  // The card's hidden overflow trims the square side panel to the rounded corners.
  return {
    file: out(`investor-card-${inv.owner}`), width: 900, height: 540, quality: 82,
    html: doc(`body { width: 900px; height: 540px; overflow: hidden; font-family: ${font}; background: #eef0f4; display: flex; align-items: center; justify-content: center; }
      .card { width: 820px; height: 460px; border-radius: 26px; background: #fff; position: relative; overflow: hidden; box-shadow: 0 18px 40px rgba(20,30,60,.18); }
      .side { position: absolute; right: 0; top: 0; bottom: 0; width: 250px; background: linear-gradient(160deg, ${a}, ${b}); }
      .side::after { content: 'KORVANE'; position: absolute; bottom: 34px; right: 34px; color: rgba(255,255,255,.75); letter-spacing: 6px; font-size: 18px; font-weight: 600; }
      .name { position: absolute; left: 60px; top: 70px; font-family: ${serif}; font-size: 64px; font-weight: 700; color: #1d2433; letter-spacing: 8px; }
      .role { position: absolute; left: 62px; top: 170px; font-size: 26px; color: ${a}; }
      .bar { position: absolute; left: 62px; top: 222px; width: 80px; height: 6px; border-radius: 3px; background: ${b}; }
      .facts { position: absolute; left: 62px; top: 262px; font-size: 22px; line-height: 1.9; color: #5b6375; }`,
    `<div class="card"><div class="side"></div><div class="name">${r.name}</div><div class="role">${r.identity}</div><div class="bar"></div>
      <div class="facts">关注领域：${r.field}<br>投资阶段：${r.stage}<br>常驻城市：${r.city}</div></div>`),
  }
}

/**
 * The table's avatar name already carries .jpg and out adds it again, so it is stripped first;
 * otherwise the file would end in .jpg.jpg. The picture shows the nickname's first UTF-16 unit,
 * which is a whole character for common Chinese, so the nickname must not be empty.
 */
const avatar: Picture = {
  file: out(sunMember.avatar.replace(/\.jpg$/, '')), width: 240, height: 240, quality: 85,
  html: doc(`body { width: 240px; height: 240px; display: flex; align-items: center; justify-content: center;
    background: linear-gradient(135deg, #9d4edd, #ffb4a2); color: #fff; font-family: ${serif}; font-weight: 700; font-size: 120px; }`, sunMember.nickname[0]),
}

/**
 * The month is printed as given, counted from 1 and not as a Date month, and nothing is padded:
 * [2021, 3, 8] becomes 2021年3月8日.
 */
const dateText = ([y, m, d]: [number, number, number]) => `${y}年${m}月${d}日`
/**
 * Turns the array index into the page number counted from 1 and passes the array's length as the
 * total. A plan without pages adds no pictures.
 */
const plans = (key: string, company: string, color: string, pages: PlanPage[]) => pages.map((page, i) => planPage(key, company, color, page, i + 1, pages.length))

/**
 * flatMap is needed because a project yields several pictures: one with four plan pages gives six,
 * namely logo, licence and four pages. Earlier projects get no logo. Licence and plan file names
 * don't tell the two project tables apart, so a key must be unique across both, or the two would
 * share paths.
 */
const pictures: Picture[] = [
  ...demoProjects.flatMap((p) => [
    logo(p),
    licence(p.key, p.company, p.colors[0], dateText(p.founded), p.area, p.contacts),
    ...plans(p.key, p.company, p.colors[0], p.plan),
  ]),
  ...earlierProjects.flatMap((p) => [licence(p.key, p.company, p.colors[0], dateText(p.founded), p.area, p.contacts), ...plans(p.key, p.company, p.colors[0], p.plan)]),
  ...demoRoadshows.map(roadshowCover),
  ...demoInvestors.map(card),
  avatar,
]

// The list is complete by now, so a table row that makes a builder throw does so before run is
// called and before any picture is rendered.
run(() => renderPictures(pictures))
