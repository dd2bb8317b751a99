// The side menu by role, and which screens a role may open.
import type { OperatorRole, ReviewQueue } from '../../protocol/console'

export interface MenuItem {
  /** The route: a screen name, `review/<queue>` for a queue. */
  route: string
  label: string
}

export interface MenuGroup {
  title: string
  items: MenuItem[]
}

export const reviewLabels: Record<ReviewQueue, string> = {
  members: '待审核会员',
  projects: '项目',
  roadshows: '路演',
  investors: '投资人申请',
  feedback: '意见反馈',
  submissions: '投稿',
}

const common: MenuGroup = {
  title: '运营',
  items: [
    { route: 'overview', label: '概览' },
    { route: 'audit', label: '操作记录' },
  ],
}

const editor: MenuGroup = {
  title: '内容',
  items: [
    { route: 'articles', label: '文章' },
    { route: 'categories', label: '分类' },
    { route: 'courses', label: '课程' },
    { route: 'goods', label: '积分商品' },
    { route: 'adverts', label: '引导页与启动广告' },
    { route: 'hotwords', label: '热门搜索' },
    { route: 'blockedwords', label: '屏蔽词' },
    { route: 'texts', label: '协议与关于' },
  ],
}

const reviewer: MenuGroup = {
  title: '审核',
  items: (Object.keys(reviewLabels) as ReviewQueue[]).flatMap((q) => [
    { route: `review/${q}`, label: reviewLabels[q] },
    // The investors already certified sit beside their applications.
    ...(q === 'investors' ? [{ route: 'investors', label: '已认证投资人' }] : []),
  ]).concat([
    { route: 'pins', label: '榜单置顶' },
    { route: 'members', label: '会员' },
    { route: 'ledger', label: '积分核对' },
  ]),
}

export function menuFor(role: OperatorRole): MenuGroup[] {
  return role === 'editor' ? [common, editor] : [common, reviewer]
}

/** Whether the role's menu leads to the route (the server refuses the rest anyway). */
export function mayOpen(role: OperatorRole, route: string): boolean {
  const top = route.split('/').slice(0, route.startsWith('review/') ? 2 : 1).join('/')
  return menuFor(role).some((g) => g.items.some((i) => i.route === top))
}

export const roleLabels: Record<OperatorRole, string> = { editor: '编辑', reviewer: '审核员' }
