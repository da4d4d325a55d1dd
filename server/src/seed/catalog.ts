/*
 * Fills a platform's database with demo content: members, a two-level category tree, campaigns
 * with their tiers and issues, favourites, follows, banners, topics and search history. The
 * constant tables hold the content, and `seedCatalogue` turns them into rows inside one
 * transaction, storing the matching pictures through `media` as it goes. Members come first
 * because the later steps refer to people by nickname or mobile, and parent rows go in before
 * their children so the returned ids can be used. Times are offsets from a single `now`, and
 * varied numbers come from one seeded generator, so the order of its draws is part of the result.
 */
import { kindName } from '@lumvo/contract/kinds'
import type { Services } from '../services'
import type { DbOrTx } from '../db/index'
import { inTransaction } from '../db/transaction'
import { GOODS_KIND_ISSUE, GOODS_KIND_TIER } from '../db/tables/catalog'
import { hashPassword } from '../domain/members/passwords'
import {
  GOODS_TYPE_CHARITY,
  GOODS_TYPE_PROJECT,
  GOODS_TYPE_SUBSCRIPTION,
  STATE_FAILED,
  STATE_PREHEAT,
  STATE_RUNNING,
  STATE_SUCCEEDED,
} from '../domain/campaigns/catalog'
import {
  activitySvg,
  avatarSvg,
  bannerSvg,
  coverSvg,
  mediaFolder,
  publishShippedVideos,
  tileSvg,
  topicSvg,
  videoCoverSvg,
  type MediaFolder,
} from '../domain/media'

/**
 * Seconds, not milliseconds: they are added to a `now` that `seedCatalogue` has already divided
 * down to Unix seconds.
 */
const DAY = 86400
const HOUR = 3600

/** The demo accounts of the members step; found by mobile, created here only when missing. */
const DEMO_MOBILES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'] as const
/**
 * Parallel to `DEMO_MOBILES` by index. A name is used only when its account has to be created; an
 * account that already exists keeps its own nickname.
 */
const DEMO_FALLBACK_NAMES = ['小鹿', '山野手作阿岚', '青禾智造', '暖光公益基金会', '阿哲的咖啡馆']

/** Community members who launch, favour, follow, post and search. */
const COMMUNITY: ReadonlyArray<readonly [string, string]> = [
  ['林间小鹿', '周末爱去山里走走，收藏了很多户外好物。'],
  ['橘子汽水', '夏天、汽水和一切有趣的小发明。'],
  ['阿木木', '木工爱好者，家里的桌椅都是自己做的。'],
  ['北岛以北', '写字的人，也读很多很多书。'],
  ['周末去露营', '露营三年，装备党一枚。'],
  ['喵小姐', '家有三只猫，关心流浪动物。'],
  ['老陈的书房', '开了二十年旧书店，现在也做出版。'],
  ['一颗柠檬', '设计师，喜欢干净的东西。'],
  ['风吹麦浪', '在乡村小学教了八年书。'],
  ['夏天的海', '潜水员，正在学习保护海洋。'],
  ['程序员小王', '白天写代码，晚上玩桌游。'],
  ['画画的阿桃', '插画师，手绘动画的忠实信徒。'],
  ['慢慢走', '喜欢慢一点的生活。'],
  ['豆包妈妈', '两个孩子的妈妈，绘本收藏家。'],
  ['胶片里的光', '独立纪录片导演。'],
  ['山海经爱好者', '桌游设计师，神话故事迷。'],
  ['咸鱼翻身', '什么都想试试。'],
  ['晴天娃娃', '喜欢一切晴朗的东西。'],
  ['大熊不吃糖', '健身、咖啡和黑胶。'],
  ['月亮邮差', '独立音乐人，也写一点乐评。'],
]

/**
 * A campaign's schedule relative to the moment of seeding, so the same table gives live, upcoming
 * and finished campaigns on whatever day it runs. The first element selects the branch in `times`
 * and decides the unit of the second: hours for 'pre', days for the others. In 'ended' the first
 * number is how long ago it closed, not how long ago it began.
 */
type Timing =
  | ['pre', number /* hours until start */, number /* days it runs */]
  | ['live', number /* days since start */, number /* days left */]
  | ['ended', number /* days since end */, number /* days it ran */]
  | ['open', number /* days since start */]

/**
 * One row of the campaign tables. It carries no type of its own: project, charity or subscription
 * follows from which of the three lists holds it.
 */
interface CampaignSeed {
  category: string
  title: string
  advword: string
  /** What the reward is, for the tiers' names. */
  reward: string
  /** Initiator: a community nickname or a demo mobile. */
  by: string
  /**
   * Multiplied by 100 for `target_fen`, and also the basis of the reward prices that `tiersOf`
   * works out for projects and charities.
   */
  target: number // yuan
  /** The progress its supporters' money shows (the goal is set from it). */
  percent: number
  /** The size of its crowd; the seed backs it with a share of the community (`backersFor`). */
  supporters: number
  /**
   * Keep a 'pre' offset at 72 hours or less: the campaign's `created_at` is set three days before
   * its start, so 72 hours gives exactly `now` and a larger value would give a creation time in
   * the future.
   */
  timing: Timing
  commend?: boolean
  /**
   * Index into the list returned by `publishShippedVideos`. Zero is a real choice, so absence has
   * to be tested as undefined, not as falsy.
   */
  video?: number
  /**
   * Issue titles in publishing order; the position becomes the issue number, so the first title is
   * 第1期.
   */
  issues?: string[]
}

/**
 * `category` must be one of the names that `CATEGORY_GROUPS` lists under the same goods type, and
 * `by` must be a key that `seedMembers` returns. The position in the list matters too: it feeds
 * the running number used in picture paths and the order in which random numbers are drawn, so
 * inserting an entry in the middle changes the pictures and favourites of the ones after it.
 */
const PROJECTS: CampaignSeed[] = [
  {
    category: '科技',
    title: '折叠太阳能露营灯：一盏灯照亮整片营地',
    advword: '三档调光、十二小时续航，折叠后只有手掌大',
    reward: '露营灯',
    by: '13800000003',
    target: 50000,
    percent: 186,
    supporters: 1260,
    timing: ['live', 20, 10],
    commend: true,
    video: 0,
  },
  {
    category: '科技',
    title: '声音会呼吸的木质蓝牙音箱',
    advword: '整块胡桃木掏空打造，温暖的中频适合夜晚',
    reward: '木质音箱',
    by: '13800000003',
    target: 80000,
    percent: 64,
    supporters: 412,
    timing: ['live', 12, 18],
  },
  {
    category: '科技',
    title: '随身翻译耳机 Lingo Air',
    advword: '离线支持十二种语言，出差旅行都够用',
    reward: '翻译耳机',
    by: '13800000003',
    target: 200000,
    percent: 0,
    supporters: 0,
    timing: ['pre', 6, 30],
    commend: true,
  },
  {
    category: '设计',
    title: '植物染亚麻围巾：把四季的颜色围在身上',
    advword: '茜草、栀子、蓝靛手工染色，每条都独一无二',
    reward: '植物染围巾',
    by: '13800000002',
    target: 30000,
    percent: 122,
    supporters: 508,
    timing: ['live', 25, 5],
    commend: true,
  },
  {
    category: '设计',
    title: '可以拼成书架的模块收纳盒',
    advword: '一个人住，也能按心意组合出自己的小空间',
    reward: '模块收纳盒',
    by: '一颗柠檬',
    target: 60000,
    percent: 45,
    supporters: 233,
    timing: ['live', 8, 22],
  },
  {
    category: '设计',
    title: '手工皮具：一只能用十年的通勤包',
    advword: '植鞣革手工缝线，越用越好看',
    reward: '通勤包',
    by: '13800000002',
    target: 100000,
    percent: 156,
    supporters: 321,
    timing: ['ended', 15, 30],
  },
  {
    category: '影视',
    title: '独立纪录片《山里的放映员》后期众筹',
    advword: '跟拍三年，记录最后一代乡村电影放映员',
    reward: '纪录片',
    by: '胶片里的光',
    target: 150000,
    percent: 78,
    supporters: 890,
    timing: ['live', 18, 12],
    commend: true,
    video: 1,
  },
  {
    category: '影视',
    title: '短片《回南天》：关于老屋与告别的故事',
    advword: '青年导演的第一部作品，已入围两个影展单元',
    reward: '短片',
    by: '胶片里的光',
    target: 80000,
    percent: 0,
    supporters: 0,
    timing: ['pre', 72, 30],
  },
  {
    category: '影视',
    title: '动画短片《纸飞机》制作计划',
    advword: '全手绘逐帧动画，献给每一个小时候的自己',
    reward: '动画短片',
    by: '画画的阿桃',
    target: 120000,
    percent: 33,
    supporters: 268,
    timing: ['ended', 40, 45],
  },
  {
    category: '音乐',
    title: '民谣乐队「晚风」首张实体专辑',
    advword: '十首原创歌曲，随专辑附赠手写歌词本',
    reward: '实体专辑',
    by: '月亮邮差',
    target: 60000,
    percent: 143,
    supporters: 1120,
    timing: ['live', 21, 9],
    commend: true,
  },
  {
    category: '音乐',
    title: '给孩子的古琴入门课与练习琴',
    advword: '名师录制二十节课程，配一张儿童尺寸练习琴',
    reward: '古琴课程',
    by: '月亮邮差',
    target: 90000,
    percent: 58,
    supporters: 176,
    timing: ['live', 10, 20],
  },
  {
    category: '音乐',
    title: '黑胶复刻：九十年代校园歌曲精选',
    advword: '母带修复，180克黑胶压制',
    reward: '黑胶唱片',
    by: '大熊不吃糖',
    target: 70000,
    percent: 212,
    supporters: 640,
    timing: ['ended', 20, 30],
  },
  {
    category: '出版',
    title: '绘本《外婆的菜园》出版计划',
    advword: '一本写给三到八岁孩子的节气绘本',
    reward: '绘本',
    by: '老陈的书房',
    target: 40000,
    percent: 97,
    supporters: 702,
    timing: ['live', 26, 4],
    commend: true,
  },
  {
    category: '出版',
    title: '城市漫步手册：走读老城区的二十条路线',
    advword: '建筑师与摄影师联合撰写，附手绘地图',
    reward: '漫步手册',
    by: '老陈的书房',
    target: 50000,
    percent: 51,
    supporters: 260,
    timing: ['live', 9, 21],
  },
  {
    category: '出版',
    title: '科幻短篇集《第七个月亮》',
    advword: '八位新锐作者，八个关于远方的故事',
    reward: '短篇集',
    by: '北岛以北',
    target: 35000,
    percent: 0,
    supporters: 0,
    timing: ['pre', 20, 30],
  },
  {
    category: '游戏',
    title: '桌游《山海食堂》：与神兽一起开餐馆',
    advword: '2-5人策略桌游，附两百张插画卡牌',
    reward: '桌游',
    by: '山海经爱好者',
    target: 100000,
    percent: 268,
    supporters: 2300,
    timing: ['live', 16, 14],
    commend: true,
    video: 2,
  },
  {
    category: '游戏',
    title: '像素冒险游戏《灯塔守望者》',
    advword: '一个人，一座灯塔，一片会说话的海',
    reward: '游戏激活码',
    by: '程序员小王',
    target: 150000,
    percent: 72,
    supporters: 1580,
    timing: ['live', 14, 16],
  },
  {
    category: '游戏',
    title: '复古掌机外壳改装套件',
    advword: '透明外壳、背光屏幕，让老掌机重获新生',
    reward: '改装套件',
    by: '程序员小王',
    target: 30000,
    percent: 18,
    supporters: 54,
    timing: ['ended', 5, 30],
  },
  {
    category: '美食',
    title: '云南古树普洱：从茶山直达你的茶杯',
    advword: '二百年古树春茶，茶农直供',
    reward: '普洱茶饼',
    by: '慢慢走',
    target: 50000,
    percent: 135,
    supporters: 930,
    timing: ['live', 22, 8],
  },
  {
    category: '美食',
    title: '社区咖啡馆「街角」开业计划',
    advword: '把咖啡馆开成街坊们的客厅',
    reward: '咖啡会员卡',
    by: '大熊不吃糖',
    target: 80000,
    percent: 62,
    supporters: 340,
    timing: ['live', 11, 19],
  },
  {
    category: '美食',
    title: '手工辣椒酱：外婆的秘方',
    advword: '贵州朝天椒配菜籽油，小锅慢熬',
    reward: '辣椒酱',
    by: '咸鱼翻身',
    target: 20000,
    percent: 0,
    supporters: 0,
    timing: ['pre', 48, 30],
  },
]

/**
 * Charities go through the same steps as projects, but `reward` is worded into donation tiers
 * rather than product tiers, and each row also gets a certificate picture.
 */
const CHARITIES: CampaignSeed[] = [
  {
    category: '助学',
    title: '山区小学图书角计划',
    advword: '为每所乡村小学送去三百本好书',
    reward: '图书角',
    by: '13800000004',
    target: 100000,
    percent: 76,
    supporters: 2100,
    timing: ['live', 30, 30],
    commend: true,
  },
  {
    category: '助学',
    title: '留守儿童暑期美术课',
    advword: '请美院志愿者为孩子们上二十节美术课',
    reward: '美术课',
    by: '13800000004',
    target: 30000,
    percent: 112,
    supporters: 860,
    timing: ['live', 20, 10],
  },
  {
    category: '助学',
    title: '乡村教师午餐补贴',
    advword: '让坚守讲台的老师吃上一顿热饭',
    reward: '午餐补贴',
    by: '风吹麦浪',
    target: 50000,
    percent: 0,
    supporters: 0,
    timing: ['pre', 5, 60],
  },
  {
    category: '扶贫',
    title: '高山苹果助农计划',
    advword: '帮果农把滞销的苹果卖出大山',
    reward: '高山苹果',
    by: '13800000004',
    target: 80000,
    percent: 143,
    supporters: 3200,
    timing: ['ended', 10, 30],
  },
  {
    category: '扶贫',
    title: '绣娘的春天：苗绣手艺帮扶',
    advword: '为苗寨绣娘提供订单与培训',
    reward: '苗绣书签',
    by: '13800000004',
    target: 60000,
    percent: 55,
    supporters: 430,
    timing: ['live', 15, 45],
  },
  {
    category: '环保',
    title: '守护红树林：种下一万棵树苗',
    advword: '每十元，就能种下一棵红树苗',
    reward: '红树苗',
    by: '夏天的海',
    target: 150000,
    percent: 64,
    supporters: 5600,
    timing: ['live', 40, 50],
    commend: true,
  },
  {
    category: '环保',
    title: '还海滩一片干净：每月清滩行动',
    advword: '组织志愿者每月清理一次海滩',
    reward: '清滩行动',
    by: '夏天的海',
    target: 20000,
    percent: 38,
    supporters: 210,
    timing: ['live', 6, 54],
  },
  {
    category: '环保',
    title: '城市流浪猫科学绝育计划',
    advword: '科学救助，让流浪的生命少一些',
    reward: '绝育手术',
    by: '喵小姐',
    target: 40000,
    percent: 91,
    supporters: 980,
    timing: ['live', 25, 5],
  },
  {
    category: '医疗',
    title: '乡村卫生室急救包',
    advword: '为一百个乡村卫生室配齐急救包',
    reward: '急救包',
    by: '13800000004',
    target: 60000,
    percent: 47,
    supporters: 520,
    timing: ['live', 12, 48],
  },
  {
    category: '医疗',
    title: '听见世界：为听障儿童配助听器',
    advword: '一台助听器，让孩子听见妈妈的声音',
    reward: '助听器',
    by: '13800000004',
    target: 200000,
    percent: 23,
    supporters: 1100,
    timing: ['live', 8, 82],
    commend: true,
  },
]

/**
 * Most of these use 'open', which has no end date. Their tier prices are fixed in `tiersOf`, so
 * `target` here affects the goal but not what a subscriber pays. `issues` become extra goods rows
 * next to the tiers.
 */
const SUBSCRIPTIONS: CampaignSeed[] = [
  {
    category: '影视',
    title: '每周一部冷门好片',
    advword: '资深影评人带你发现被忽略的佳作',
    reward: '影评',
    by: '胶片里的光',
    target: 20000,
    percent: 240,
    supporters: 1860,
    timing: ['open', 320],
    commend: true,
    issues: ['被遗忘的公路片', '黑白影像里的城市', '一部关于等待的电影', '小成本科幻的魅力'],
  },
  {
    category: '影视',
    title: '纪录片幕后笔记',
    advword: '跟着导演看一部纪录片是怎样拍成的',
    reward: '幕后笔记',
    by: '胶片里的光',
    target: 10000,
    percent: 130,
    supporters: 640,
    timing: ['open', 150],
    issues: ['选题：从一张旧照片开始', '跟拍的第一百天', '剪辑台前的取舍'],
  },
  {
    category: '影视',
    title: '动画分镜研习社',
    advword: '一格一格拆解经典动画的镜头语言',
    reward: '分镜课',
    by: '画画的阿桃',
    target: 15000,
    percent: 88,
    supporters: 420,
    timing: ['open', 90],
    issues: ['节奏：停顿也是镜头', '色彩脚本入门', '用分镜讲一个笑话'],
  },
  {
    category: '读书',
    title: '每天十分钟读懂一本书',
    advword: '一年三百本书的精华，通勤路上听完',
    reward: '拆书稿',
    by: '北岛以北',
    target: 30000,
    percent: 310,
    supporters: 5200,
    timing: ['open', 400],
    commend: true,
    issues: [
      '《瓦尔登湖》：简单生活的实验',
      '《人类简史》：讲故事的能力',
      '《百年孤独》：家族与时间',
      '《活着》：承受的力量',
    ],
  },
  {
    category: '读书',
    title: '古诗词里的二十四节气',
    advword: '跟着诗人过一年，读懂每个节气的美',
    reward: '节气诗笺',
    by: '老陈的书房',
    target: 12000,
    percent: 175,
    supporters: 1340,
    timing: ['open', 200],
    issues: ['立春：律回岁晚冰霜少', '清明：梨花风起正清明', '白露：露从今夜白'],
  },
  {
    category: '读书',
    title: '城市建筑漫谈',
    advword: '每期一座建筑，讲它背后的人与城',
    reward: '建筑漫谈',
    by: '老陈的书房',
    target: 10000,
    percent: 64,
    supporters: 310,
    timing: ['open', 60],
    issues: ['老城门的新生', '一座水塔的三种命运', '骑楼下的慢生活'],
  },
  {
    category: '读书',
    title: '给父母的育儿书单',
    advword: '儿科医生和幼教老师每周推荐一本',
    reward: '育儿书单',
    by: '豆包妈妈',
    target: 8000,
    percent: 0,
    supporters: 0,
    timing: ['pre', 30, 365],
    issues: ['第一期预告：为什么要读绘本'],
  },
  {
    category: '音乐',
    title: '古典音乐入门一百讲',
    advword: '从巴赫到德彪西，零基础也能听懂',
    reward: '音乐讲座',
    by: '月亮邮差',
    target: 25000,
    percent: 196,
    supporters: 2480,
    timing: ['open', 280],
    commend: true,
    issues: ['巴赫：秩序之美', '莫扎特：天真与深情', '贝多芬：与命运对话', '德彪西：印象里的光'],
  },
  {
    category: '音乐',
    title: '独立音乐人的创作手记',
    advword: '一首歌从灵感到发行的全过程',
    reward: '创作手记',
    by: '月亮邮差',
    target: 9000,
    percent: 120,
    supporters: 560,
    timing: ['open', 120],
    issues: ['写在凌晨三点的旋律', '和弦进行的小秘密', '第一次录音棚'],
  },
  {
    category: '音乐',
    title: '爵士乐的前世今生',
    advword: '听一百年爵士，认识一百位乐手',
    reward: '爵士讲座',
    by: '大熊不吃糖',
    target: 12000,
    percent: 72,
    supporters: 380,
    timing: ['open', 45],
    issues: ['新奥尔良的街头', '摇摆时代', '比波普的革命'],
  },
]

/**
 * A plan identifies its campaign by title alone, with no database id, so titles have to stay
 * unique across the three lists for a plan to point at one campaign.
 */
export type CampaignPlan = Pick<CampaignSeed, 'title' | 'percent' | 'supporters'>

/** What the backing step makes of each catalogue campaign. */
export const CAMPAIGN_PLANS: readonly CampaignPlan[] = [...PROJECTS, ...CHARITIES, ...SUBSCRIPTIONS].map((c) => ({
  title: c.title,
  percent: c.percent,
  supporters: c.supporters,
}))

/**
 * The order of groups and of names inside a group becomes `gc_sort` and also part of the picture
 * path. 影视 and 音乐 appear under both projects and subscriptions as separate rows, which is why ids
 * are looked up by type and name together.
 */
const CATEGORY_GROUPS: ReadonlyArray<{ name: string; type: number; categories: string[] }> = [
  { name: '项目', type: GOODS_TYPE_PROJECT, categories: ['科技', '设计', '影视', '音乐', '出版', '游戏', '美食'] },
  { name: '公益', type: GOODS_TYPE_CHARITY, categories: ['助学', '扶贫', '环保', '医疗'] },
  { name: '订阅', type: GOODS_TYPE_SUBSCRIPTION, categories: ['影视', '读书', '音乐'] },
]

/**
 * `line` is drawn on the banner itself, while `paragraphs` go on the larger activity picture
 * stored next to it.
 */
const BANNERS: ReadonlyArray<{ title: string; line: string; paragraphs: string[] }> = [
  {
    title: '春季众筹节',
    line: '好点子，值得被支持',
    paragraphs: [
      '活动期间，精选项目每日上新，支持任意项目即可参与抽奖。',
      '首次支持的会员可获得新人优惠券一张，下单时自动抵扣。',
      '活动时间以平台公告为准。',
    ],
  },
  {
    title: '说说你的想法',
    line: '意见征集 · 让 Lumvo 更好用',
    paragraphs: [
      '你希望 Lumvo 多一些什么样的项目？哪里用得不顺手？',
      '在下方写下你的意见，每一条我们都会认真阅读。',
      '被采纳的建议将获得平台代币奖励。',
    ],
  },
  {
    title: '公益月',
    line: '每一份善意都被看见',
    paragraphs: [
      '本月起，公益项目的每一笔支持都将公开流向。',
      '平台为公益项目免除全部服务费。',
      '一起为山区的孩子送去一本书。',
    ],
  },
  {
    title: '订阅好内容',
    line: '持续更新，陪你一整年',
    paragraphs: ['影视、读书、音乐，创作者每周为你更新。', '订阅后可随时查看往期内容。', '新用户首月订阅享受优惠。'],
  },
]

const SPECIAL_AREAS: ReadonlyArray<readonly [string, string]> = [
  ['公益', '让每一份善意被看见'],
  ['订阅', '持续更新的好内容'],
  ['科技新品', '抢先体验新奇好物'],
  ['原创设计', '独立设计师的用心之作'],
]

/**
 * Two levels: a parent tag and its children. A topic must name a pair that exists here, since ids
 * are looked up under "parent/child".
 */
const TOPIC_TAGS: ReadonlyArray<readonly [string, string[]]> = [
  ['开箱晒单', ['桌游开箱', '数码开箱']],
  ['众筹心得', ['新手避坑', '项目复盘']],
  ['公益行动', ['志愿者日记', '乡村支教']],
  ['生活方式', ['露营', '咖啡', '手作']],
  ['数码科技', ['耳机', '智能家居']],
]

/**
 * Listed newest first: entry i is dated (i + 1) × 9 hours ago, so the first is 9 hours old and the
 * eighteenth 162 hours, just under a week. `by` follows the same rule as for campaigns, and an
 * unknown key aborts the seed.
 */
const TOPICS: ReadonlyArray<{ by: string; tag: string; child: string; title: string; content: string }> = [
  {
    by: '程序员小王',
    tag: '开箱晒单',
    child: '桌游开箱',
    title: '《山海食堂》到货啦，卡牌画风太好看了',
    content: '等了两个月终于到了！两百张卡牌每张都是手绘，周末约朋友开一局。',
  },
  {
    by: '周末去露营',
    tag: '生活方式',
    child: '露营',
    title: '带着折叠露营灯去了一趟千岛湖',
    content: '三档亮度很实用，最低档挂在帐篷里刚好，一晚上只用了三分之一的电。',
  },
  {
    by: '13800000001',
    tag: '众筹心得',
    child: '新手避坑',
    title: '第一次支持众筹项目要注意什么',
    content: '看清回报发放时间、看发起人的认证和更新记录，不确定就先收藏观望。',
  },
  {
    by: '风吹麦浪',
    tag: '公益行动',
    child: '乡村支教',
    title: '图书角送到了，孩子们抢着看绘本',
    content: '感谢每一位支持者，三百本书已经上架，孩子们最喜欢的是《外婆的菜园》。',
  },
  {
    by: '大熊不吃糖',
    tag: '生活方式',
    child: '咖啡',
    title: '在家用手冲壶冲出咖啡馆的味道',
    content: '水温九十二度，粉水比一比十五，闷蒸三十秒，分三段注水。',
  },
  {
    by: '阿木木',
    tag: '生活方式',
    child: '手作',
    title: '用边角料做了一个小书架',
    content: '胡桃木的边角料不舍得扔，拼了一个放绘本的小书架。',
  },
  {
    by: '橘子汽水',
    tag: '数码科技',
    child: '耳机',
    title: '翻译耳机值不值得等？我的一点看法',
    content: '离线翻译是最大的卖点，出国旅行不用担心网络，期待上线。',
  },
  {
    by: '喵小姐',
    tag: '公益行动',
    child: '志愿者日记',
    title: '这个月又有十二只猫咪做完了绝育',
    content: '谢谢大家的支持，术后恢复都很好，已经放归或者找到了领养家庭。',
  },
  {
    by: '画画的阿桃',
    tag: '众筹心得',
    child: '项目复盘',
    title: '《纸飞机》没有筹满，但我学到了很多',
    content: '目标定得太高、更新不够勤，是这次最大的教训。下一次会做得更好。',
  },
  {
    by: '夏天的海',
    tag: '公益行动',
    child: '志愿者日记',
    title: '清滩行动第三期：捡了四十公斤垃圾',
    content: '最多的是塑料瓶和烟头，希望大家去海边玩的时候把垃圾带走。',
  },
  {
    by: '豆包妈妈',
    tag: '生活方式',
    child: '手作',
    title: '和孩子一起做了节气手账',
    content: '每个节气画一页，配上一首古诗，孩子说这是她最喜欢的作业。',
  },
  {
    by: '北岛以北',
    tag: '众筹心得',
    child: '项目复盘',
    title: '短篇集众筹准备中，说说选稿的过程',
    content: '收到了两百多篇投稿，最后留下八篇，每一篇都很喜欢。',
  },
  {
    by: '林间小鹿',
    tag: '开箱晒单',
    child: '数码开箱',
    title: '木质音箱开箱：胡桃木的纹理绝了',
    content: '声音很暖，低音不轰头，放在书桌上就是一件摆件。',
  },
  {
    by: '慢慢走',
    tag: '生活方式',
    child: '咖啡',
    title: '普洱和咖啡，我都要',
    content: '早上一杯咖啡，下午一壶普洱，慢慢过日子。',
  },
  {
    by: '胶片里的光',
    tag: '众筹心得',
    child: '项目复盘',
    title: '纪录片后期为什么需要众筹',
    content: '调色、混音和版权音乐都需要钱，众筹也是和观众提前见面的方式。',
  },
  {
    by: '月亮邮差',
    tag: '数码科技',
    child: '智能家居',
    title: '把老唱机接进了智能音箱',
    content: '黑胶的声音加上语音控制，新旧结合的感觉很奇妙。',
  },
  {
    by: '13800000002',
    tag: '生活方式',
    child: '手作',
    title: '植物染围巾的染色过程分享',
    content: '茜草染红、栀子染黄、蓝靛染蓝，每一缸颜色都不一样。',
  },
  {
    by: '晴天娃娃',
    tag: '生活方式',
    child: '露营',
    title: '第一次露营的装备清单',
    content: '帐篷、睡袋、防潮垫、露营灯，再带一本书就够了。',
  },
]

/** Keywords members searched lately: [keyword, how many members, searches each]. */
const SEARCHES: ReadonlyArray<readonly [string, number, number]> = [
  ['露营', 9, 2],
  ['绘本', 7, 1],
  ['桌游', 7, 2],
  ['咖啡', 6, 1],
  ['纪录片', 5, 1],
  ['普洱', 4, 1],
  ['助学', 4, 2],
  ['黑胶', 3, 1],
  ['围巾', 3, 1],
  ['古琴', 2, 1],
  ['红树林', 2, 1],
  ['猫', 2, 3],
]
/**
 * Oldest first. The entries are dated 3, 2 and 1 hours ago, so 咖啡 is the demo member's latest
 * search.
 */
const DEMO_HISTORY = ['绘本', '露营', '咖啡']

/** Deterministic numbers, so every fresh platform looks the same. */
function sequence(seed: number) {
  // A linear congruential generator. `Math.imul` keeps the low 32 bits of the product, which plain
  // multiplication would lose to floating-point rounding, and `>>> 0` makes the state unsigned so
  // the division gives a value from 0 up to but not including 1. It suits sample data only, not
  // secrets.
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * The id and nickname kept in memory after the member step, so later steps need no further member
 * queries.
 */
interface SeededMember {
  id: number
  name: string
}

/**
 * Finds or creates the demo and community accounts and returns them keyed the way the tables refer
 * to them: demo accounts by mobile, community members by nickname. `password` is already a hash
 * and is stored as given. Running it again on the same database reuses the rows, because both
 * loops look up the mobile before inserting.
 */
async function seedMembers(
  db: DbOrTx,
  media: MediaFolder,
  password: string,
  now: number,
): Promise<Map<string, SeededMember>> {
  const byKey = new Map<string, SeededMember>()
  // Picks the avatar drawing and advances for each member whether or not a row was created, so
  // demo accounts get 0 to 4 and community members 5 to 24 even when some already exist.
  let n = 0
  for (const [i, mobile] of DEMO_MOBILES.entries()) {
    let row = await db
      .selectFrom('member')
      .select(['member_id', 'member_nickname', 'member_avatar'])
      .where('member_mobile', '=', mobile)
      .executeTakeFirst()
    if (!row) {
      const created = await db
        .insertInto('member')
        .values(memberValues(mobile, DEMO_FALLBACK_NAMES[i]!, null, password, now))
        .returning(['member_id', 'member_nickname', 'member_avatar'])
        .executeTakeFirstOrThrow()
      row = created
    }
    // Covers both a row just created and an older account without a picture; an avatar that is
    // already set is left alone. The path contains the member id, so the avatar can only be
    // written in a second statement after the insert has returned that id.
    if (!row.member_avatar) {
      const avatar = media.put(`avatars/m-${row.member_id}.svg`, avatarSvg(n, row.member_nickname))
      await db.updateTable('member').set({ member_avatar: avatar }).where('member_id', '=', row.member_id).execute()
    }
    n++
    byKey.set(mobile, { id: row.member_id, name: row.member_nickname })
  }
  for (const [i, [nickname, introduce]] of COMMUNITY.entries()) {
    // The mobile comes from the position in `COMMUNITY`: index 0 gives 13900000001 and index 19
    // gives 13900000020. On a database that already has these accounts, reordering the table would
    // pair nicknames with other people's rows, so new entries belong at the end.
    const mobile = `139${String(i + 1).padStart(8, '0')}`
    let row = await db.selectFrom('member').select(['member_id']).where('member_mobile', '=', mobile).executeTakeFirst()
    if (!row) {
      row = await db
        .insertInto('member')
        .values(memberValues(mobile, nickname, introduce, password, now))
        .returning('member_id')
        .executeTakeFirstOrThrow()
      const avatar = media.put(`avatars/m-${row.member_id}.svg`, avatarSvg(n, nickname))
      await db.updateTable('member').set({ member_avatar: avatar }).where('member_id', '=', row.member_id).execute()
    }
    n++
    // Keyed by the nickname from the table, not by one read back from the row, so references in
    // the campaign and topic tables resolve even if an existing member has since changed theirs.
    byKey.set(nickname, { id: row.member_id, name: nickname })
  }
  return byKey
}

/**
 * `member_avatar` starts empty because its path needs the id that the insert produces. Membership
 * is dated 200 days back, and the mobile doubles as the login name column's value.
 */
function memberValues(mobile: string, nickname: string, introduce: string | null, passwordHash: string, now: number) {
  return {
    member_mobile: mobile,
    member_name: mobile,
    member_nickname: nickname,
    member_avatar: '',
    member_introduce: introduce,
    member_sex: 0,
    member_birthday: 0,
    member_passwd: passwordHash,
    member_points: 0,
    auth_type: 0,
    member_auth_state: 0,
    member_state: 1,
    created_at: now - 200 * DAY,
  }
}

/**
 * Turns a relative schedule into Unix seconds. With ['ended', 15, 30] the start is now − 45 days
 * and the end now − 15 days; with ['pre', 6, 30] the start is now + 21600 and the end 30 days
 * after that. An 'open' schedule returns end 0, meaning no end date, so callers must not use that
 * value as a time.
 */
function times(t: Timing, now: number): { start: number; end: number; running: boolean; ended: boolean } {
  switch (t[0]) {
    case 'pre':
      return { start: now + t[1] * HOUR, end: now + t[1] * HOUR + t[2] * DAY, running: false, ended: false }
    case 'live':
      return { start: now - t[1] * DAY, end: now + t[2] * DAY, running: true, ended: false }
    case 'ended':
      return { start: now - (t[1] + t[2]) * DAY, end: now - t[1] * DAY, running: false, ended: true }
    case 'open':
      return { start: now - t[1] * DAY, end: 0, running: true, ended: false }
  }
}

/**
 * Only the member step checks for existing rows. Categories, campaigns, banners, tags, topics and
 * search logs are inserted without a lookup, so this expects a database that does not hold the
 * catalogue yet.
 */
export async function seedCatalogue(services: Services): Promise<void> {
  const { db, config } = services
  // Read once and passed down, so offsets in different tables stay consistent with each other
  // however long the seed takes.
  const now = Math.floor(Date.now() / 1000)
  const media = mediaFolder(config, services.adapters.storage)
  const videos = publishShippedVideos(media)
  // One hash for all community accounts: they share the public demo password anyway.
  const password = await hashPassword(config.demoPassword)

  // All queries inside must go through `tx`, including those in helpers, which is why
  // `seedMembers` takes the handle as a parameter. Any throw, such as an unknown member key, then
  // undoes the rows of every step together.
  await inTransaction(db, async (tx) => {
    const members = await seedMembers(tx, media, password, now)
    // `missing` returns never, so the expression has type number and a misspelt key stops the seed
    // instead of inserting an undefined owner.
    const memberId = (key: string) => members.get(key)?.id ?? missing(`unknown seed member ${key}`)
    // A Map iterates in insertion order, so this is the five demo accounts followed by the twenty
    // community members. The shuffles start from this order, so it has to stay stable for them to
    // repeat.
    const everyone = [...members.values()].map((m) => m.id)

    const categoryIds = new Map<string, number>()
    // Runs on across groups, giving each of the fourteen categories its own tile, while the path
    // uses the group and position instead.
    let pic = 0
    for (const [g, group] of CATEGORY_GROUPS.entries()) {
      const parent = await tx
        .insertInto('goods_class')
        .values({ gc_name: group.name, gc_parent_id: 0, goods_type: group.type, gc_pic: '', gc_sort: g })
        .returning('gc_id')
        .executeTakeFirstOrThrow()
      for (const [i, name] of group.categories.entries()) {
        const picture = media.put(`classes/c-${g}-${i}.svg`, tileSvg(pic++))
        const row = await tx
          .insertInto('goods_class')
          .values({ gc_name: name, gc_parent_id: parent.gc_id, goods_type: group.type, gc_pic: picture, gc_sort: i })
          .returning('gc_id')
          .executeTakeFirstOrThrow()
        categoryIds.set(`${group.type}:${name}`, row.gc_id)
        // The bare "type:" key holds the group's own id, which campaigns store as `gc_id_1`. It is
        // rewritten with the same value on each pass, and a group with no categories would not get
        // one.
        categoryIds.set(`${group.type}:`, parent.gc_id)
      }
    }

    // One generator serves favourites, follows, topic counters and searches in turn. Adding or
    // removing a draw anywhere shifts the results of everything after it.
    const random = sequence(20210308)
    const campaigns: Array<{ id: number; seed: CampaignSeed }> = []
    // Counts campaigns across all three lists rather than per list, from 1 to 41, so picture paths
    // such as covers/g-22.svg, the first charity, do not collide.
    let n = 0
    for (const [type, list] of [
      [GOODS_TYPE_PROJECT, PROJECTS],
      [GOODS_TYPE_CHARITY, CHARITIES],
      [GOODS_TYPE_SUBSCRIPTION, SUBSCRIPTIONS],
    ] as const) {
      for (const c of list) {
        n++
        const t = times(c.timing, now)
        // Amounts are stored as whole fen: a target of 50000 yuan becomes 5000000.
        const target = c.target * 100
        // The percentage matters only once a campaign has ended: 156 gives succeeded, 33 gives
        // failed. A live campaign past 100 percent stays running until its end time.
        const state = t.ended
          ? c.percent >= 100
            ? STATE_SUCCEEDED
            : STATE_FAILED
          : t.running
            ? STATE_RUNNING
            : STATE_PREHEAT
        const cover = media.put(`covers/g-${n}.svg`, coverSvg(n, c.title, `${kindName(type)} · ${c.category}`))
        // `campaignBody` reads positions 1 and 2 of this array for its inline pictures, so the
        // order and the minimum length of three must hold.
        const gallery = [
          cover,
          media.put(`covers/g-${n}-b.svg`, tileSvg(n + 3, 750, 500)),
          media.put(`covers/g-${n}-c.svg`, tileSvg(n + 7, 750, 500)),
        ]
        const video =
          c.video === undefined
            ? null
            : { url: videos[c.video]!, image: media.put(`videos/v-${n}.svg`, videoCoverSvg(n, c.title)) }
        // The campaign row has to exist before its tiers and issues, because both carry the
        // returned `goods_commonid`.
        const row = await tx
          .insertInto('goods_common')
          .values({
            goods_type: type,
            member_id: memberId(c.by),
            gc_id: categoryIds.get(`${type}:${c.category}`)!,
            gc_id_1: categoryIds.get(`${type}:`)!,
            goods_name: c.title,
            goods_advword: c.advword,
            goods_image: cover,
            goods_images: JSON.stringify(gallery),
            goods_body: campaignBody(c, gallery),
            goods_describe:
              type === GOODS_TYPE_SUBSCRIPTION
                ? `<p>${c.advword}。</p><p>每周更新一期，订阅后可随时回看往期内容。</p>`
                : '',
            goodsvideo_url: video?.url ?? '',
            goodsvideo_image: video?.image ?? '',
            target_fen: target,
            // Moved only by the backing step's paid orders.
            raised_fen: 0,
            goods_salenum: 0,
            goods_collect: 0,
            state,
            start_time: t.start,
            end_time: t.end,
            goods_commend: c.commend ? 1 : 0,
            goods_verify: 1,
            org_certificate_image:
              type === GOODS_TYPE_CHARITY
                ? media.put(`covers/cert-${n}.svg`, coverSvg(n + 5, '公益组织登记证书', '资质'))
                : '',
            created_at: t.start - 3 * DAY,
          })
          .returning('goods_commonid')
          .executeTakeFirstOrThrow()
        campaigns.push({ id: row.goods_commonid, seed: c })
        // An open campaign has end 0, which is falsy, so a date 30 days ahead is passed instead;
        // otherwise delivery times would be counted from 1970.
        await tx
          .insertInto('goods')
          .values(tiersOf(row.goods_commonid, type, c, t.end || now + 30 * DAY, media, n, now))
          .execute()
        // Skips both an absent and an empty list, since an insert without any rows is not valid
        // SQL.
        if (c.issues?.length) {
          await tx
            .insertInto('goods')
            .values(issuesOf(row.goods_commonid, c, media, n, now, t.start))
            .execute()
        }
      }
    }

    // Favourites: the popular campaigns are favoured by more members; the counter is the row count.
    for (const { id, seed } of campaigns) {
      // The square root flattens large crowds. With 1260 supporters, √1260 ÷ 3 rounds to 12, so 13
      // to 15 members favour the campaign. With none it is still 1 to 3, which keeps the insert
      // below from being empty. With 5600 the sum starts at 26 and the cap of 25 − 2 holds it to
      // 23.
      const count = Math.min(
        everyone.length - 2,
        1 + Math.round(Math.sqrt(seed.supporters) / 3) + Math.floor(random() * 3),
      )
      const fans = shuffled(everyone, random).slice(0, count)
      await tx
        .insertInto('favorites')
        .values(fans.map((m, i) => ({ member_id: m, goods_commonid: id, fav_time: now - (i + 1) * 7 * HOUR })))
        .execute()
      // Set from the rows just inserted rather than from `count`, so the counter agrees with the
      // table.
      await tx
        .updateTable('goods_common')
        .set({ goods_collect: fans.length })
        .where('goods_commonid', '=', id)
        .execute()
    }

    // A set of "from:to" strings, so a follow chosen by hand and drawn again at random is stored
    // once. It also keeps insertion order, which puts the demo member's hand-picked follows first
    // and therefore gives them the newest times.
    const pairs = new Set<string>()
    const demo = memberId(DEMO_MOBILES[0])
    for (const to of [DEMO_MOBILES[1], DEMO_MOBILES[2], DEMO_MOBILES[3], '胶片里的光', '老陈的书房'])
      pairs.add(`${demo}:${memberId(to)}`)
    for (const from of everyone) {
      // Draws two to five people per member. The member's own id may be among them and is dropped,
      // so someone can end up with one fewer.
      for (const to of shuffled(everyone, random).slice(0, 2 + Math.floor(random() * 4)))
        if (to !== from) pairs.add(`${from}:${to}`)
    }
    await tx
      .insertInto('sns_friend')
      .values(
        [...pairs].map((p, i) => {
          const [from, to] = p.split(':').map(Number) as [number, number]
          return { friend_frommid: from, friend_tomid: to, friend_addtime: now - (i + 1) * 5 * HOUR }
        }),
      )
      .execute()

    // `adv_pic` and `adv_code` both receive what `media.put` returns: the banner and the longer
    // activity picture. The i × 3 step gives both the same drawing number.
    for (const [i, b] of BANNERS.entries()) {
      await tx
        .insertInto('adv')
        .values({
          adv_title: b.title,
          adv_pic: media.put(`banners/b-${i + 1}.svg`, bannerSvg(i * 3, b.title, b.line)),
          adv_code: media.put(`banners/a-${i + 1}.svg`, activitySvg(i * 3, b.title, b.paragraphs)),
          adv_sort: i,
          adv_state: 1,
        })
        .execute()
    }
    for (const [i, [name, description]] of SPECIAL_AREAS.entries()) {
      await tx
        .insertInto('special_area')
        .values({
          gc_name: name,
          gc_description: description,
          pic: media.put(`areas/s-${i + 1}.svg`, tileSvg(i * 2 + 1, 360, 220)),
          special_sort: i,
        })
        .execute()
    }

    // Parents are stored under their name and children under "parent/child", so equal child names
    // under different parents would not overwrite each other.
    const tagIds = new Map<string, number>()
    for (const [i, [name, children]] of TOPIC_TAGS.entries()) {
      const parent = await tx
        .insertInto('topic_tag')
        .values({
          tag_name: name,
          tag_parent_id: 0,
          tag_description: '',
          member_id: 0,
          tag_count: 0,
          tag_sort: i,
          created_at: now - 300 * DAY,
        })
        .returning('tag_id')
        .executeTakeFirstOrThrow()
      tagIds.set(name, parent.tag_id)
      for (const [j, child] of children.entries()) {
        const row = await tx
          .insertInto('topic_tag')
          .values({
            tag_name: child,
            tag_parent_id: parent.tag_id,
            tag_description: `关于「${child}」的一切`,
            member_id: everyone[(i * 3 + j) % everyone.length]!,
            tag_count: 0,
            tag_sort: j,
            created_at: now - 200 * DAY,
          })
          .returning('tag_id')
          .executeTakeFirstOrThrow()
        tagIds.set(`${name}/${child}`, row.tag_id)
      }
    }
    // Counted while topics are inserted and written afterwards, so each tag needs one update. A
    // topic counts for its parent and its child: 开箱晒单 ends at 2, with 1 for each of its two
    // children. Tags without topics keep the 0 they were created with.
    const tagCounts = new Map<number, number>()
    for (const [i, t] of TOPICS.entries()) {
      const tag = tagIds.get(t.tag)!
      // An unknown child falls back to 0, which the counting loop below skips as not being a tag.
      const child = tagIds.get(`${t.tag}/${t.child}`) ?? 0
      await tx
        .insertInto('topic')
        .values({
          member_id: memberId(t.by),
          topic_title: t.title,
          topic_content: `<p>${t.content}</p>`,
          topic_image: media.put(`topics/t-${i + 1}.svg`, topicSvg(i + 4, t.title)),
          tag_id: tag,
          child_tag_id: child,
          topic_addtime: now - (i + 1) * 9 * HOUR,
          topic_zan: 3 + Math.floor(random() * 120),
          topic_comment: Math.floor(random() * 30),
          topic_click: 50 + Math.floor(random() * 2000),
          topic_dollar: Math.floor(random() * 40),
          topic_state: 1,
        })
        .execute()
      for (const id of [tag, child]) if (id) tagCounts.set(id, (tagCounts.get(id) ?? 0) + 1)
    }
    for (const [id, count] of tagCounts)
      await tx.updateTable('topic_tag').set({ tag_count: count }).where('tag_id', '=', id).execute()

    const logs: Array<{
      member_id: number
      keyword: string
      search_type: number
      history_state: number
      created_at: number
    }> = []
    // The demo member is left out so that its history consists of exactly the `DEMO_HISTORY`
    // entries. Each keyword takes its first `people` members from a fresh shuffle, so one member
    // can search several keywords but is not picked twice for the same one.
    for (const [keyword, people, each] of SEARCHES) {
      for (const m of shuffled(
        everyone.filter((id) => id !== demo),
        random,
      ).slice(0, people)) {
        // Repeated searches by one member each get their own random time, from one hour up to
        // about 25 days ago.
        for (let k = 0; k < each; k++)
          logs.push({
            member_id: m,
            keyword,
            search_type: 0,
            history_state: 1,
            created_at: now - Math.floor(random() * 25 * DAY) - HOUR,
          })
      }
    }
    // Oldest first, which the `hot` map below depends on: a later entry overwrites an earlier one,
    // so the last write must be the latest search. The demo entries can be appended after the sort
    // because no other entry belongs to that member.
    logs.sort((a, b) => a.created_at - b.created_at)
    for (const [i, keyword] of DEMO_HISTORY.entries())
      logs.push({
        member_id: demo,
        keyword,
        search_type: 0,
        history_state: 1,
        created_at: now - (DEMO_HISTORY.length - i) * HOUR,
      })
    // Written in slices of 200 to bound the number of parameters in one statement. The current
    // tables give 81 log entries, so one pass is enough.
    for (let i = 0; i < logs.length; i += 200)
      await tx
        .insertInto('search_log')
        .values(logs.slice(i, i + 200))
        .execute()
    // The seeded keywords all find campaigns, so each searching member counts once toward them.
    const hot = new Map<string, { member_id: number; keyword: string; searched_at: number }>()
    // Collapses repeats to one entry per member and keyword with the latest time. The 81 log
    // entries become 57: 54 from the community searches and 3 from the demo member.
    for (const l of logs)
      hot.set(`${l.member_id} ${l.keyword}`, { member_id: l.member_id, keyword: l.keyword, searched_at: l.created_at })
    const hotRows = [...hot.values()]
    for (let i = 0; i < hotRows.length; i += 200)
      await tx
        .insertInto('hot_search')
        .values(hotRows.slice(i, i + 200))
        .execute()
  })
  // On object storage the pictures were uploaded while the rows went in; the seed is done when they are.
  await media.flush()
}

/**
 * Lets a throw be used where an expression is needed, as on the right of `??`.
 */
function missing(message: string): never {
  throw new Error(message)
}

/**
 * Fisher–Yates on a copy, so the shared `everyone` list keeps its order for the next caller. It
 * uses one draw fewer than the list has items, 24 for 25 members, so the list's length also
 * affects later random values.
 */
function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    // Includes i itself, so an item may stay in place; leaving i out would make some orders
    // impossible.
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/** The body's pictures are media paths, like the gallery's: the detail reply resolves them (`mediaHtmlOf`). */
function campaignBody(c: CampaignSeed, gallery: string[]): string {
  // Joined without separators into one HTML string. The texts are inserted as they are, without
  // escaping, which relies on the catalogue entries containing no markup characters.
  return [
    `<h3>关于这个项目</h3>`,
    `<p>${c.advword}。这是我们筹备了很久的${c.reward}，希望和你一起把它带到更多人身边。</p>`,
    `<p><img src="${gallery[1]}"></p>`,
    `<h3>资金用途</h3>`,
    `<p>所筹资金将用于生产、包装与物流，每一笔支出都会在项目更新中公开。</p>`,
    `<p><img src="${gallery[2]}"></p>`,
    `<h3>风险说明</h3>`,
    `<p>如遇不可抗力导致延期，我们会第一时间通过项目更新告知，并提供退款选项。</p>`,
  ].join('')
}

/**
 * Builds the goods rows a supporter can choose from, storing their pictures on the way.
 * Subscriptions get three rows with fixed prices and no delivery date; projects and charities get
 * four priced from the target. In the rows, `is_total_limit` 1 goes with a real stock figure (200
 * or 50), and 0 goes with a `goods_storage` of 0 that means no limit, not sold out.
 */
function tiersOf(
  campaignId: number,
  type: number,
  c: CampaignSeed,
  end: number,
  media: MediaFolder,
  n: number,
  now: number,
) {
  // Callers use k from 1 to 3, so with steps of five per campaign no two tiers share a drawing
  // number.
  const picture = (k: number) => media.put(`tiers/r-${n}-${k}.svg`, tileSvg(n * 5 + k, 300, 300))
  // Delivery is counted from the end of funding, not from now: a campaign with 10 days left
  // delivers in 40 days, and its collector's tier 15 days later.
  const deliver = end + 30 * DAY
  const base = {
    goods_commonid: campaignId,
    goods_kind: GOODS_KIND_TIER,
    goods_body: '',
    goods_salenum: 0,
    created_at: now,
  }
  // The one-yuan tier without a reward, shared by all types. It sorts first for subscriptions and
  // is copied with `goods_sort` 4 to come last for the others.
  const noReward = {
    ...base,
    goods_name: '无偿支持',
    goods_advword: '不需要回报，只想支持这个项目',
    price_fen: 100,
    goods_image: '',
    reward_supply: '发起人的感谢信',
    is_no_reward: 1,
    is_total_limit: 0,
    goods_storage: 0,
    reward_time: 0,
    goods_sort: 0,
  }
  if (type === GOODS_TYPE_SUBSCRIPTION) {
    return [
      noReward,
      {
        ...base,
        goods_name: `单月订阅 · ${c.reward}`,
        goods_advword: '一个月内的全部更新',
        price_fen: 990,
        goods_image: picture(1),
        reward_supply: `一个月的${c.reward}`,
        is_no_reward: 0,
        is_total_limit: 0,
        goods_storage: 0,
        reward_time: 0,
        goods_sort: 1,
      },
      {
        ...base,
        goods_name: `年度订阅 · ${c.reward}`,
        goods_advword: '一整年的更新，另赠两期特别篇',
        price_fen: 9900,
        goods_image: picture(2),
        reward_supply: `一年的${c.reward}与两期特别篇`,
        is_no_reward: 0,
        is_total_limit: 0,
        goods_storage: 0,
        reward_time: 0,
        goods_sort: 2,
      },
    ]
  }
  // The base price in fen, a multiple of 100 so it stays in whole yuan, with a floor of 9 yuan for
  // very small targets. A target of 50000 gives 125 yuan, or 12500 fen. The double tier then takes
  // about 5 percent off: 25000 − 100 × 13 = 23700. The top tier is five times the base, 62500.
  const unit = Math.max(9, Math.round(c.target / 400)) * 100
  const charity = type === GOODS_TYPE_CHARITY
  return [
    {
      ...base,
      goods_name: charity ? `爱心支持 · ${c.reward}` : `早鸟档 · ${c.reward} ×1`,
      goods_advword: '',
      price_fen: unit,
      goods_image: picture(1),
      reward_supply: charity ? '电子感谢证书一份' : `${c.reward}一份，含包装`,
      is_no_reward: 0,
      is_total_limit: 1,
      goods_storage: 200,
      reward_time: deliver,
      goods_sort: 1,
    },
    {
      ...base,
      goods_name: charity ? `月度守护 · ${c.reward}` : `双人档 · ${c.reward} ×2`,
      goods_advword: '',
      price_fen: unit * 2 - 100 * Math.round(unit / 1000),
      goods_image: picture(2),
      reward_supply: charity ? '实体感谢卡与项目进展报告' : `${c.reward}两份，适合与朋友分享`,
      is_no_reward: 0,
      is_total_limit: 0,
      goods_storage: 0,
      reward_time: deliver,
      goods_sort: 2,
    },
    {
      ...base,
      goods_name: charity ? `冠名支持 · ${c.reward}` : `珍藏档 · ${c.reward}签名版`,
      goods_advword: '',
      price_fen: unit * 5,
      goods_image: picture(3),
      reward_supply: charity ? '项目现场的冠名铭牌' : `发起人签名的${c.reward}与限量周边`,
      is_no_reward: 0,
      is_total_limit: 1,
      goods_storage: 50,
      reward_time: deliver + 15 * DAY,
      goods_sort: 3,
    },
    { ...noReward, goods_sort: 4 },
  ]
}

/**
 * Must be called with a non-empty `issues`, as the caller checks. Issues are goods rows of their
 * own kind under the same campaign, numbered from 1 in both name and sort order.
 */
function issuesOf(campaignId: number, c: CampaignSeed, media: MediaFolder, n: number, now: number, start: number) {
  // Spreads the issues evenly over the time since the start, counting at most the first year.
  // Dividing by one more than the number of issues leaves a gap before now: 320 days and four
  // issues give steps of 64 days, so the last is 64 days old. A campaign that has not started
  // gives a negative span, which the one-day minimum replaces, and `created_at` is then capped at
  // `now` so a preview issue is not dated in the future.
  const step = Math.max(DAY, Math.floor((Math.min(now, start + 365 * DAY) - start) / (c.issues!.length + 1)))
  return c.issues!.map((title, i) => ({
    goods_commonid: campaignId,
    goods_kind: GOODS_KIND_ISSUE,
    goods_name: `第${i + 1}期：${title}`,
    goods_advword: `${c.reward}第${i + 1}期`,
    price_fen: 199,
    goods_image: media.put(`issues/i-${n}-${i + 1}.svg`, coverSvg(n * 7 + i, title, `第${i + 1}期`)),
    reward_supply: '',
    goods_body: `<p>${title}。</p><p>本期内容约十分钟，适合在通勤路上阅读或收听。</p>`,
    is_no_reward: 0,
    is_total_limit: 0,
    goods_storage: 0,
    goods_salenum: 0,
    reward_time: 0,
    goods_sort: i + 1,
    created_at: Math.min(now, start + (i + 1) * step),
  }))
}
