// Generated industry news: plausible Chinese articles put together from phrases of their category, so
// that the demo has enough of them for paging and search to be real (the seed's few hundred), and the
// search bench enough for its 100 000. Deterministic for a given start, so runs are comparable.
import type { NewPolitics } from '../content/schema'

const hour = 3600000

interface Topic {
  category: number
  /** Covers of the category among the demo pictures (content-cover-NN). */
  covers: number[]
  subjects: string[]
  leads: string[]
}

// Every news category has articles: 行业资讯 loads one category after another and an empty one would
// end the list there, so the demo would never page.
const topics: Topic[] = [
  {
    category: 1, covers: [2, 3, 4, 5, 6],
    subjects: ['大模型', '智能体', '机器视觉', '语音识别', '推理芯片', 'AI 客服', '智能驾驶', '工业 AI', '数据标注', '算力平台'],
    leads: ['应用层项目的数量首次超过基础模型项目。', '推理成本一年内下降了一半以上。', '落地场景从演示走向真实订单。', '行业数据成为最稀缺的资源。'],
  },
  {
    category: 2, covers: [7, 8, 9, 10],
    subjects: ['储能电站', '分布式光伏', '钠离子电池', '换电站', '氢燃料电池', '风电整机', '虚拟电厂', '充电桩', '固态电池', '绿电交易'],
    leads: ['装机规模持续增长，价格竞争进一步加剧。', '工商业场景的收益模型逐渐清晰。', '地方补贴政策开始向运营效果倾斜。', '产业链上下游加速整合。'],
  },
  {
    category: 3, covers: [4, 9, 12],
    subjects: ['互联网医院', '慢病管理', '医疗器械', '创新药', '基层医疗', '康复机器人', '医学影像 AI', '数字疗法', '智慧养老', '体外诊断'],
    leads: ['支付方的态度决定了商业化的速度。', '基层市场的需求比预想的更加迫切。', '合规与数据安全成为准入门槛。', '临床价值是资本最看重的指标。'],
  },
  {
    category: 4, covers: [11, 12, 13],
    subjects: ['新消费品牌', '即时零售', '县域商超', '社区团购', '直播电商', '咖啡连锁', '预制菜', '国货美妆', '宠物经济', '跨境电商'],
    leads: ['复购率比增长速度更能说明问题。', '下沉市场的消费潜力被重新评估。', '渠道成本的上升倒逼品牌精细化运营。', '供应链能力成为竞争的分水岭。'],
  },
  {
    category: 5, covers: [1, 14, 15],
    subjects: ['SaaS', '企业数字化', '财税服务', '协同办公', '网络安全', '低代码平台', '供应链金融', '人力资源科技', '法律科技', '工业软件'],
    leads: ['客户更愿意为可量化的效果付费。', '中小企业的数字化需求从工具走向流程。', '续费率成为估值的核心指标。', '国产替代带来新的市场窗口。'],
  },
]

const places = ['北京', '上海', '深圳', '杭州', '苏州', '成都', '武汉', '南京', '广州', '合肥', '西安', '长沙', '重庆', '天津', '厦门']
const events = [
  '企业完成新一轮融资', '迎来规模化落地', '行业报告发布', '产业园新增企业入驻', '龙头企业发布新品', '地方出台扶持政策',
  '赛道进入洗牌期', '创业公司扩张海外市场', '投资人实地调研笔记', '年度峰会观点摘要', '头部企业调整战略', '标准制定工作启动',
]
const sources = ['Korvane 研究院', '创投观察', '产业前沿', '建元资本', '消费观察', '绿源能源研究', '远航智造', '财经快讯']
const openings = [
  '近日，{place}一家专注于{subject}的企业对外披露了最新进展，引发业内广泛关注。',
  '据业内人士介绍，{subject}领域在过去一年里经历了明显的变化，{place}的企业表现尤为活跃。',
  '在本周举行的行业交流会上，多位创业者和投资人围绕{subject}的发展前景展开了讨论。',
  '随着市场需求的变化，{subject}正在成为{place}地方产业规划中的重点方向。',
]
const middles = [
  '从披露的数据看，相关企业的营收同比增长超过三成，但毛利率仍有较大的提升空间。',
  '多家机构在尽调中发现，<strong>真实订单和客户复购</strong>正在成为判断项目质量的关键指标。',
  '业内普遍认为，未来两到三年将是行业格局定型的关键窗口期，资源会进一步向头部集中。',
  '一位参与投资的合伙人表示，他们更看重团队对行业的理解，以及把产品做深做透的能力。',
  '与此同时，人才和数据的短缺依然是制约企业发展的主要因素，不少公司开始与高校合作培养人才。',
  '地方政府也在通过产业基金、场景开放等方式，为相关企业提供更多支持。',
]
const closings = [
  '对于创业者来说，找准细分场景、算清单位经济模型，依然是穿越周期的根本。',
  '可以预见，随着技术和商业模式的成熟，行业将迎来新一轮的洗牌与整合。',
  '专家建议，企业应当在扩张之前夯实基本功，把现金流放在首位。',
  '下一阶段，谁能持续证明自己的产品价值，谁就能赢得客户和资本的长期信任。',
]

/** A small deterministic random source (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * `count` published news articles across the news categories, newest first, spread over `spanHours`
 * before `now`; with their covers taken from the demo pictures and their bodies as the platform's markup.
 */
export function generatedNews(count: number, now: number, spanHours: number, random = randomSource(20261224)): NewPolitics[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const rows: NewPolitics[] = []
  for (let i = 0; i < count; i++) {
    const topic = topics[i % topics.length]
    const subject = pick(topic.subjects)
    const place = pick(places)
    const fill = (s: string) => s.replaceAll('{subject}', subject).replaceAll('{place}', place)
    const publish = now - Math.round(((i + random()) / count) * spanHours * hour) - hour
    const m = Math.floor(random() * middles.length)
    const body = [
      `<p>${fill(pick(openings))}</p>`,
      `<h3>${subject}：${pick(topic.leads).replace(/。$/, '')}</h3>`,
      `<p>${middles[m]}${middles[(m + 1 + Math.floor(random() * (middles.length - 1))) % middles.length]}</p>`,
      `<p>${pick(middles)}</p>`,
      `<p>${pick(closings)}</p>`,
    ]
    rows.push({
      category_id: topic.category,
      title: `${place}${subject}${pick(events)}`,
      author: pick(sources),
      remarks: pick(topic.leads),
      content: body.join('\n'),
      cover: `/uploads/content-cover-${String(pick(topic.covers)).padStart(2, '0')}.jpg`,
      videoid: '',
      area_str: place,
      publish_time: publish,
      created_at: publish - 2 * hour,
      published: 1,
      banner: 0,
    })
  }
  return rows
}
