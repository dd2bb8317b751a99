// Renders the business-plan pages that the demo data sends as system messages, as JPEGs with the
// system's Chromium, where the server's demo data reads them. Run by hand: npx tsx scripts/pictures/account.ts
import { join } from 'node:path'
import { renderPictures, run, seedPictures } from './render'

interface PlanPage {
  /**
   * File name without .jpg. Two pages with the same name would be given the same path.
   */
  name: string
  company: string
  heading: string
  /**
   * Each entry becomes one ruled row. A row has 488 pixels for its text (600 less two margins of
   * 56), which holds 18 Chinese characters at 26px; a longer line wraps and makes the list taller.
   */
  lines: string[]
  color: string
}

const planPages: PlanPage[] = [
  { name: 'plan-edu-1', company: '晓光教育科技', heading: '商业计划书', color: '#1c4fa8',
    lines: ['面向县域中学的双师课堂平台', '融资需求：Pre-A 轮 1500 万元', '2026 年 3 月'] },
  { name: 'plan-edu-2', company: '晓光教育科技', heading: '市场与产品', color: '#1c4fa8',
    lines: ['覆盖 12 个省 86 所合作学校', '年付费学生 2.4 万人，续费率 78%', '课程、教研、直播一体化'] },
  { name: 'plan-health-1', company: '敏行健康', heading: '商业计划书', color: '#0f7a5c',
    lines: ['社区慢病管理与居家检测', '融资需求：天使轮 800 万元', '2026 年 2 月'] },
  { name: 'plan-health-2', company: '敏行健康', heading: '团队与财务', color: '#0f7a5c',
    lines: ['核心团队来自三甲医院与互联网医疗', '2025 年营收 620 万元，毛利率 41%', '18 个月内覆盖 300 个社区'] },
]

/**
 * The texts go in as markup, so a `<` or `&` in them must be written as an entity. The body's 600
 * by 848 has to match the size passed to the renderer below: the footer is placed from the bottom
 * of the viewport, and whatever overflows is cut off.
 */
function pageHtml(p: PlanPage): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  * { margin: 0; padding: 0; box-sizing: border-box; }
  body { width: 600px; height: 848px; overflow: hidden; font-family: 'Noto Sans CJK SC', sans-serif; background: #fbfaf7; color: #1d2433; }
  .band { height: 150px; background: ${p.color}; color: #fff; padding: 48px 56px; font-size: 26px; letter-spacing: 4px; }
  h1 { margin: 96px 56px 0; font-family: 'Noto Serif CJK SC', serif; font-size: 60px; letter-spacing: 6px; color: ${p.color}; }
  ul { margin: 64px 56px 0; list-style: none; }
  li { font-size: 26px; line-height: 1.5; padding: 20px 0; border-bottom: 2px solid #e4e1d8; }
  .foot { position: absolute; left: 56px; right: 56px; bottom: 40px; font-size: 18px; color: #8a8f99; display: flex; justify-content: space-between; }
  </style></head><body><div class="band">${p.company}</div><h1>${p.heading}</h1>
  <ul>${p.lines.map((l) => `<li>${l}</li>`).join('')}</ul><div class="foot"><span>仅供 Korvane 会员查看</span><span>保密</span></div></body></html>`
}

// The path is built from the name: plan-edu-1 goes to account/plan-edu-1.jpg under the seed
// folder.
run(() => renderPictures(planPages.map((p) => ({ file: join(seedPictures, 'account', `${p.name}.jpg`), width: 600, height: 848, html: pageHtml(p) }))))
