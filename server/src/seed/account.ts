// Demo data of the account area: business-plan pages sent to the first two members (system messages
// of the kind "prospectus", with the pages as pictures) and the membership agreement.
// The plan pages were rendered once with the system's Chromium: npx tsx scripts/pictures/account.ts
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { newSysmsg } from '../messages/records'
import type { AreaSeed } from './area'

const pictures = join(dirname(fileURLToPath(import.meta.url)), 'pictures', 'account')
const hour = 3600000

/** The business-plan pages, drawn by scripts/pictures/account.ts. */
const planPages = ['plan-edu-1', 'plan-edu-2', 'plan-health-1', 'plan-health-2']

export const provisionTitle = 'Korvane 会员服务协议'

/** The membership agreement as markup; the client shows it through DOMPurify. */
export const provisionContent = `<h3>Korvane 会员服务协议</h3>
<p>欢迎使用 Korvane 会员平台（以下简称"本平台"）。本协议是您与本平台运营方之间就注册、使用本平台服务所订立的协议。请您在注册前仔细阅读本协议全部内容，您点击注册、发布项目或申请认证，即表示您已充分理解并同意本协议。</p>
<h4>一、会员注册与审核</h4>
<ol>
<li>您应使用本人实名登记的手机号注册，并如实填写身份、企业名称等资料。</li>
<li>注册提交后账号进入审核状态。审核期间您可以登录、浏览内容、完善个人资料、查看系统消息和提交意见反馈；发布项目、评论、添加好友和聊天等功能在审核通过后开放。</li>
<li>本平台有权根据您提交的资料决定是否通过审核，审核结果将以短信通知您。</li>
</ol>
<h4>二、账号安全</h4>
<ol>
<li>账号和密码由您本人保管，请勿转借他人使用。因您保管不善造成的损失由您自行承担。</li>
<li>验证码仅用于本人操作，本平台工作人员不会以任何理由向您索取验证码或密码。</li>
<li>发现账号被他人使用时，请立即修改密码或联系客服，本平台将协助您处理。</li>
</ol>
<h4>三、信息发布规范</h4>
<ol>
<li>您发布的项目、路演视频、动态、评论及商业计划书应真实、合法，不得含有虚假宣传、侵犯他人知识产权或商业秘密的内容。</li>
<li>项目、路演视频和投资人认证须经本平台审核后公开展示；本平台对不符合规范的内容有权不予通过或删除。</li>
<li>本平台展示的项目信息仅供会员交流参考，不构成任何投资建议。投资有风险，决策需谨慎。</li>
</ol>
<h4>四、商业计划书与隐私</h4>
<ol>
<li>其他会员申请查看您的商业计划书时，须经您同意后方可查看；您可随时谢绝申请。</li>
<li>本平台仅在提供服务所必需的范围内收集和使用您的个人信息，未经您同意不会向第三方提供，法律法规另有规定的除外。</li>
<li>获得他人商业计划书的会员应对其内容保密，不得用于约定以外的用途。</li>
</ol>
<h4>五、会员权益与会币</h4>
<ol>
<li>VIP 会员在有效期内享有相应权益，有效期届满后自动恢复为普通会员。</li>
<li>会币通过完成平台任务获得，可在会币商城兑换会员时长和付费课程，不可提现或转让。</li>
</ol>
<h4>六、协议的变更与终止</h4>
<ol>
<li>本平台可根据业务调整修订本协议，修订后的协议将在平台内公布，公布后继续使用服务即视为同意。</li>
<li>您违反本协议或法律法规的，本平台有权暂停或终止向您提供服务。</li>
<li>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决；协商不成的，提交本平台运营方所在地有管辖权的人民法院处理。</li>
</ol>`

export async function seedAccount({ db, uploads, members, now }: AreaSeed): Promise<void> {
  const [chen, lin, , zhao] = members
  const urls: Record<string, string> = {}
  const pages = await uploads.addOwnMany(planPages.map((name) => ({ source: join(pictures, `${name}.jpg`), name: `${name}.jpg` })), db)
  planPages.forEach((name, i) => (urls[name] = pages[i].url))

  await db
    .insertInto('sysmsgs')
    .values([
      newSysmsg({ user_id: chen, from_user_id: lin, type: 'prospectus', content: '林晓 向您发送了「晓光教育」的商业计划书，请查看。',
        remarks: [urls['plan-edu-1'], urls['plan-edu-2']].join(','), created_at: now - 4 * hour }),
      newSysmsg({ user_id: lin, from_user_id: zhao, type: 'prospectus', content: '赵敏 向您发送了「敏行健康」的商业计划书，请查看。',
        remarks: [urls['plan-health-1'], urls['plan-health-2']].join(','), created_at: now - 6 * hour }),
    ])
    .execute()

  await db.insertInto('provisions').values({ title: provisionTitle, content: provisionContent, updated_at: now - 90 * 24 * hour }).execute()
}
