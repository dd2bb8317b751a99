// Demo data of the content area: the news and school categories, articles with covers and bodies,
// banners and view counts, comments with replies and likes, projects, products, and favourites of the
// first demo member of all three kinds.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { NewPolitics, NewProject } from '../content/schema'
import type { AreaSeed } from './area'

/**
 * Resolved from this module's own address, so the pictures are found whatever directory the
 * seeding is started from.
 */
const pictures = join(dirname(fileURLToPath(import.meta.url)), 'pictures', 'content')
/**
 * Milliseconds, like the `now` that these spans are subtracted from; an article's age in hours has
 * to be multiplied by this first.
 */
const hour = 3600000
const day = 24 * hour

/** An emoji picture reference exactly as the client writes it into a comment. */
const emo = (n: number) => `<img class="emo" width="5px" height="5px" src="image/emotion/Expression_${n}.png" />`

/**
 * The ids are fixed by hand because the articles below name their category by number. The position
 * in the list becomes the sort order, so moving an entry changes where it is listed but not which
 * articles belong to it.
 */
export const newsCategories = [
  { id: 1, name: '人工智能' },
  { id: 2, name: '新能源' },
  { id: 3, name: '医疗健康' },
  { id: 4, name: '消费零售' },
  { id: 5, name: '企业服务' },
]

/** The school's categories: the school itself, its experience articles and its video lectures (listed under 6). */
export const schoolCategories = [
  { id: 6, name: '商学院', ext: '', parent: null },
  { id: 265, name: '创业经验', ext: '6', parent: 6 },
  { id: 266, name: '视频课程', ext: '6', parent: 6 },
]

/**
 * These helpers put the text into the markup as it stands, which is what lets a paragraph carry
 * its own <strong> element. A literal "<" or "&" in a text therefore has to be written as an
 * entity.
 */
const p = (text: string) => `<p>${text}</p>`
const h = (text: string) => `<h3>${text}</h3>`
const quote = (text: string) => `<blockquote><p>${text}</p></blockquote>`
/**
 * Builds the address by hand instead of asking the uploads store, so n must be one of the four
 * figures listed in seedContent: figure(3) points at /uploads/content-figure-03.jpg. The zero is
 * part of the template, so a two-digit number would not fit the naming.
 */
const figure = (n: number) => `<p><img src="/uploads/content-figure-0${n}.jpg" alt=""></p>`

/**
 * One article as written by hand, before seedContent turns it into a `politics` row and a set of
 * `views` rows. Times are relative and pictures are numbers here; the absolute times and addresses
 * are worked out on insertion.
 */
interface Article {
  /**
   * An id from the category lists above; the categories are inserted before the articles that
   * refer to them.
   */
  category: number
  title: string
  author: string
  remarks: string
  /** Hours before the seeding time. */
  age: number
  /**
   * Number of the cover picture, 1 to 15, padded to two digits in the address: 7 becomes
   * content-cover-07.jpg. A higher number also needs the list of uploaded names in seedContent
   * extended.
   */
  cover: number
  /**
   * Left out means no banner; the column stores 1 or 0.
   */
  banner?: boolean
  /**
   * How many rows to generate in `views`, not a counter stored with the article; 0 generates none.
   */
  views: number
  /**
   * Markup fragments in reading order, joined with line breaks into the row's single content
   * column.
   */
  body: string[]
}

// In id order: articles 1 and 2 are the ones the demo system messages point at.
const articles: Article[] = [
  {
    category: 5, title: '2026 年创投市场观察', author: 'Korvane 研究院', cover: 1, banner: true, age: 5, views: 326,
    remarks: '资金更集中、估值更理性，好项目依然不缺钱。',
    body: [
      p('过去一年，一级市场的关键词从“等待”变成了“筛选”。投资机构出手的总次数没有明显回升，但单笔金额向头部项目集中，早期项目的尽调周期普遍拉长到三到六个月。对创业者来说，这意味着融资不再是讲一个宏大故事就能完成的事，而是一场对商业基本功的全面检验。'),
      h('资金流向：硬科技与 AI 应用领跑'),
      p('从披露的融资事件看，人工智能相关项目占据了最大份额，其中应用层项目的数量首次超过了基础模型项目。先进制造、新能源和医疗健康紧随其后，消费赛道的融资则更多来自产业资本和地方引导基金。'),
      figure(1),
      p('值得注意的是，<strong>“有收入、有客户、有复购”</strong>正在成为早期项目的新门槛。不少机构在投决会上要求项目方给出至少两个季度的真实订单数据，而不是仅凭试点合同。'),
      h('估值回归：从比较法到现金流'),
      p('估值方式的变化同样明显。过去常见的“对标海外同类公司”逐渐让位于对毛利、回款周期和获客成本的测算。一些在前几年以高估值完成融资的公司，在新一轮融资中选择了平价甚至折价，以换取更长的现金跑道。'),
      quote('今天的投资人更愿意为确定性付费。一家公司能清楚地说明钱花在哪里、多久能回来，比任何增长曲线都更有说服力。'),
      h('给创业者的三点建议'),
      p('第一，把融资节奏前置，至少预留十二个月的现金；第二，在商业计划书里用数据代替形容词，尤其是单位经济模型；第三，重视产业资本和地方基金，它们往往能带来订单和场景，而不仅仅是资金。'),
    ],
  },
  {
    category: 1, title: '在线教育的下一个十年', author: '林晓 · 晓光教育科技', cover: 2, age: 30, views: 158,
    remarks: '大模型让“因材施教”第一次有了规模化的可能。',
    body: [
      p('回看在线教育的前一个十年，行业经历了高速扩张、激烈竞争和深度调整。把线下课堂搬到屏幕上，解决了“有没有”的问题，却没有真正解决“好不好”的问题：一位老师面对几百名学生，个性化辅导依然是稀缺品。'),
      h('从“直播大班”到“一人一策”'),
      p('大模型带来的最大变化，是让每个学生都可能拥有一位随时在线的学习伙伴。它可以根据学生的错题记录调整讲解方式，在学生卡住时给出提示而不是直接给答案，还能把学习进度整理成家长看得懂的周报。'),
      p('但我们在产品实践中发现，<strong>技术只是起点，教学设计才是核心</strong>。一个不懂教学规律的模型，很容易变成“答案生成器”，反而削弱学生的思考能力。'),
      quote('好的教育产品不是让学生更快得到答案，而是让他们更愿意自己去找答案。'),
      h('我们看到的三个机会'),
      p('一是面向学校的教学辅助工具，帮助老师减轻批改和备课负担；二是职业教育与技能培训，学习目标清晰、付费意愿强；三是面向县域和乡村学校的优质内容供给，这是技术最能体现社会价值的地方。'),
      p('下一个十年，在线教育的竞争将不再是流量的竞争，而是学习效果的竞争。谁能持续证明学生学得更好，谁就能赢得家长和学校的长期信任。'),
    ],
  },
  {
    category: 1, title: '大模型落地制造业：从试点到规模化的三道坎', author: '远航智造', cover: 3, banner: true, age: 2, views: 241,
    remarks: '试点容易复制难，数据、流程和组织是绕不过去的三关。',
    body: [
      p('在制造业，大模型的试点项目几乎遍地开花：质检报告自动生成、设备故障问答、工艺文件检索……但真正从一条产线推广到整个工厂、再复制到多个基地的案例并不多。我们在服务几十家制造企业的过程中，总结出三道最常见的坎。'),
      h('第一道坎：数据不在一个地方'),
      p('设备数据在控制系统里，质量数据在检验系统里，工艺经验在老师傅的脑子里。模型再聪明，也需要先把这些数据打通、清洗并建立统一的编码。<strong>这一步通常要占到项目工作量的一半以上。</strong>'),
      h('第二道坎：流程没有为 AI 预留位置'),
      p('很多试点停留在“演示效果很好”，原因是它没有嵌入真实的工作流程。一个故障诊断助手，如果不能直接生成维修工单、不能回写处理结果，一线工程师就不会长期使用它。'),
      quote('判断一个工业 AI 项目是否成功，只看一个指标：三个月后，一线员工还在不在用。'),
      h('第三道坎：组织能力跟不上'),
      p('规模化需要既懂业务又懂数据的复合型团队。我们的建议是，在工厂内部培养“AI 业务负责人”，由他们提出需求、验收效果，而不是把项目完全交给外部供应商。'),
      p('跨过这三道坎的企业，往往能在一年内看到明确的收益：质检效率提升、停机时间减少、新员工上手周期缩短。制造业的 AI 之路没有捷径，但方向已经非常清晰。'),
    ],
  },
  {
    category: 1, title: 'AI 初创公司如何算清推理成本这笔账', author: '创投观察', cover: 4, age: 52, views: 97,
    remarks: '收入在涨，毛利却在降？问题可能出在推理成本上。',
    body: [
      p('不少 AI 应用公司在用户快速增长之后，才发现自己陷入了“卖得越多、亏得越多”的局面。与传统软件不同，AI 产品的每一次调用都有实实在在的算力成本，毛利率很难天然达到传统软件的水平。'),
      h('先把成本拆到每一次请求'),
      p('建议团队建立按功能、按客户的成本核算：一次对话平均消耗多少计算资源，一个付费用户每月平均发起多少次请求。只有拆到这个粒度，定价和产品取舍才有依据。'),
      h('三种常见的降本手段'),
      p('一是<strong>模型分层</strong>，简单任务交给小模型，复杂任务再调用大模型；二是<strong>缓存与复用</strong>，对高频、相似的问题复用已有结果；三是<strong>提示词精简</strong>，冗长的上下文往往是成本的隐形大头。'),
      quote('定价不是成本加成，而是价值定价；但如果不知道成本，就无法判断价值定价是否可持续。'),
      p('投资人在尽调时越来越关注这一项。能清楚回答“毛利率随规模如何变化”的团队，往往更容易获得信任。'),
    ],
  },
  {
    category: 1, title: '垂直场景里的 AI 智能体：创业者的机会与边界', author: 'Korvane 研究院', cover: 5, age: 76, views: 134,
    remarks: '通用能力人人可用，行业理解才是护城河。',
    body: [
      p('智能体（Agent）是今年讨论最多的方向之一。与只会回答问题的聊天机器人不同，智能体能够拆解任务、调用工具、完成一连串操作。对于创业公司而言，真正的机会不在通用平台，而在对某个行业足够深入的垂直场景。'),
      h('一个典型的工作流程'),
      figure(3),
      p('以企业报销审核为例：智能体读取发票、核对差旅标准、查询预算余额，最后把异常单据交给财务人员复核。整个流程中，<strong>人工复核环节并没有被取消，而是被放在了最需要判断力的位置。</strong>'),
      h('边界在哪里'),
      p('凡是出错代价高、责任需要明确到人的环节，目前都不适合完全交给智能体，例如合同签署、资金划转和医疗诊断。创业者在设计产品时，应当把“可审计、可撤回、可追责”作为基本要求。'),
      quote('客户买的不是一个会思考的程序，而是一个可靠地少犯错的流程。'),
      p('可以预见，未来两三年会出现一批深耕财税、法务、供应链、客服等领域的智能体公司。它们的竞争力来自行业数据、流程理解和交付能力，而不是模型本身。'),
    ],
  },
  {
    category: 1, title: '数据合规：AI 企业出海前必须补上的一课', author: '建元资本', cover: 6, age: 120, views: 63,
    remarks: '产品还没出海，合规要先出发。',
    body: [
      p('越来越多的国内 AI 企业把目光投向海外市场。与国内相比，不同国家和地区对个人数据、跨境传输和算法透明度的要求差异很大，合规准备不足，往往会让市场拓展在最后一步受阻。'),
      h('三个需要提前准备的问题'),
      p('第一，数据从哪里来、存在哪里、流向哪里，要能画出清晰的数据地图；第二，用户是否被告知并同意了数据的用途；第三，模型输出出现问题时，企业能否解释原因并及时纠正。'),
      p('我们建议在产品设计阶段就引入合规评估，<strong>而不是等到签约前才临时补材料</strong>。事后补救的成本，往往是事前设计的数倍。'),
      quote('合规不是业务的刹车，而是让业务跑得更远的安全带。'),
      p('对于早期团队，可以先从数据分级、访问权限和日志留存做起，再逐步完善制度文件。投资机构在评估出海项目时，也会把合规能力作为重要的考察维度。'),
    ],
  },
  {
    category: 2, title: '储能赛道进入洗牌期，哪些企业能穿越周期', author: 'Korvane 研究院', cover: 7, banner: true, age: 8, views: 287,
    remarks: '价格战之后，比拼的是安全、交付和运营能力。',
    body: [
      p('过去两年，储能系统的报价持续下行，行业迅速从“抢产能”进入“拼价格”的阶段。大量新进入者在短时间内扩充产能，导致供给明显过剩，一部分缺乏技术和渠道积累的企业开始退出。'),
      figure(2),
      h('价格之外的三项硬实力'),
      p('<strong>安全</strong>是储能项目的生命线，电芯一致性、热管理设计和消防方案直接决定了电站能否长期稳定运行；<strong>交付</strong>考验的是项目管理和供应链能力，准时并网本身就是竞争力；<strong>运营</strong>则决定了电站全生命周期的收益，能帮助业主参与电力交易、提升收益的企业更受青睐。'),
      quote('储能不是卖一台设备，而是交付一座要运行十几年的电站。'),
      h('投资视角'),
      p('我们更关注两类企业：一类是在系统集成和能量管理软件上有积累、能提供长期运维服务的公司；另一类是在工商业储能细分场景里找到稳定客户群的公司。洗牌期往往也是优质企业扩大份额的窗口期。'),
    ],
  },
  {
    category: 2, title: '分布式光伏的第二增长曲线：工商业屋顶', author: '绿源能源研究', cover: 8, age: 26, views: 112,
    remarks: '一块屋顶，既是电站，也是企业降本的抓手。',
    body: [
      p('在户用光伏增长放缓之后，工商业屋顶正在成为分布式光伏的新主战场。工厂、物流园区和商业综合体拥有大面积屋顶，白天用电负荷高，自发自用的比例也更高，经济性相对更好。'),
      h('商业模式的变化'),
      p('早期的工商业光伏以业主自投为主，如今“合同能源管理”模式越来越普遍：投资方出资建设电站，企业以低于电网的价格购买光伏电力，双方分享节省下来的电费。这种模式降低了企业的资金门槛，也让投资方获得了长期稳定的现金流。'),
      p('<strong>屋顶质量和企业经营稳定性</strong>是这类项目最核心的风险点。屋顶需要满足二十年以上的使用寿命，用电企业也需要在合同期内持续经营。'),
      quote('挑屋顶就是挑客户，屋顶下面那家企业的经营状况，比组件价格更重要。'),
      p('随着光储一体化方案的成熟，工商业屋顶还可以配套储能，进一步提升自用比例、参与需求响应。对于具备渠道和运维能力的创业公司，这是一条值得深耕的赛道。'),
    ],
  },
  {
    category: 2, title: '换电还是快充？一位投资人的实地调研笔记', author: '王建国 · 建元资本', cover: 9, age: 98, views: 76,
    remarks: '答案不是二选一，而是看场景。',
    body: [
      p('为了弄清楚换电和快充到底谁更有前景，我们花了一个月时间，走访了三座城市的十几座换电站和超充站，和司机、站长、运营方聊了很多。结论可能有些出人意料：两者并不是非此即彼的关系。'),
      h('换电：适合高频、标准化的运营车辆'),
      p('出租车、网约车和重卡短驳等场景，对补能时间极为敏感，车型也相对统一。换电几分钟就能完成，车辆几乎不用停运，<strong>对运营方来说，时间就是收入</strong>。'),
      h('快充：适合多样化的私家车'),
      p('私家车车型众多、电池规格不一，统一换电的难度很大。随着超充技术进步，十几分钟补充大部分电量已经成为现实，配合商场、写字楼等场景的停车时间，用户体验并不差。'),
      quote('补能网络的竞争，最终比拼的是站点利用率。选址和运营，比技术路线更决定成败。'),
      p('从投资角度看，我们更看好在特定场景里把利用率做高的运营商，以及为补能站提供能源管理和电网互动能力的技术公司。'),
    ],
  },
  {
    category: 2, title: '钠离子电池量产前夜', author: '创投观察', cover: 10, age: 150, views: 54,
    remarks: '不与锂电正面竞争，而是在合适的场景里补位。',
    body: [
      p('钠资源储量丰富、分布广泛，钠离子电池因此被视为锂电池的重要补充。经过几年的技术攻关，一批企业已经建成中试线，部分产品开始在两轮车和低速车领域小批量应用。'),
      h('优势与短板'),
      p('钠离子电池的低温性能和安全性表现较好，原材料成本也更可控；短板在于能量密度仍低于主流锂电池。因此，它更适合对体积和重量不那么敏感、对成本和低温性能要求高的场景，例如<strong>储能、两轮车和寒冷地区的低速车</strong>。'),
      quote('新技术的商业化，不是证明自己比旧技术更好，而是找到旧技术做得不够好的地方。'),
      p('量产的关键在于良率和供应链。正负极材料、电解液等环节需要同步成熟，单一环节的突破并不能带来成本的整体下降。接下来一两年，能否稳定交付、拿到规模订单，将决定哪些企业能够走出实验室。'),
    ],
  },
  {
    category: 4, title: '新消费品牌的复购密码：从流量到留量', author: 'Korvane 研究院', cover: 11, banner: true, age: 12, views: 198,
    remarks: '买来的流量会走，留下的用户才是资产。',
    body: [
      p('过去几年，很多新消费品牌依靠线上投放迅速起量，但随着流量成本走高，“投放一停、销量就掉”成了普遍困境。越来越多的品牌开始意识到，复购率才是衡量品牌健康度最诚实的指标。'),
      h('复购从产品开始'),
      p('没有好产品，任何会员体系都只是优惠券的搬运工。<strong>稳定的品质、清晰的差异点和合理的价格带</strong>，是用户愿意再次购买的前提。'),
      h('用户运营的三个抓手'),
      p('一是建立会员分层，让高价值用户获得专属权益；二是通过社群和内容持续与用户对话，而不只是在促销时出现；三是用数据识别流失信号，在用户离开之前主动关怀。'),
      quote('品牌和用户的关系，应该像朋友而不是推销员：平时有来往，需要时想得起。'),
      p('我们观察到，复购率持续高于行业水平的品牌，往往在供应链和产品迭代上投入更多，营销费用占比反而更低。这也是投资机构评估消费项目时越来越看重的地方。'),
    ],
  },
  {
    category: 4, title: '县域零售：被低估的下沉市场', author: '消费观察', cover: 12, age: 60, views: 88,
    remarks: '县城消费者不缺钱，缺的是好的供给。',
    body: [
      p('提到消费升级，人们往往想到一二线城市。但在很多县城，居民的生活成本较低、可支配收入稳步增长，对品质商品和服务的需求正在快速释放。'),
      h('县域消费的新特点'),
      p('县城消费者更看重口碑和熟人推荐，线下门店依然是重要的信任来源；同时，他们对线上购物并不陌生，直播和社区团购渗透率很高。<strong>线上种草、线下体验</strong>是县域零售的典型路径。'),
      quote('在县城开店，店主本身就是最好的广告。'),
      p('对于品牌和零售企业，县域市场的关键在于供应链下沉和本地化运营：用合理的物流成本把货送到，用熟悉本地的合伙人把店开好。那些能把标准化管理和本地人情结合起来的企业，更有机会跑出来。'),
    ],
  },
  {
    category: 4, title: '即时零售改变了什么', author: '创投观察', cover: 13, age: 200, views: 0,
    remarks: '三十分钟送达，重塑的是门店的角色。',
    body: [
      p('下单后三十分钟内送达，已经从外卖餐饮扩展到日用百货、生鲜、药品甚至数码产品。即时零售让附近的门店变成了“前置仓”，也改变了消费者对“等待”的容忍度。'),
      h('门店的价值被重新定义'),
      p('过去门店只服务走进来的顾客，现在它同时服务方圆三公里内的线上订单。<strong>选品、库存和拣货效率</strong>成为门店新的核心能力，一些门店的线上销售额已经超过线下。'),
      quote('即时零售的本质，是把“离消费者最近的库存”变成竞争优势。'),
      p('对品牌方来说，即时零售要求更精细的区域铺货和库存管理；对创业者来说，围绕门店数字化、履约调度和区域供应链的服务，存在大量机会。'),
    ],
  },
  {
    category: 5, title: 'SaaS 企业穿越寒冬的四个关键指标', author: 'Korvane 研究院', cover: 14, age: 3, views: 173,
    remarks: '增长放缓时，留存和效率决定生死。',
    body: [
      p('企业服务市场经历了一段增速放缓的时期，客户的预算更谨慎，采购决策周期更长。在这种环境下，单纯追求新签合同额已经不够，投资人和管理层都在重新审视 SaaS 企业的健康度。'),
      figure(4),
      h('为什么是这四个指标'),
      p('<strong>净收入留存</strong>反映老客户是否在持续增购，高于百分之百意味着即使不签新客户，收入也在增长；<strong>毛利率</strong>体现产品的标准化程度，定制开发过多会明显拉低它；<strong>获客回收期</strong>衡量销售投入多久能回本；<strong>续费率</strong>则是客户满意度最直接的体现。'),
      quote('卖出去只是开始，用起来、续下去才是 SaaS 的真正收入。'),
      p('我们建议管理层按月跟踪这四个指标，并把客户成功团队的考核与续费和增购挂钩。指标本身不是目的，它们指向的是一个问题：客户是否真的从产品中获得了价值。'),
    ],
  },
  {
    category: 5, title: '中小企业数字化：先算账，再上系统', author: '远航智造', cover: 15, age: 300, views: 39,
    remarks: '数字化不是买软件，而是解决一个具体的经营问题。',
    body: [
      p('很多中小企业老板对数字化既期待又犹豫：期待它能提升管理效率，又担心投入大、见效慢、员工不会用。我们的经验是，数字化最好从一个能算清楚账的具体问题开始。'),
      h('从痛点出发，而不是从功能出发'),
      p('如果库存总是对不上，就先上进销存；如果回款总是拖延，就先把订单和收款管起来。<strong>一个问题解决了，员工看到了好处，下一步就顺理成章。</strong>'),
      h('三个容易踩的坑'),
      p('一是一次性上马大而全的系统，结果流程没理顺、数据没人录；二是忽视员工培训，系统成了摆设；三是只看采购价格，忽视了后续的实施和维护成本。'),
      quote('最好的系统，是员工愿意每天打开的那一个。'),
      p('对于服务中小企业的软件公司来说，轻量、易上手、按需付费的产品更容易打开市场。能够提供本地化实施服务的团队，也更容易赢得客户的长期信任。'),
    ],
  },
]

/**
 * A function rather than a constant because the rows need the members' ids and the seeding time.
 * The order of the rows matters: seedContent picks projects by position for the views (0 to 3),
 * for the comment (0) and for the favourite (2).
 */
const projects = (members: number[], now: number): NewProject[] => {
  // Picks the owners by their position among the demo members; the third member is skipped and
  // owns no project.
  const [chen, lin, , zhao] = members
  // Spread first into each row, so whatever a row sets itself wins, as with contacts_title. Type 1
  // and status "normal" are also what rankedProjects filters on; with other values the projects
  // would not appear in the rankings, however many views they had.
  const base = {
    type: 1, status: 'normal', license_img: '', item4: '', team_content: 'fjwe', projectd_video: '', contacts_title: '',
  }
  // Founding dates are midnight in UTC+8: Date.UTC gives midnight UTC and eight hours are taken
  // off. Months count from 0, so Date.UTC(2019, 4, 12) - 8 * hour is 12 May 2019, 00:00 at UTC+8,
  // or 16:00 UTC on the 11th.
  return [
    {
      ...base, user_id: chen, project_name: '智能仓储机器人', project_ico: '/uploads/project-logo-1.jpg',
      project_describe: '面向电商与制造业仓库的自主移动机器人及调度系统。',
      content: '<p>远航智造自主研发的仓储机器人可在不改造仓库的前提下部署，配合调度系统实现货到人拣选，拣选效率提升两到三倍。目前已在长三角地区的二十余座仓库稳定运行。</p>',
      financing: 'A轮', type_tags: '智能制造', area_str: '上海', company: '远航智造科技有限公司', website: 'https://yuanhang.example.com',
      scale: '1000万以上', establish_date: Date.UTC(2019, 4, 12) - 8 * hour, contacts: '陈志远', mobile: '13800000001', contacts_title: '董事长',
      mailbox: 'bp@yuanhang.example.com', created_at: now - 40 * day,
    },
    {
      ...base, user_id: chen, project_name: '工业视觉质检平台', project_ico: '/uploads/project-logo-4.jpg',
      project_describe: '基于深度学习的表面缺陷检测，覆盖金属、玻璃与电子元件。',
      content: '<p>平台提供从图像采集、模型训练到产线部署的一体化方案，小样本即可完成新缺陷类型的训练，已服务汽车零部件与消费电子客户。</p>',
      financing: '天使轮', type_tags: '人工智能', area_str: '苏州', company: '远航智造科技有限公司', website: '',
      scale: '1000万以下', establish_date: Date.UTC(2023, 8, 1) - 8 * hour, contacts: '陈志远', mobile: '13800000001', contacts_title: '董事长',
      mailbox: 'vision@yuanhang.example.com', created_at: now - 12 * day,
    },
    {
      ...base, user_id: lin, project_name: '晓光 AI 学伴', project_ico: '/uploads/project-logo-2.jpg',
      project_describe: '为初中生提供个性化练习与讲解的 AI 学习伙伴。',
      content: '<p>基于错题诊断的自适应练习系统，按知识点推送讲解与练习，并为家长生成学习周报。已与杭州十余所学校开展合作试点。</p>',
      financing: 'Pre-A轮', type_tags: '教育', area_str: '杭州', company: '晓光教育科技', website: 'https://xiaoguang.example.com',
      scale: '1000万以下', establish_date: Date.UTC(2021, 2, 20) - 8 * hour, contacts: '林晓', mobile: '13800000002', contacts_title: '创始人',
      mailbox: 'hello@xiaoguang.example.com', created_at: now - 25 * day,
    },
    {
      ...base, user_id: zhao, project_name: '敏行慢病管理平台', project_ico: '/uploads/project-logo-3.jpg',
      project_describe: '连接家用监测设备与社区医生的高血压、糖尿病管理服务。',
      content: '<p>通过智能血压计、血糖仪自动上传数据，社区医生按风险分级随访，患者在手机上即可查看趋势与用药提醒。已覆盖深圳三十余个社区健康服务中心。</p>',
      financing: 'A轮', type_tags: '医疗健康', area_str: '深圳', company: '敏行健康', website: 'https://minxing.example.com',
      scale: '1000万以上', establish_date: Date.UTC(2020, 10, 8) - 8 * hour, contacts: '赵敏', mobile: '13800000004', contacts_title: 'CEO',
      mailbox: 'bd@minxing.example.com', created_at: now - 8 * day,
    },
  ]
}

/**
 * Base names without folder or extension. The product rows below spell out the same names as full
 * addresses, so a picture added there has to be added here too or it is never handed to the
 * uploads store.
 */
const productPictures = ['product-1a', 'product-1b', 'product-1c', 'product-2a', 'product-2b', 'product-3a', 'product-3b', 'product-4a']

/**
 * Fills the content tables in the order their references need: pictures and categories, then
 * articles, projects and products, whose new ids are collected in arrays parallel to the source
 * lists, and finally the comments, replies, likes and favourites that point at those ids. Every
 * time is counted back from `now`, so the demo data looks equally recent whenever it is seeded. At
 * least four members are required, since owners and viewers are taken from the first four
 * positions.
 */
export async function seedContent({ db, uploads, members, now }: AreaSeed): Promise<void> {
  const [chen, lin, wang, zhao] = members
  // Thirty-one names in all: 15 covers, 4 figures, 4 logos and 8 product pictures. Covers are
  // counted from 1 and padded, so i = 0 gives content-cover-01.
  const names = [
    ...Array.from({ length: 15 }, (_, i) => `content-cover-${String(i + 1).padStart(2, '0')}`),
    ...[1, 2, 3, 4].map((i) => `content-figure-0${i}`),
    ...[1, 2, 3, 4].map((i) => `project-logo-${i}`),
    ...productPictures,
  ]
  // The result is not used, unlike in seedAccount, which reads the returned addresses. The rows
  // here write /uploads/ followed by the name themselves, so they depend on each picture keeping
  // exactly the name given to it.
  await uploads.addOwnMany(names.map((name) => ({ source: join(pictures, `${name}.jpg`), name: `${name}.jpg` })), db)

  // News categories get sort orders 1 to 5 and the school's 10 to 12, so the two groups stay apart
  // and a few news categories can be added without overlapping. The school's own row comes before
  // the two that name it as parent.
  await db
    .insertInto('categories')
    .values([
      ...newsCategories.map((c, i) => ({ id: c.id, name: c.name, ext_id: '3', sort_order: i + 1 })),
      ...schoolCategories.map((c, i) => ({ id: c.id, name: c.name, ext_id: c.ext, parent_id: c.parent, sort_order: 10 + i })),
    ])
    .execute()

  // Inserted one by one so the ids follow the list: 1, 2, ...
  const articleIds: number[] = []
  for (const a of articles) {
    // Creation is set two hours before publication: an article of age 5 was published five hours
    // before the seeding and created seven hours before it.
    const row: NewPolitics = {
      category_id: a.category, title: a.title, author: a.author, remarks: a.remarks, content: a.body.join('\n'),
      cover: `/uploads/content-cover-${String(a.cover).padStart(2, '0')}.jpg`, videoid: '', area_str: '',
      publish_time: now - a.age * hour, created_at: now - a.age * hour - 2 * hour, published: 1, banner: a.banner ? 1 : 0,
    }
    // Takes the id the database assigned instead of assuming one. If no row comes back this
    // throws, and the seeding stops before anything can point at a missing article.
    const { id } = await db.insertInto('politics').values(row).returning('id').executeTakeFirstOrThrow()
    // Keeps articleIds[i] matched to articles[i]; the generated views, the comments and the
    // favourites all rely on that pairing.
    articleIds.push(id)
  }

  // Views spread over the demo members and the time since publication; one article has none yet.
  const views = articles.flatMap((a, i) =>
    Array.from({ length: a.views }, (_, k) => ({
      kind: 'politics', target_id: articleIds[i], user_id: members[k % 4], created_at: now - ((k * 7919) % (a.age * hour)),
    })),
  )
  // Sent in batches because a database limits the values bound in one statement: 400 rows of four
  // columns bind 1600. The 2046 article views take six inserts, the last with 46 rows. The viewing
  // times use a remainder of the article's age, which keeps them from falling before publication
  // and means that an article with views needs an age above 0.
  for (let i = 0; i < views.length; i += 400) await db.insertInto('views').values(views.slice(i, i + 400)).execute()

  // Filled in the order of projects(), so the positions used below refer to the rows of that list.
  const projectIds: number[] = []
  for (const row of projects(members, now)) {
    const { id } = await db.insertInto('uesrproject').values(row).returning('id').executeTakeFirstOrThrow()
    projectIds.push(id)
  }
  // Pairs of project position and number of views, one view an hour going back from now. The first
  // project's 64 views reach back 63 hours, 16 from each of four members. Writing the table
  // directly goes around the once-a-day rule of recordDailyView, which would merge most of them.
  // All fall within the shortest ranking period of seven days.
  const projectViews = [[0, 64], [1, 21], [2, 37], [3, 18]].flatMap(([i, n]) =>
    Array.from({ length: n }, (_, k) => ({ kind: 'project', target_id: projectIds[i], user_id: members[k % 4], created_at: now - k * hour })),
  )
  // 64 + 21 + 37 + 18 makes 140 rows, few enough for one statement without batching.
  await db.insertInto('views').values(projectViews).execute()

  // Prices are whole cents, so 249900 stands for 2499.00. Several pictures go into one column,
  // joined by commas without spaces.
  const productRows = [
    { user_id: chen, product_name: '远航 AMR-300 仓储搬运机器人', product_img: '/uploads/product-1a.jpg,/uploads/product-1b.jpg,/uploads/product-1c.jpg',
      price_cents: 16800000, content: '额定载重 300 公斤，激光与视觉融合导航，支持多机协同调度与自动充电。' },
    { user_id: lin, product_name: '晓光学习平板 S1', product_img: '/uploads/product-2a.jpg,/uploads/product-2b.jpg',
      price_cents: 249900, content: '11 英寸护眼屏，内置 AI 学伴与同步练习，配手写笔。' },
    { user_id: zhao, product_name: '敏行智能血压计', product_img: '/uploads/product-3a.jpg,/uploads/product-3b.jpg',
      price_cents: 39900, content: '上臂式电子血压计，测量结果自动同步到慢病管理平台，支持双用户。' },
    { user_id: wang, product_name: '《创业融资实战》课程礼盒', product_img: '/uploads/product-4a.jpg',
      price_cents: 59900, content: '十二讲融资实战课程与配套工具手册，覆盖商业计划书、估值与条款谈判。' },
  ]
  // In the order of productRows; the favourite below takes position 2, the blood pressure monitor.
  const productIds: number[] = []
  // The position also sets the age: the first product is 20 days old, the next 19, down to 17 for
  // the fourth, so the list runs from oldest to newest.
  for (const [i, row] of productRows.entries()) {
    const { id } = await db.insertInto('products').values({ ...row, created_at: now - (20 - i) * day }).returning('id').executeTakeFirstOrThrow()
    productIds.push(id)
  }

  // Comments, replies and likes on a few articles and one project.
  const comment = async (target: number, kind: string, user: number, content: string, ago: number) => {
    // The address of a comment is the pair of kind and target_id. Both must be passed to match,
    // because article and project ids come from separate tables and the same number can occur in
    // both.
    const { id } = await db
      .insertInto('comments')
      .values({ kind, target_id: target, user_id: user, content, created_at: now - ago })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The author is returned along with the id because a reply records whom it answers.
    return { id, user }
  }
  // The comment's author goes into you_id: reply(c1, a1, chen, ...) stores chen as the writer and
  // wang, who wrote c1, as the one answered. The target is passed separately and has to be the one
  // the comment was made on, as nothing here compares them.
  const reply = async (c: { id: number; user: number }, target: number, user: number, content: string, ago: number) => {
    await db.insertInto('replies').values({ comment_id: c.id, user_id: user, you_id: c.user, target_id: target, content, created_at: now - ago }).execute()
  }
  // Likes of a comment, not of an article: the target is a comment id under the kind "words". The
  // times step back a minute per user, so for [chen, lin, zhao] the first like is at now and the
  // last two minutes earlier.
  const like = async (target: number, users: number[]) => {
    await db.insertInto('likes').values(users.map((user_id, i) => ({ kind: 'words', target_id: target, user_id, created_at: now - i * 60000 }))).execute()
  }

  // Picks the first, third and seventh article by position. Reordering `articles` would move these
  // discussions under texts they have nothing to do with.
  const [a1, , a3, , , , a7] = articleIds
  // Comment ages have to stay below the article's own age, here 5 hours, or a comment would be
  // older than the publication.
  const c1 = await comment(a1, 'politics', wang, '“有收入、有客户、有复购”这一条深有同感，我们最近看的项目基本都按这个标准筛。', 4 * hour)
  const c2 = await comment(a1, 'politics', lin, `写得很实在，准备按这三点重新梳理一下我们的商业计划书${emo(14)}`, 3 * hour)
  const c3 = await comment(a1, 'politics', zhao, '地方引导基金这块能不能展开讲讲？医疗项目对接得比较少。', 2 * hour)
  // Replies are younger than the comment they answer: 3.5, 3.2 and 3 hours against the 4 hours of
  // c1, and 1.5 against the 2 of c3.
  await reply(c1, a1, chen, '同意，订单数据比任何故事都有说服力。', 3.5 * hour)
  await reply(c1, a1, lin, '王总，方便的话想约您聊聊我们的数据。', 3.2 * hour)
  await reply(c1, a1, zhao, '早期项目也要看两个季度的数据吗？', 3 * hour)
  await reply(c3, a1, wang, '可以的，下周路演后我们线下交流。', 1.5 * hour)
  await like(c1.id, [chen, lin, zhao])
  await like(c2.id, [chen])

  // Given in minutes because this article is only two hours old; 90 minutes still falls after its
  // publication, and the reply follows 40 minutes later.
  const c4 = await comment(a3, 'politics', chen, `“三个月后一线员工还在不在用”，这个标准太准了${emo(2)}`, 90 * 60000)
  const c5 = await comment(a3, 'politics', wang, '数据打通确实是最花时间的一步，很多项目低估了这部分投入。', 60 * 60000)
  await reply(c4, a3, zhao, '医疗行业的信息化项目也是同样的道理。', 50 * 60000)
  await like(c4.id, [wang, zhao])
  await like(c5.id, [chen])

  // This article is 8 hours old, which leaves room for a comment at 6 hours and its reply at 5.
  const c6 = await comment(a7, 'politics', zhao, '运营能力这一点很关键，电站收益差距主要就在这里。', 6 * hour)
  await reply(c6, a7, chen, '我们仓库屋顶也在考虑配储，回头请教。', 5 * hour)
  await like(c6.id, [chen, wang])

  // Counts towards the project's ranking as well. From the rows seeded here the first project
  // scores 64 views + 2 for this comment = 66, and the third 37 views + 3 for the favourite below
  // = 40, ahead of the second with 21 and the fourth with 18.
  const c7 = await comment(projectIds[0], 'project', wang, '部署周期大概多久？对仓库地面有要求吗？', 2 * day)
  // Two days less three hours is 45 hours ago, three hours after the question.
  await reply(c7, projectIds[0], chen, '一般两到三周，普通水泥地面即可。', 2 * day - 3 * hour)
  await like(c7.id, [chen])

  // Favourites of the first member: two articles, a project and a product.
  const fav = (kind: string, target: number, ago: number) => ({ user_id: chen, kind, target_id: target, created_at: now - ago })
  // Listed from oldest to newest. Positions count from 0, so articleIds[13] is the fourteenth
  // article, the one on SaaS metrics; it is three hours old and was saved an hour ago.
  await db
    .insertInto('favourites')
    .values([
      fav('politics', a7, 6 * day),
      fav('project', projectIds[2], 5 * day),
      fav('product', productIds[2], 4 * day),
      fav('politics', a1, 2 * hour),
      fav('politics', articleIds[13], 1 * hour),
    ])
    .execute()
}
