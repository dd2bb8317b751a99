// What the about screen says: deployment content from the build settings, with the demo deployment's
// texts as defaults.
import { settings } from '../settings'

const demoIntro =
  'Korvane 是面向企业家、创业者与投资人的会员服务平台，由 Korvane 团队运营。' +
  '平台汇聚行业资讯、商学院课程与项目路演，帮助会员展示品牌、对接资源、寻找合作伙伴与投资机会，' +
  '以专业、可信、高效的服务陪伴每一位会员的成长。'

/** The hotline shown after "客服电话：" and the paragraph, from the settings; blank settings give the demo's. */
export function aboutTexts(set: { hotline: string; about: string }): { hotline: string; intro: string } {
  return { hotline: set.hotline.trim() || '400-820-8820', intro: set.about.trim() || demoIntro }
}

export const about = aboutTexts(settings)
