// Demo data of the projects area: a dozen published projects across industries, rounds and provinces
// (Beijing, Tianjin and Chongqing among them) with logos, licences and plan pages; roadshow records with
// cover pictures; projects of the first member under review and rejected; three certified investors
// with business cards and one application waiting; plan requests and grants that match the demo
// messages; and a year of views, favourites, comments and plans for the rankings.
// The pictures are drawn by scripts/pictures/projects.ts from the tables below and committed.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { NewProject } from '../content/schema'
import { newSysmsg } from '../messages/records'
import type { NewInvestor } from '../projects/schema'
import type { AreaSeed } from './area'
import { demoVideos } from './school'

/**
 * Its own subfolder, as the points seed has one. The pictures in it are JPEG files read through
 * `add` in `seedProjects`; the roadshow videos come from `demoVideos` instead.
 */
const pictures = join(dirname(fileURLToPath(import.meta.url)), 'pictures', 'projects')
const hour = 3600000
const day = 24 * hour

/** A page of a business plan as it is drawn: a heading and a few lines. */
export interface PlanPage {
  /**
   * `heading` and `lines` never reach the database. They are drawn into the page's picture, and
   * the seed stores just the picture's address, so a changed text shows up once the pictures have
   * been drawn again.
   */
  heading: string
  lines: string[]
}

/** Who a demo record belongs to: a demo member by name, or the investor this seed adds. */
export type Owner = 'chen' | 'lin' | 'wang' | 'zhao' | 'sun'

/**
 * One row of `uesrproject` with `type` 1, plus what is needed to draw its pictures. `colors`,
 * `glyph` and the texts of `plan` serve the drawing alone; `key` and the number of plan pages tie
 * the row to its files.
 */
export interface DemoProject {
  /** Names the pictures: project-logo-<key>, project-licence-<key>, project-plan-<key>-<n>. */
  key: string
  /**
   * Resolved to a user id through `owners` while seeding, because ids exist only once the members
   * have been inserted.
   */
  owner: Owner
  name: string
  company: string
  /** Colours of the logo, the licence band and the plan pages. */
  colors: [string, string]
  /** The logo's glyph: one or two characters. */
  glyph: string
  /**
   * `describe` is the single sentence stored as `project_describe`, `content` the longer text.
   * Both are plain text here, whereas the `content` of a roadshow carries paragraph markup.
   */
  describe: string
  content: string
  financing: string
  tags: string
  /**
   * Copied to `area_str` as it stands. The records mix levels: a district such as 朝阳区 or 渝北区, a
   * city such as 贵阳市, or a city without the suffix such as 上海.
   */
  area: string
  /**
   * An empty string stands for no website, and is stored as such rather than as null.
   */
  website: string
  scale: string
  /**
   * Year, month and day with the month counted from 1, so [2019, 6, 18] is 18 June. `seedProjects`
   * subtracts one from the month for `Date.UTC`, which counts from 0.
   */
  founded: [number, number, number]
  contacts: string
  title: string
  /**
   * The number of the contact person, which need not be the owner's sign-in number: 北辰储能云 belongs
   * to `wang` but names 韩磊 with a number of his own.
   */
  mobile: string
  mailbox: string
  /**
   * Stored unchanged in the row. In the table below the two projects under review and the
   * withdrawn one all belong to `chen`.
   */
  status: 'normal' | 'review' | 'withdraw'
  /** Days since it was filed. */
  age: number
  /**
   * Its length decides how many pages `planPages` adds, numbered from 1. Adding a page here
   * therefore needs a further picture in the folder, and removing one leaves the last picture
   * unused. An empty list gives the record an empty `item4`.
   */
  plan: PlanPage[]
  /** Views in the past: [days ago from, days ago to, how many]. */
  views: Array<[number, number, number]>
}

/**
 * Puts the cover page in front, so the result is one page longer than the pages passed in: the
 * three given for `beichen` make four pictures, project-plan-beichen-1 to -4. A project without a
 * plan has to use an empty list instead, since this helper returns at least the cover.
 */
const plan = (company: string, round: string, ...pages: PlanPage[]): PlanPage[] => [
  { heading: '商业计划书', lines: [company, `融资需求：${round}`, '2026 年'] },
  ...pages,
]

/**
 * Inserted in this order, one at a time. Keys must be unique within the list, as they index
 * `projectIds` and name the pictures: a repeated key would make both records share pictures and
 * send the views of both to the later one. The keys `beichen`, `pengcheng`, `jingang` and `yuntu`
 * are also looked up by name further down in `seedProjects`.
 */
export const demoProjects: DemoProject[] = [
  {
    key: 'beichen', owner: 'wang', name: '北辰储能云', company: '北辰新能源科技（北京）有限公司', colors: ['#0b6e4f', '#3ddc97'], glyph: '储',
    describe: '工商业储能电站的投资、建设与智能运营平台。',
    content: '北辰储能云为园区和工厂提供“零首付”储能电站，通过峰谷套利与需量管理为用户降低电费，平台统一调度百余座电站参与电网需求响应。',
    financing: 'B轮', tags: '新能源', area: '朝阳区', website: 'https://beichen.example.com', scale: '1000万以上', founded: [2019, 6, 18],
    contacts: '韩磊', title: '副总裁', mobile: '13910000001', mailbox: 'bp@beichen.example.com', status: 'normal', age: 18,
    plan: plan('北辰新能源科技', 'B 轮 1.2 亿元',
      { heading: '市场机会', lines: ['工商业电价峰谷差持续拉大', '2030 年工商业储能装机超 100GWh', '政策鼓励用户侧储能'] },
      { heading: '产品与运营', lines: ['已投运电站 126 座', '平均投资回收期 5.8 年', 'AI 调度提升收益 12%'] },
      { heading: '融资用途', lines: ['电站建设 60%', '平台研发 25%', '市场拓展 15%'] }),
    views: [[0, 6, 40], [7, 29, 22], [30, 200, 30]],
  },
  {
    key: 'jingyan', owner: 'sun', name: '京燕智慧养老', company: '京燕康养科技有限公司', colors: ['#b4432a', '#ffa26b'], glyph: '燕',
    describe: '社区嵌入式养老服务站与居家照护数字平台。',
    content: '京燕在海淀、朝阳运营 18 个社区养老服务站，提供助餐、助浴与康复护理，居家老人通过智能手环一键呼叫，子女在手机上随时查看服务记录。',
    financing: '种子轮', tags: '医疗健康', area: '海淀区', website: '', scale: '1000万以下', founded: [2023, 3, 1],
    contacts: '孙悦', title: '联合创始人', mobile: '13910000002', mailbox: 'hi@jingyan.example.com', status: 'normal', age: 35,
    plan: plan('京燕康养科技', '种子轮 500 万元', { heading: '服务网络', lines: ['18 个社区服务站', '签约老人 3200 位', '月复购率 64%'] }),
    views: [[8, 28, 25], [0, 3, 4]],
  },
  {
    key: 'yuntu', owner: 'lin', name: '云途跨境供应链', company: '云途供应链管理有限公司', colors: ['#1d3f8f', '#4f9dff'], glyph: '途',
    describe: '面向中小卖家的跨境电商海外仓与头程物流服务。',
    content: '云途在美国、德国和日本运营五座海外仓，为两千余家中小跨境卖家提供头程、仓储、尾程一站式服务，系统对接主流电商平台订单。',
    financing: '天使轮', tags: '物流', area: '广州市', website: 'https://yuntu.example.com', scale: '1000万以下', founded: [2021, 9, 9],
    contacts: '林晓', title: '董事', mobile: '13800000002', mailbox: 'bd@yuntu.example.com', status: 'normal', age: 50,
    plan: plan('云途供应链管理', '天使轮 1000 万元',
      { heading: '业务数据', lines: ['海外仓面积 4.6 万平方米', '日均出库 3.1 万单', '客户留存率 81%'] },
      { heading: '竞争优势', lines: ['自建仓配系统', '头程拼柜成本低 18%', '本地化售后团队'] }),
    views: [[100, 300, 120], [31, 90, 10]],
  },
  {
    key: 'rongcheng', owner: 'zhao', name: '蓉城文创数字馆', company: '蓉城数字文化有限公司', colors: ['#6a2c91', '#d16ba5'], glyph: '蓉',
    describe: '以数字展陈讲述巴蜀文化的沉浸式体验馆。',
    content: '项目在成都宽窄巷子附近打造两千平方米的沉浸式数字馆，结合投影、互动装置与文创零售，计划以轻资产模式向西南城市输出内容。',
    financing: '天使轮', tags: '文化传媒', area: '成都市', website: '', scale: '1000万以下', founded: [2024, 1, 15],
    contacts: '赵敏', title: '顾问', mobile: '13800000004', mailbox: 'art@rongcheng.example.com', status: 'normal', age: 60,
    plan: [],
    views: [],
  },
  {
    key: 'shancheng', owner: 'wang', name: '山城智慧停车', company: '山城智行科技有限公司', colors: ['#22577a', '#57cc99'], glyph: 'P',
    describe: '山地城市的立体车库与停车诱导一体化方案。',
    content: '针对重庆坡地多、车位紧张的特点，山城智行建设模块化立体车库，并接入全市停车诱导平台，车位周转率提升四成。',
    financing: 'A+轮', tags: '汽车交通', area: '渝北区', website: 'https://shancheng.example.com', scale: '1000万以上', founded: [2020, 11, 2],
    contacts: '刘洋', title: 'CEO', mobile: '13910000003', mailbox: 'ir@shancheng.example.com', status: 'normal', age: 22,
    plan: plan('山城智行科技', 'A+ 轮 6000 万元', { heading: '运营规模', lines: ['立体车库 42 座', '泊位 1.1 万个', '日均服务 2.6 万车次'] },
      { heading: '盈利模式', lines: ['停车收费分成', '广告与充电增值服务', '政府智慧交通项目'] }),
    views: [[8, 28, 15]],
  },
  {
    key: 'jingang', owner: 'sun', name: '津港冷链', company: '津港冷链物流（天津）有限公司', colors: ['#005f73', '#94d2bd'], glyph: '冷',
    describe: '依托天津港的进口生鲜冷链仓储与城配网络。',
    content: '津港冷链在滨海新区运营六万吨冷库，承接进口肉类、水产的通关、仓储与京津冀城配，服务连锁商超与餐饮品牌。',
    financing: 'preIPO', tags: '物流', area: '滨海新区', website: 'https://jingang.example.com', scale: '1000万以上', founded: [2015, 5, 20],
    contacts: '周航', title: '财务总监', mobile: '13910000004', mailbox: 'ipo@jingang.example.com', status: 'normal', age: 70,
    plan: plan('津港冷链物流', 'preIPO 3 亿元', { heading: '财务概况', lines: ['2025 年营收 9.8 亿元', '净利率 7.2%', '冷库利用率 92%'] }),
    views: [[40, 200, 80]],
  },
  {
    key: 'qiancha', owner: 'lin', name: '黔茶数字农业', company: '黔茶农业科技有限公司', colors: ['#386641', '#a7c957'], glyph: '茶',
    describe: '贵州高山茶园的数字化种植与品牌直供。',
    content: '为贵州三千亩高山茶园部署土壤与气象传感网络，茶叶全程溯源，通过品牌直供与直播电商销往全国，茶农收入提高三成。',
    financing: '种子轮', tags: '农业', area: '贵阳市', website: '', scale: '1000万以下', founded: [2024, 4, 8],
    contacts: '吴芳', title: '创始人', mobile: '13910000005', mailbox: 'tea@qiancha.example.com', status: 'normal', age: 5,
    plan: plan('黔茶农业科技', '种子轮 300 万元', { heading: '产品与渠道', lines: ['高山绿茶与红茶两条产品线', '直播电商月销 80 万元', '复购率 46%'] }),
    views: [[0, 4, 6]],
  },
  {
    key: 'pengcheng', owner: 'zhao', name: '鹏城金融风控云', company: '鹏城数科有限公司', colors: ['#3a0ca3', '#7209b7'], glyph: '鹏',
    describe: '服务中小银行的智能风控与反欺诈 SaaS。',
    content: '鹏城数科以联邦学习技术在不出域的前提下联合建模，为四十余家城商行、农商行提供贷前审批、贷中监控与反欺诈服务。',
    financing: 'C轮', tags: '金融科技', area: '南山区', website: 'https://pengcheng.example.com', scale: '1000万以上', founded: [2017, 8, 30],
    contacts: '郑伟', title: '战略总监', mobile: '13910000006', mailbox: 'ir@pengcheng.example.com', status: 'normal', age: 3,
    plan: plan('鹏城数科', 'C 轮 2 亿元',
      { heading: '客户与收入', lines: ['银行客户 43 家', '年经常性收入 1.6 亿元', '净收入留存率 128%'] },
      { heading: '技术壁垒', lines: ['联邦学习平台获 27 项专利', '模型 KS 值领先行业 15%', '通过等保三级'] }),
    views: [[0, 2, 30]],
  },
  // The first member's records that the operator has not published.
  {
    key: 'yuanhang-cold', owner: 'chen', name: '冷库巡检机器人', company: '远航智造科技有限公司', colors: ['#1c4fa8', '#7fc8ff'], glyph: '巡',
    describe: '零下二十五度冷库中的自主巡检与盘点机器人。',
    content: '耐低温底盘与热成像相机结合，机器人在冷库中自主巡检温度、门封与货位，每日自动盘点并生成报告。',
    financing: '天使轮', tags: '智能制造', area: '上海', website: 'https://yuanhang.example.com', scale: '1000万以上', founded: [2019, 5, 12],
    contacts: '陈志远', title: '董事长', mobile: '13800000001', mailbox: 'bp@yuanhang.example.com', status: 'review', age: 2,
    plan: plan('远航智造', '天使轮 2000 万元', { heading: '试点进展', lines: ['3 座冷库完成试点', '盘点准确率 99.6%', '人工巡检减少 70%'] }),
    views: [],
  },
  {
    key: 'yuanhang-twin', owner: 'chen', name: '数字孪生工厂', company: '远航智造科技有限公司', colors: ['#14213d', '#fca311'], glyph: '孪',
    describe: '把产线搬进屏幕：设备、物料与人员的实时数字孪生。',
    content: '基于产线三维模型与实时数据，管理者在大屏和手机上查看设备状态、在制品与能耗，并在虚拟产线中先行验证排产方案。',
    financing: 'preA轮', tags: '企业服务', area: '上海', website: '', scale: '1000万以上', founded: [2019, 5, 12],
    contacts: '陈志远', title: '董事长', mobile: '13800000001', mailbox: 'twin@yuanhang.example.com', status: 'review', age: 1,
    plan: [],
    views: [],
  },
  {
    key: 'yuanhang-forklift', owner: 'chen', name: '无人叉车', company: '远航智造科技有限公司', colors: ['#5f0f40', '#fb8b24'], glyph: '叉',
    describe: '室外堆场的无人驾驶叉车。',
    content: '激光雷达与视觉融合定位的无人叉车，面向港口与物流园区的室外堆场作业。',
    financing: 'A轮', tags: '智能制造', area: '昆山市', website: '', scale: '1000万以上', founded: [2019, 5, 12],
    contacts: '陈志远', title: '董事长', mobile: '13800000001', mailbox: 'bp@yuanhang.example.com', status: 'withdraw', age: 15,
    plan: [],
    views: [],
  },
]

/**
 * Licences and plans of the four projects the content area's demo data files (by name), and the
 * colours and company their pictures are drawn with.
 */
export const earlierProjects: Array<Pick<DemoProject, 'key' | 'name' | 'company' | 'colors' | 'plan' | 'founded' | 'contacts' | 'area'>> = [
  {
    key: 'yuanhang-agv', name: '智能仓储机器人', company: '远航智造科技有限公司', colors: ['#1c4fa8', '#37a0ff'], founded: [2019, 5, 12], contacts: '陈志远', area: '上海',
    plan: plan('远航智造科技', 'A 轮 8000 万元',
      { heading: '市场机会', lines: ['电商仓储自动化渗透率不足 15%', '人工成本年均上涨 8%', '柔性自动化需求快速增长'] },
      { heading: '产品与技术', lines: ['免改造部署，两周上线', '激光与视觉融合导航', '千台级集群调度'] },
      { heading: '客户与收入', lines: ['在运行仓库 23 座', '2025 年营收 1.3 亿元', '头部客户续约率 100%'] },
      { heading: '融资用途', lines: ['研发 45%', '产能 35%', '海外市场 20%'] }),
  },
  { key: 'yuanhang-vision', name: '工业视觉质检平台', company: '远航智造科技有限公司', colors: ['#2b2d6e', '#6f6cff'], founded: [2023, 9, 1], contacts: '陈志远', area: '苏州', plan: [] },
  {
    key: 'xiaoguang', name: '晓光 AI 学伴', company: '晓光教育科技', colors: ['#c2416b', '#ff9a76'], founded: [2021, 3, 20], contacts: '林晓', area: '杭州',
    plan: plan('晓光教育科技', 'Pre-A 轮 1500 万元',
      { heading: '产品', lines: ['错题诊断与自适应练习', '知识点讲解视频 6000 节', '家长学习周报'] },
      { heading: '试点成效', lines: ['杭州 12 所学校试点', '平均提分 11.5 分', '周活跃率 72%'] }),
  },
  {
    key: 'minxing', name: '敏行慢病管理平台', company: '敏行健康', colors: ['#0f7a5c', '#5be3b0'], founded: [2020, 11, 8], contacts: '赵敏', area: '深圳',
    plan: plan('敏行健康', 'A 轮 5000 万元', { heading: '运营数据', lines: ['覆盖 31 个社区健康服务中心', '管理患者 4.2 万人', '血压达标率提升 23%'] }),
  },
]

/**
 * One row of `uesrproject` with `type` 2. It shares the table with the projects but fills fewer
 * columns: licence, plan pages, financing and contact details stay empty, and the founding date is
 * null.
 */
export interface DemoRoadshow {
  /**
   * Names the cover, roadshow-cover- plus the key, and the video, roadshow-video- plus the key. It
   * may equal a project's key, as `beichen` does, because the ids are kept under a prefixed name.
   */
  key: string
  owner: Owner
  name: string
  /** A content category name. */
  tags: string
  /**
   * Stored in `contacts`, the column that holds the contact person of a project.
   */
  speaker: string
  area: string
  company: string
  content: string
  colors: [string, string]
  status: 'normal' | 'review'
  /**
   * Days since it was filed. It is also the far end of the period the views are spread over, so no
   * view is dated before the roadshow existed.
   */
  age: number
  /**
   * A plain total, unlike the periods of a project. With 86 views and an age of 20 days they lie
   * about 5.6 hours apart, the latest some 2.8 hours ago. Zero gives no rows.
   */
  views: number
}

/**
 * The category in `tags` is written as its name, and each key needs both a cover picture and a
 * video file. The last entry is under review and has no views.
 */
export const demoRoadshows: DemoRoadshow[] = [
  { key: 'yuanhang', owner: 'chen', name: '远航智造：仓储机器人的规模化之路', tags: '人工智能', speaker: '陈志远', area: '上海', company: '远航智造科技有限公司',
    content: '<p>从第一座试点仓库到二十余座仓库稳定运行，远航智造分享规模化部署的经验与下一步计划。</p>', colors: ['#0b1f4b', '#37a0ff'], status: 'normal', age: 20, views: 86 },
  { key: 'xiaoguang', owner: 'lin', name: '晓光 AI 学伴 路演实录', tags: '人工智能', speaker: '林晓', area: '杭州', company: '晓光教育科技',
    content: '<p>AI 如何真正帮到每一个初中生？晓光团队现场演示错题诊断与个性化练习。</p>', colors: ['#7b2a8c', '#ff7a59'], status: 'normal', age: 12, views: 54 },
  { key: 'minxing', owner: 'zhao', name: '敏行健康：让慢病管理走进社区', tags: '医疗健康', speaker: '赵敏', area: '深圳', company: '敏行健康',
    content: '<p>家用监测设备、社区医生与数据平台如何协同，把高血压、糖尿病管在日常。</p>', colors: ['#053b2f', '#3ee0a1'], status: 'normal', age: 9, views: 31 },
  { key: 'beichen', owner: 'wang', name: '北辰储能云 项目路演', tags: '新能源', speaker: '韩磊', area: '朝阳区', company: '北辰新能源科技（北京）有限公司',
    content: '<p>工商业储能的收益从哪里来？北辰储能云详解峰谷套利、需量管理与需求响应。</p>', colors: ['#0b3d2e', '#3ddc97'], status: 'normal', age: 6, views: 47 },
  { key: 'jingyan', owner: 'sun', name: '京燕智慧养老 路演', tags: '医疗健康', speaker: '孙悦', area: '海淀区', company: '京燕康养科技有限公司',
    content: '<p>社区嵌入式养老的服务模式与单站模型。</p>', colors: ['#5a1e0e', '#ffa26b'], status: 'normal', age: 2, views: 12 },
  { key: 'yuanhang-twin', owner: 'chen', name: '数字孪生工厂 路演', tags: '企业服务', speaker: '陈志远', area: '上海', company: '远航智造科技有限公司',
    content: '<p>把产线搬进屏幕。</p>', colors: ['#14213d', '#fca311'], status: 'review', age: 1, views: 0 },
]

/**
 * An investor or an application for becoming one; `record.status` decides which table it goes to.
 * `zhou` is allowed here but is not an `Owner`, as that member has no project or roadshow in these
 * tables.
 */
export interface DemoInvestor {
  owner: Owner | 'zhou'
  /**
   * Spread into the insert as it is, so its fields must be columns of the table. The four left out
   * depend on the member's id, the added picture or the time of seeding, and are filled in by
   * `seedProjects`.
   */
  record: Omit<NewInvestor, 'user_id' | 'cardimg' | 'created_at' | 'certified_at'>
  colors: [string, string]
  /** Days since certification; undefined while the application waits. */
  certified?: number
  /** Profile views in the past: [days ago from, days ago to, how many]. */
  views: Array<[number, number, number]>
}

/**
 * `status` and `certified` go together: the three with `normal` have a number of days, the one
 * with `review` has none. An owner should appear once, since the card picture is named after the
 * owner.
 */
export const demoInvestors: DemoInvestor[] = [
  {
    owner: 'wang', colors: ['#0f7a5c', '#3ee0a1'], certified: 80, views: [[0, 20, 30], [21, 300, 20]],
    record: {
      name: '王建国', identity: '建元资本 合伙人', status: 'normal', field: '企业服务', stage: 'A轮', investment: '2000', city: '北京',
      profile: '建元资本创始合伙人，专注早期科技与产业互联网投资，累计投资项目六十余个，其中九家已上市。',
      experience: '2008—2014 年任某券商投行部执行董事；2014 年创办建元资本，管理人民币与美元基金合计 35 亿元。',
      style: '看重团队执行力与真实收入，偏好能被客户验证的产品', casee: '仓储自动化、工业软件、储能运营', viewpoint: '产业数字化仍有十年窗口',
      email: 'wang@jianyuan.example.com', mobile: '13800000003',
    },
  },
  {
    owner: 'chen', colors: ['#1c4fa8', '#37a0ff'], certified: 200, views: [[0, 300, 12]],
    record: {
      name: '陈志远', identity: '远航智造 董事长 · 天使投资人', status: 'normal', field: '智能制造', stage: '天使轮', investment: '300', city: '上海',
      profile: '连续创业者，远航智造创始人，以个人身份天使投资硬科技与制造业服务项目。',
      experience: '曾任某外资自动化企业中国区研发总监；2019 年创办远航智造，带领公司完成 A 轮融资。',
      style: '愿意陪伴早期团队，提供产业资源与客户对接', casee: '机器视觉、工业机器人', viewpoint: '制造业的机会在一线车间',
      email: 'chen@yuanhang.example.com', mobile: '13800000001',
    },
  },
  {
    owner: 'sun', colors: ['#9d4edd', '#ffb4a2'], certified: 30, views: [[0, 5, 18], [6, 25, 8]],
    record: {
      name: '孙悦', identity: '星河天使基金 投资总监', status: 'normal', field: '医疗健康', stage: '种子轮', investment: '500', city: '北京',
      profile: '星河天使基金投资总监，关注医疗健康、养老与消费升级，看重创始团队的行业积累。',
      experience: '北京大学医学部硕士；曾在三甲医院从事临床工作五年，2019 年加入星河天使基金。',
      style: '偏好有临床或一线服务经验的团队', casee: '社区养老、慢病管理', viewpoint: '银发经济是长期赛道',
      email: 'sun@xinghe.example.com', mobile: '13800000006',
    },
  },
  {
    owner: 'zhou', colors: ['#6b4a12', '#f2b43c'], views: [],
    record: {
      name: '周子涵', identity: '个人投资者', status: 'review', field: '消费零售', stage: '种子轮', investment: '50', city: '成都',
      profile: '关注成都本地消费与文创项目。', experience: '在互联网公司从事产品运营八年。',
      style: '小额跟投', casee: '暂无', viewpoint: '好产品自己会说话', email: 'zhou@example.com', mobile: '13800000005',
    },
  },
]

/** The investor this seed adds as a member of its own (the demo members are the account seed's). */
export const sunMember = {
  mobile: '13800000006', nickname: '孙悦', usertype: '企业家', company: '星河天使基金', job: '投资总监', address: '北京市海淀区中关村大街1号',
  area_str: '北京', avatar: 'avatar-6.jpg',
}

const img = (name: string) => `/uploads/${name}.jpg`

/** `n` times spread evenly between `from` and `to` days ago. */
const spread = (now: number, [from, to, n]: [number, number, number]) =>
  Array.from({ length: n }, (_, k) => now - from * day - Math.floor(((k + 0.5) / n) * (to - from) * day) - 1000)

/**
 * Must run after the members, the demo messages and the content area's projects are in the
 * database: it updates rows of the latter two and throws if the project 智能仓储机器人 or the request
 * message for it is missing. It must run before `seedPoints`, which writes an opening ledger row
 * for the balance of the member added here. Everything goes through `db`, so within `seedDemo` a
 * failure rolls back the rows together with the rest of the seed.
 */
export async function seedProjects({ db, uploads, members, now, spareHashes }: AreaSeed): Promise<void> {
  // Taken by position, so the order of `demoMembers` matters: moving an entry there would hand
  // these projects, messages and investor records to another member.
  const [chen, lin, wang, zhao, zhou] = members
  // Addresses of the pictures added so far, by name without the extension. Plan pages are asked
  // for twice, first for the project and again for the messages to the investors, and the second
  // time they come from here.
  const added = new Map<string, string>()
  // Takes the name without .jpg and returns the address the upload store gives. The address is
  // remembered only after the copy has finished, so calls must be awaited one after another, as
  // they are here; two calls at once for one name would both add the file.
  const add = async (name: string) => {
    const url = added.get(name) ?? (await uploads.addOwn(join(pictures, `${name}.jpg`), `${name}.jpg`, db)).url
    added.set(name, url)
    return url
  }

  // The third investor signs in with the demo password like everyone else.
  const [password_hash] = spareHashes
  // `avatar` is split off because the row stores an address in `headimg` instead. Its extension is
  // cut before the call, since `add` appends one: avatar-6.jpg becomes avatar-6 and then
  // avatar-6.jpg again. The spare hash used here is the one `seedDemo` computes beyond those for
  // `demoMembers`.
  const { avatar, ...member } = sunMember
  const { id: sun } = await db
    .insertInto('users')
    .values({ ...member, realname: '', headimg: await add(avatar.replace(/\.jpg$/, '')), amount: 320, is_vip: 0, vip_date: null, state: 'normal',
      password_hash, created_at: now - 120 * day })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The `Record` type makes the compiler demand an id for each name, so a new `Owner` cannot be
  // left out here. The map can be built only now, because `sun` gets an id from the insert above.
  const owners: Record<Owner | 'zhou', number> = { chen, lin, wang, zhao, zhou, sun }

  /** The first `n` plan pages of a project as the record's `item4`. */
  const planPages = async (key: string, n: number) => {
    // Pages are added one by one, so the addresses keep the page order, and are joined with commas
    // into one string. For n = 0 the loop does not run and the result is an empty string.
    const urls: string[] = []
    for (let i = 1; i <= n; i++) urls.push(await add(`project-plan-${key}-${i}`))
    return urls.join(',')
  }

  // The content area's four projects get their licence and plan pages.
  for (const p of earlierProjects) {
    // Matches by name and by `type` 1, since the ids given by the content seed are not known here.
    // A name that differs from the one stored there matches no row and raises no error, so the two
    // must be changed together. 工业视觉质检平台 has no plan and gets a licence and an empty `item4`.
    await db
      .updateTable('uesrproject')
      .set({ license_img: await add(`project-licence-${p.key}`), item4: await planPages(p.key, p.plan.length) })
      .where('project_name', '=', p.name)
      .where('type', '=', 1)
      .execute()
  }

  // Ids by key. Roadshows are stored with the prefix roadshow-, because `beichen`, `jingyan` and
  // `yuanhang-twin` occur in both tables and would otherwise overwrite the project's id.
  const projectIds = new Map<string, number>()
  for (const p of demoProjects) {
    // `establish_date` is midnight of the founding day at UTC+8, independent of the server's time
    // zone: [2019, 6, 18] gives 2019-06-18 00:00 UTC less 8 hours, which is 16:00 UTC on the 17th.
    // The awaits inside the literal run in the order written, so `add` is not called twice at
    // once.
    const row: NewProject = {
      user_id: owners[p.owner], type: 1, status: p.status, project_name: p.name, project_ico: await add(`project-logo-${p.key}`),
      license_img: await add(`project-licence-${p.key}`), item4: await planPages(p.key, p.plan.length), project_describe: p.describe,
      content: p.content, financing: p.financing, type_tags: p.tags, area_str: p.area, company: p.company, website: p.website, scale: p.scale,
      establish_date: Date.UTC(p.founded[0], p.founded[1] - 1, p.founded[2]) - 8 * hour, contacts: p.contacts, mobile: p.mobile,
      contacts_title: p.title, mailbox: p.mailbox, team_content: 'fjwe', projectd_video: '', created_at: now - p.age * day,
    }
    const { id } = await db.insertInto('uesrproject').values(row).returning('id').executeTakeFirstOrThrow()
    projectIds.set(p.key, id)
  }
  for (const r of demoRoadshows) {
    // The cover goes through `add` like the other pictures. The video is added directly, because
    // `add` reads from the pictures folder and appends .jpg; each video is needed once, so nothing
    // has to be remembered.
    const row: NewProject = {
      user_id: owners[r.owner], type: 2, status: r.status, project_name: r.name, project_ico: await add(`roadshow-cover-${r.key}`),
      license_img: '', item4: '', project_describe: '', content: r.content, financing: '', type_tags: r.tags, area_str: r.area,
      company: r.company, website: '', scale: '', establish_date: null, contacts: r.speaker, mobile: '', contacts_title: '', mailbox: '',
      team_content: '', projectd_video: (await uploads.addOwn(join(demoVideos, `roadshow-video-${r.key}.mp4`), `roadshow-video-${r.key}.mp4`, db)).url,
      created_at: now - r.age * day,
    }
    const { id } = await db.insertInto('uesrproject').values(row).returning('id').executeTakeFirstOrThrow()
    projectIds.set(`roadshow-${r.key}`, id)
  }

  // Views over the past year, by the demo members in turn.
  const viewers = [chen, lin, wang, zhao, sun]
  // `spread` puts each view in the middle of its equal share of the period, less one second, so
  // that none falls on `now` or after it. For [0, 6, 40] the first is 1.8 hours old and the last
  // about 5.9 days. The index `k` runs on over all periods of a project, so the viewers keep
  // taking turns across them. The 5 is the length of `viewers` and must change with it. Owners are
  // not left out, so some views are by the owner.
  const views = [
    ...demoProjects.flatMap((p) =>
      p.views.flatMap((v) => spread(now, v)).map((t, k) => ({ kind: 'project', target_id: projectIds.get(p.key)!, user_id: viewers[k % 5], created_at: t })),
    ),
    ...demoRoadshows.flatMap((r) =>
      spread(now, [0, r.age, r.views]).map((t, k) => ({ kind: 'project', target_id: projectIds.get(`roadshow-${r.key}`)!, user_id: viewers[k % 5], created_at: t })),
    ),
  ]
  // Written in batches to bound the values in one statement: 400 rows of four columns are 1600
  // values. The tables above give 382 project views and 230 roadshow views, 612 in all, so this
  // makes one insert of 400 and one of 212.
  for (let i = 0; i < views.length; i += 400) await db.insertInto('views').values(views.slice(i, i + 400)).execute()

  const beichen = projectIds.get('beichen')!
  const pengcheng = projectIds.get('pengcheng')!
  // `ago` is in milliseconds, so callers pass multiples of `day`. The same holds for `comment`
  // below.
  const fav = (user_id: number, target: number, ago: number) => ({ user_id, kind: 'project', target_id: target, created_at: now - ago })
  // Three of these are at most three days old and two date back 120 and 150 days, so a count over
  // a recent period differs from one over the whole year.
  await db
    .insertInto('favourites')
    .values([fav(sun, beichen, 2 * day), fav(zhao, beichen, 3 * day), fav(wang, pengcheng, day),
      fav(wang, projectIds.get('jingang')!, 120 * day), fav(zhao, projectIds.get('yuntu')!, 150 * day)])
    .execute()
  // Returns the new comment's id, which the reply needs as `comment_id`. The other two calls
  // ignore it.
  const comment = async (target: number, user_id: number, content: string, ago: number) =>
    (await db.insertInto('comments').values({ kind: 'project', target_id: target, user_id, content, created_at: now - ago }).returning('id').executeTakeFirstOrThrow()).id
  const c1 = await comment(beichen, chen, '峰谷价差收窄的话，收益模型还成立吗？', 4 * day)
  // The project's owner answers two hours after the comment. `you_id` is the member being
  // answered, here the comment's author, and `target_id` repeats the project the comment belongs
  // to.
  await db.insertInto('replies').values({ comment_id: c1, user_id: wang, you_id: chen, target_id: beichen, content: '需量管理和需求响应的收入占比在提高，测算里已经按价差收窄两成考虑。', created_at: now - 4 * day + 2 * hour }).execute()
  await comment(beichen, zhao, '我们的园区也有储能需求，方便私信聊聊吗？', 2 * day)
  await comment(pengcheng, lin, '联邦学习的落地效果很期待。', day)

  // The demo's plan request to the first member, and the grant it was told about, name their project.
  const agv = await db.selectFrom('uesrproject').select('id').where('project_name', '=', '智能仓储机器人').where('user_id', '=', chen).executeTakeFirstOrThrow()
  // `insertDemo` wrote this message before any project existed, with an empty `qgroup_id`. For a
  // message of type `project` that column carries the project's id as text. The message's own id
  // is returned because the request below has to point at it, and the seed stops here if no such
  // message is found.
  const asked = await db
    .updateTable('sysmsgs')
    .set({ qgroup_id: String(agv.id) })
    .where('user_id', '=', chen)
    .where('from_user_id', '=', wang)
    .where('type', '=', 'project')
    .returning('id')
    .executeTakeFirstOrThrow()
  // The first request is still open and has the same age as its message, five hours. The second
  // was made eight days ago and is the one answered by the grant below; it has no message to point
  // at, hence the null.
  await db.insertInto('plan_requests').values([
    { requester_id: wang, project_id: agv.id, owner_id: chen, sysmsg_id: asked.id, created_at: now - 5 * hour },
    { requester_id: lin, project_id: agv.id, owner_id: chen, sysmsg_id: null, created_at: now - 8 * day },
  ]).execute()
  // Dated seven days ago, one day after the request and at the same time as the message that tells
  // `lin` of the consent. `project_id` is text in this table but a number in `plan_requests`.
  await db.insertInto('plan_grants').values({ project_id: String(agv.id), sysmsg_id: null, requester_id: lin, owner_id: chen, created_at: now - 7 * day }).execute()
  // Gives the message about the grant its project id, as was done for the request. No id is needed
  // back, and if nothing matches this passes without an error, unlike the update above.
  await db.updateTable('sysmsgs').set({ qgroup_id: String(agv.id) }).where('user_id', '=', lin).where('from_user_id', '=', chen).where('type', '=', 'project').execute()

  for (const inv of demoInvestors) {
    const user = owners[inv.owner]
    // An application goes to `investor_applications` without `profile` and `experience`, and the
    // loop moves on, so it gets no row in `investors` and no profile views.
    if (inv.record.status === 'review') {
      // An application the operator has yet to look at.
      const { profile: _p, experience: _e, ...filed } = inv.record
      await db.insertInto('investor_applications').values({ ...filed, user_id: user, cardimg: await add(`investor-card-${inv.owner}`), created_at: now - 2 * day }).execute()
      continue
    }
    // The record counts as filed two days before it was certified: `certified` 80 gives
    // `created_at` 82 days ago and `certified_at` 80 days ago. Zero would mean certified just now,
    // which is why the test is against undefined and not for a falsy value.
    await db
      .insertInto('investors')
      .values({ ...inv.record, user_id: user, cardimg: await add(`investor-card-${inv.owner}`), created_at: now - (inv.certified ?? 1) * day - 2 * day,
        certified_at: inv.certified === undefined ? null : now - inv.certified * day })
      .execute()
    // `target_id` is the member's user id, not the id of the `investors` row. Members do not view
    // their own profile here: taking the investor out of the five viewers leaves four, which is
    // what the 4 relies on. An investor who is not among `viewers` would leave five, and the last
    // would never be picked.
    const profileViews = inv.views.flatMap((v) => spread(now, v)).map((t, k) => ({ kind: 'investor', target_id: user, user_id: viewers.filter((v) => v !== user)[k % 4], created_at: t }))
    // An insert without rows is not valid SQL, so an investor with no view periods must skip it.
    if (profileViews.length > 0) await db.insertInto('views').values(profileViews).execute()
  }

  // Business plans sent to the investors: the account seed's to the first member, and two more.
  await db
    .insertInto('sysmsgs')
    .values([
      newSysmsg({ user_id: wang, from_user_id: lin, type: 'prospectus', content: '林晓（晓光教育科技）向您发送了商业计划书，请查看。',
        remarks: await planPages('yuntu', 2), created_at: now - 2 * day }),
      newSysmsg({ user_id: sun, from_user_id: zhao, type: 'prospectus', content: '赵敏（敏行健康）向您发送了商业计划书，请查看。',
        remarks: await planPages('minxing', 2), created_at: now - 3 * day }),
    ])
    .execute()
  // `pictures` is the number of pages sent. The rows for `lin` to `wang` and `zhao` to `sun` match
  // the two messages above in age and in their two pages, so change them together. The last row,
  // 40 days old with three pages, has no message among those written here.
  await db
    .insertInto('plan_sends')
    .values([
      { sender_id: lin, investor_id: chen, pictures: 2, created_at: now - 4 * hour },
      { sender_id: lin, investor_id: wang, pictures: 2, created_at: now - 2 * day },
      { sender_id: zhao, investor_id: sun, pictures: 2, created_at: now - 3 * day },
      { sender_id: zhao, investor_id: wang, pictures: 3, created_at: now - 40 * day },
    ])
    .execute()
}
