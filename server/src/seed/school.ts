// Demo data of the business school and of search: the school's experience articles (category 265) and
// video lectures (266), four offline courses with their pictures and introductions, generated news for
// paging and search, the operator's hot words and a week of counted searches.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { NewCourse, NewPolitics } from '../content/schema'
import type { AreaSeed } from './area'
import { generatedNews } from './news'

/**
 * Resolved from the module's own location, so seeding finds the pictures whatever directory the
 * process was started in.
 */
const pictures = join(dirname(fileURLToPath(import.meta.url)), 'pictures', 'school')
/** The demo clips, made by scripts/videos.ts and committed. */
export const demoVideos = join(dirname(fileURLToPath(import.meta.url)), 'videos')
/**
 * Milliseconds, the unit of `now` and of the times derived from it below.
 */
const hour = 3600000
const day = 24 * hour

/** Generated news articles the demo gets besides its written ones. */
export const demoNewsCount = 300

/**
 * The text goes between the tags unescaped, so a literal < or & in it has to be written as an
 * entity.
 */
const p = (text: string) => `<p>${text}</p>`
const h = (text: string) => `<h3>${text}</h3>`

interface SchoolArticle {
  title: string
  author: string
  /** The lead; for a video lecture, its speaker. */
  remarks: string
  /**
   * HTML fragments made with p() and h(); seedSchool joins them with newlines into the one
   * `content` value.
   */
  body: string[]
  /** Days before the seeding time. */
  age: number
  /**
   * How many separate view rows seedSchool inserts for the article. Raising it makes the seed
   * write that many more rows.
   */
  views: number
}

/**
 * Position matters: index modulo 3 picks the cover, so the first article gets experience-1.jpg,
 * the third experience-3.jpg and the fourth experience-1.jpg again.
 */
const experiences: SchoolArticle[] = [
  { title: '第一次融资，我犯过的五个错误', author: '林晓 · 晓光教育科技', remarks: '早点知道这些，能少走半年弯路。', age: 1, views: 88,
    body: [p('第一次融资时，我以为好产品自然会吸引投资人，结果在前二十次会面里几乎一无所获。'), h('错误一：没有算清楚要多少钱'), p('投资人问“这笔钱能用多久”时，我给不出一个有依据的答案。后来我们按月做了十八个月的现金预算，每一笔支出都对应一个里程碑。'), h('错误二：只讲愿景，不讲数据'), p('真正打动投资人的，是连续六个月的留存曲线和客户访谈记录。')] },
  { title: '从工程师到 CEO：我学会的三件事', author: '陈志远 · 远航智造', remarks: '技术出身的创始人，最难的是学会放手。', age: 3, views: 64,
    body: [p('创业前我是一名机器人工程师，习惯亲自解决每一个技术难题。公司到了五十人，这种习惯成了瓶颈。'), h('学会招比自己强的人'), p('我们的销售负责人、财务负责人都比我更懂他们的领域，我要做的是把目标讲清楚。'), h('学会用数字管理'), p('每周一次的经营会只看五个指标：订单、回款、交付、毛利和人效。')] },
  { title: '早期团队如何分配股权', author: 'Korvane 商学院', remarks: '平均分配看似公平，往往埋下隐患。', age: 5, views: 120,
    body: [p('股权分配是创始团队最早也最敏感的决定之一。'), h('要有明确的带头人'), p('一个公司需要一位能拍板的人，他的持股应当与责任相称。'), h('预留期权池'), p('为未来的核心员工预留百分之十到十五的期权，比事后稀释更主动。')] },
  { title: '我们是怎样拿下第一个大客户的', author: '赵敏 · 敏行健康', remarks: '大客户要的不是最便宜，而是最放心。', age: 7, views: 51,
    body: [p('敏行健康的第一个大客户是一家区域医疗集团，从第一次拜访到签约用了九个月。'), h('先做小范围试点'), p('我们主动提出在两个社区免费试运行三个月，用数据证明效果。'), h('把服务做在前面'), p('试点期间我们每周向客户汇报随访率和患者满意度。')] },
  { title: '现金流断裂前的九十天', author: '创业者手记', remarks: '一次差点倒闭的经历，和我们做对的几件事。', age: 9, views: 97,
    body: [p('那一年，我们的账上只剩下三个月的工资。'), h('先砍成本，再谈增长'), p('我们停掉了两个尚未盈利的业务线，把资源集中到回款最快的产品上。'), h('和员工坦诚沟通'), p('我把公司的真实状况告诉了所有人，绝大多数同事选择了留下。')] },
  { title: '创业公司的第一份商业计划书', author: 'Korvane 商学院', remarks: '十页以内，把问题、方案、市场和团队讲清楚。', age: 12, views: 143,
    body: [p('一份好的商业计划书不在于厚，而在于让读者在五分钟内看懂你在做什么。'), h('结构建议'), p('问题与机会、解决方案、市场规模、商业模式、竞争格局、团队、财务预测、融资计划，各用一页。'), h('用数据说话'), p('每一个判断都尽量给出来源，单位经济模型要经得起追问。')] },
  { title: '一家县城超市的数字化改造', author: '消费观察', remarks: '先解决库存，再谈会员。', age: 15, views: 38,
    body: [p('这家开了十五年的超市，去年开始尝试数字化。'), h('从进销存开始'), p('上线三个月后，库存周转天数从四十五天降到了二十八天。'), h('会员运营'), p('在库存准确之后，他们才开始做会员积分和社群团购。')] },
  { title: '选择投资人，就像选择合伙人', author: '王建国 · 建元资本', remarks: '钱是一样的，投资人带来的东西不一样。', age: 20, views: 72,
    body: [p('很多创业者只比较估值，而忽略了投资人在后续发展中的作用。'), h('看投资人的投后服务'), p('问问他们已投企业的创始人，最困难的时候投资人做了什么。'), h('看决策流程'), p('清晰、快速的决策流程，能为创业公司节省宝贵的时间。')] },
]

/**
 * Position also ties a lecture to its clip: the first plays lecture-video-1.mp4, the sixth
 * lecture-video-6.mp4. Reordering the list swaps clips between lectures, and an added lecture
 * needs a clip with the next number in demoVideos.
 */
const lectures: SchoolArticle[] = [
  { title: '融资第一课：从种子轮到 A 轮', author: 'Korvane 商学院', remarks: '王建国', age: 2, views: 210,
    body: [p('本讲介绍早期融资的各个阶段、投资人关注的重点和常见条款。')] },
  { title: '读懂财务三张表', author: 'Korvane 商学院', remarks: '李文静', age: 4, views: 156,
    body: [p('资产负债表、利润表和现金流量表，创始人必须看懂的三张表。')] },
  { title: '增长的底层逻辑', author: 'Korvane 商学院', remarks: '周凯', age: 6, views: 132,
    body: [p('从获客、激活到留存和推荐，拆解可持续增长的关键环节。')] },
  { title: '如何做一场打动人心的路演', author: 'Korvane 商学院', remarks: '陈志远', age: 10, views: 98,
    body: [p('路演的结构、节奏和问答技巧，附三段真实路演的复盘。')] },
  { title: '创业公司的合规底线', author: 'Korvane 商学院', remarks: '刘律师', age: 14, views: 61,
    body: [p('劳动用工、数据安全和合同管理中最容易踩的坑。')] },
  { title: '品牌定位：一句话说清你是谁', author: 'Korvane 商学院', remarks: '孙悦', age: 18, views: 77,
    body: [p('用一句话讲清楚品牌为谁解决什么问题，是一切传播的起点。')] },
]

/**
 * `age` is in days and only serves to compute `created_at`; it is not a course column. Prices are
 * in cents, so 298000 means 2980.00. Each `picture` must match a name that seedSchool adds to the
 * uploads store.
 */
const courses: Array<Omit<NewCourse, 'created_at' | 'published'> & { age: number }> = [
  { course_name: '商业计划书与路演实战', teacher_name: '王建国', picture: '/uploads/course-1.jpg', price_cents: 298000, age: 2,
    content: [p('两天一夜的封闭式训练营，带你从零写出一份投资人愿意读完的商业计划书，并完成一次模拟路演。'), h('课程安排'), p('第一天：商业计划书的结构与数据；第二天：路演表达与问答演练，投资人现场点评。'), h('适合人群'), p('准备启动种子轮或天使轮融资的创始人及核心团队。'), p('时间：每月第二个周末　地点：上海市浦东新区')].join('\n') },
  { course_name: '股权融资与估值谈判', teacher_name: '李文静', picture: '/uploads/course-2.jpg', price_cents: 199900, age: 9,
    content: [p('从估值方法到投资协议的关键条款，一天讲透股权融资的全过程。'), h('你将学到'), p('估值的常见方法、对赌与回购条款、董事会席位与保护性条款的谈判要点。'), p('时间：每月最后一个周六　地点：北京市朝阳区')].join('\n') },
  { course_name: '创始人的团队管理课', teacher_name: '周凯', picture: '/uploads/course-3.jpg', price_cents: 268000, age: 16,
    content: [p('招人、用人、留人：早期团队管理的实战方法。'), h('课程内容'), p('如何找到第一批核心员工、如何设计激励与期权、如何开好每周的经营会。'), p('时间：双月第一个周末　地点：杭州市西湖区')].join('\n') },
  { course_name: '新消费品牌从 0 到 1', teacher_name: '孙悦', picture: '/uploads/course-4.jpg', price_cents: 159900, age: 23,
    content: [p('拆解五个新消费品牌的起步过程，讲清定位、产品、渠道与复购。'), h('课程亮点'), p('品牌创始人现场分享，课后一对一答疑。'), p('时间：每季度一次　地点：深圳市南山区')].join('\n') },
]

/** Operator-chosen hot words by kind, in the order shown. */
const chosenWords: Array<{ kind: string; words: string[] }> = [
  { kind: 'politics', words: ['人工智能', '储能', '融资'] },
  { kind: 'project', words: ['智能制造', '医疗健康', '教育'] },
]

/** Searches of the last week: word and how often, so the hot words show more than the chosen ones. */
const searchedWords: Array<[string, number]> = [['AI', 6], ['光伏', 4], ['估值', 3], ['新消费', 3], ['SaaS', 2], ['出海', 2]]

/**
 * Needs at least four members, since the views are spread over the first four. All times are
 * counted back from the single `now`, which keeps the ages consistent with each other.
 */
export async function seedSchool({ db, uploads, members, now }: AreaSeed): Promise<void> {
  // These names must cover each picture path used below: four for the courses, and three each for
  // lectures and experiences because their covers repeat modulo 3.
  await uploads.addOwnMany(
    ['course-1', 'course-2', 'course-3', 'course-4', 'lecture-1', 'lecture-2', 'lecture-3', 'experience-1', 'experience-2', 'experience-3'].map((name) => ({ source: join(pictures, `${name}.jpg`), name: `${name}.jpg` })),
    db,
  )
  // Each lecture's own clip; its `videoid` is the clip's name in the uploads store.
  await uploads.addOwnMany(lectures.map((_, i) => ({ source: join(demoVideos, `lecture-video-${i + 1}.mp4`), name: `lecture-video-${i + 1}.mp4` })), db)

  // Turns an article into a row. `i` is the index within its own category, so cover and clip
  // numbers start at 1 for both. The row counts as created two hours before it was published: age
  // 1 gives a publish time 24 hours ago and a creation time 26 hours ago.
  const school = (category: 265 | 266, a: SchoolArticle, i: number): NewPolitics => ({
    category_id: category, title: a.title, author: a.author, remarks: a.remarks, content: a.body.join('\n'),
    cover: category === 266 ? `/uploads/lecture-${(i % 3) + 1}.jpg` : `/uploads/experience-${(i % 3) + 1}.jpg`,
    videoid: category === 266 ? `lecture-video-${i + 1}.mp4` : '', area_str: '',
    publish_time: now - a.age * day, created_at: now - a.age * day - 2 * hour, published: 1, banner: 0,
  })
  // Experiences first, then lectures. The view counts below are built in the same order and
  // matched by index, so both must change together.
  const schoolRows = [...experiences.map((a, i) => school(265, a, i)), ...lectures.map((a, i) => school(266, a, i))]
  const schoolIds: number[] = []
  // Inserted one by one so that schoolIds[i] is certain to belong to schoolRows[i]; a multi-row
  // insert would make the pairing depend on the order in which the ids come back.
  for (const row of schoolRows) schoolIds.push((await db.insertInto('politics').values(row).returning('id').executeTakeFirstOrThrow()).id)
  const counts = [...experiences, ...lectures].map((a) => a.views)
  // One row per view. View k lies k hours back, and the first four members take turns: k = 0 to 3
  // use each once, k = 4 starts again with the first.
  const views = schoolIds.flatMap((id, i) =>
    Array.from({ length: counts[i] }, (_, k) => ({ kind: 'politics', target_id: id, user_id: members[k % 4], created_at: now - k * hour })),
  )
  // Batches keep the number of bound values per statement limited: 400 rows of four columns make
  // 1600. The 1407 views above go in as 400, 400, 400 and 207.
  for (let i = 0; i < views.length; i += 400) await db.insertInto('views').values(views.slice(i, i + 400)).execute()

  // The destructuring takes `age` out, so only real columns reach the insert.
  await db
    .insertInto('courses')
    .values(courses.map(({ age, ...c }) => ({ ...c, published: 1, created_at: now - age * day })))
    .execute()

  // Generated news, older than the written articles, in batches (each row also fills the search index).
  const news = generatedNews(demoNewsCount, now - 14 * day, 120 * 24)
  // 300 articles make three inserts of 100.
  for (let i = 0; i < news.length; i += 100) await db.insertInto('politics').values(news.slice(i, i + 100)).execute()

  // sort_order is the index within its own kind and restarts at 0, so 储能 and 医疗健康 both get 1.
  await db
    .insertInto('hot_words')
    .values(chosenWords.flatMap(({ kind, words }) => words.map((word, sort_order) => ({ kind, word, sort_order }))))
    .execute()
  // One row per search, so a word's weight is its number of rows. They lie five hours apart: the
  // six for AI run from 5 to 30 hours ago. The k + 1 keeps a search from falling exactly on `now`.
  await db
    .insertInto('searches')
    .values(searchedWords.flatMap(([word, n]) => Array.from({ length: n }, (_, k) => ({ kind: 'politics', word, created_at: now - (k + 1) * 5 * hour }))))
    .execute()
}
