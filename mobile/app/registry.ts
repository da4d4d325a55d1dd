// The app's fixed page list, in registration order, with each page's window settings.

/** Glyphs of the app's icon font on title bars, by code point. */
export const GLYPHS = {
  iconshezhi: '\ue63c',
  iconxiaoxi: '\ue63b',
  iconfenxiang: '\ue63e',
  iconqingchu1: '\ue622',
  iconxiaoxi1: '\ue736',
  iconwenhao: '\ue63d',
  iconqingchu: '\ue63f',
} as const

/**
 * Derived from the keys of GLYPHS, so adding a glyph there fails type checking until GLYPH_LABELS
 * has a label for it.
 */
export type GlyphName = keyof typeof GLYPHS

/** What each title-bar glyph does, as screen readers announce the button. */
export const GLYPH_LABELS: Record<GlyphName, string> = {
  iconshezhi: '设置',
  iconxiaoxi: '消息',
  iconfenxiang: '分享',
  iconqingchu1: '清空消息',
  iconxiaoxi1: '全部已读',
  iconwenhao: '帮助',
  iconqingchu: '清除',
}

/**
 * A button is known by its position in the route's list: the runtime's tapButton and
 * setButtonBadge take an index, so reordering a page's buttons changes which one its handlers and
 * badges mean.
 */
export type TitleButton =
  | {
      kind: 'icon'
      /**
       * The character itself, which is also the key into GLYPH_PATHS; `name` is the key into
       * GLYPHS.
       */
      glyph: string
      name: GlyphName
      float?: 'left' | 'right'
      /** What the button does, read out by screen readers. */ label?: string
    }
  | { kind: 'text'; text: string; float?: 'left' | 'right' }

/** native: the runtime draws the bar; none: the page draws its own header; own: custom-styled bar drawn by the page. */
export type TitleBarKind = 'native' | 'none' | 'own'

export interface RouteRecord {
  /**
   * Written without a leading slash, because findRoute strips one before it looks the path up.
   */
  path: string
  /**
   * Only the starting title: each page instance copies it into its own ref, so setTitle leaves
   * this record unchanged.
   */
  title: string
  titleBar: TitleBarKind
  /**
   * When false, the runtime's pullDown returns before it runs any of the page's handlers.
   */
  pullDown: boolean
  buttons: TitleButton[]
  /**
   * openHash and start read this flag to select a tab instead of pushing a page, while navigateTo
   * and switchTab ask isTabPath. For the fixed list both answers come from TAB_PATHS, so they
   * agree.
   */
  isTabBar: boolean
  /** The system back action leaves the app here (the four tabs). */
  isQuit: boolean
  /** 'dark': white title text on a black bar instead of the default dark text on white. */
  barTheme: 'light' | 'dark'
}

/**
 * The return type is narrowed to the icon branch, so an entry can spread the result and set its
 * own label. Without a `float` argument the key is absent rather than undefined.
 */
const icon = (name: GlyphName, float?: 'left' | 'right'): Extract<TitleButton, { kind: 'icon' }> => ({
  kind: 'icon',
  glyph: GLYPHS[name],
  name,
  label: GLYPH_LABELS[name],
  ...(float ? { float } : {}),
})
const text = (t: string): TitleButton => ({ kind: 'text', text: t })

/**
 * Routes naming one of these lists share the same array, so changing it in place would change the
 * buttons of all of them.
 */
const SHARE = [icon('iconfenxiang')]
const MESSAGE_TOOLS = [icon('iconqingchu1'), icon('iconxiaoxi1')]
const HELP = [icon('iconwenhao')]

/** A blank title is one space: the bar is there, with no text. */
const BLANK = ' '
/**
 * `as const` keeps 'none' a literal; widened to string it would not fit TitleBarKind in a
 * RouteEntry.
 */
const NO_BAR = { titleBar: 'none' as const, title: '' }
const OWN_BAR = { titleBar: 'own' as const, title: '' }

/**
 * The slots are positional, so a page with buttons but no pull-down still has to write false in
 * the third place, as the address page does.
 */
type RouteEntry = [
  path: string,
  title: string | { titleBar: TitleBarKind; title: string },
  pullDown?: boolean,
  buttons?: TitleButton[],
]

/**
 * The literal types feed TabRecord, so a tabBar path outside this list does not compile. Each path
 * also needs a row in `entries`, since ensureTab uses the route it finds without a check.
 */
const TAB_PATHS = ['pages/index/index', 'pages/category/category', 'pages/chat/chat', 'pages/user/user'] as const

/**
 * The path doubles as the page file's location (`../../<path>.vue` in pages.ts), so its spelling
 * and case must match the file. Keep paths unique: in byPath a later duplicate would replace the
 * earlier one.
 */
const entries: RouteEntry[] = [
  ['pages/index/index', NO_BAR, true],
  ['pages/chat/chat', NO_BAR, true],
  [
    'pages/user/user',
    BLANK,
    true,
    [
      { ...icon('iconshezhi', 'left'), label: '设置' },
      { ...icon('iconxiaoxi'), label: '消息' },
    ],
  ],
  ['pages/subscription/subscription', '订阅', true],
  ['pages/subscription/detail/detail', '详情', true, SHARE],
  ['pages/subscription/detailUpdate/detailUpdate', '详情', true, SHARE],
  ['pages/user/integral/integral', '会员中心'],
  ['pages/user/comment/comment', '我的评论回复', false, MESSAGE_TOOLS],
  ['pages/user/system/system', '系统消息', false, MESSAGE_TOOLS],
  ['pages/user/favorites/favorites', '我的赞与收藏', false, MESSAGE_TOOLS],
  ['pages/user/buddy/buddy', '我的好友'],
  ['pages/user/information/information', '消息', false, MESSAGE_TOOLS],
  ['pages/user/settings/settings', '设置'],
  ['pages/user/collect/collect', '我的收藏'],
  ['pages/user/label/label', '我的标签'],
  ['pages/user/address/address', '地址管理', false, [text('新增')]],
  ['pages/user/add_address/add_address', '新增地址'],
  ['pages/project/project', '公益', true],
  ['pages/index/categories/categories', NO_BAR],
  ['pages/index/search/search', NO_BAR, true],
  ['pages/project/detail/detail', '详情', true, SHARE],
  ['pages/project/information/information', '基础信息'],
  ['pages/subscription/information/information', '基础信息'],
  ['pages/user/subscription/subscription', '我发起的订阅'],
  ['pages/user/subscriptionCollect/subscriptionCollect', '我收藏的订阅'],
  ['pages/user/subscriptionSupport/subscriptionSupport', '我支持的订阅'],
  ['pages/certification/certification', '认证'],
  ['pages/category/category', '发起', true],
  ['pages/user/project/project', '我发起的项目'],
  ['pages/user/projectCollect/projectCollect', '我收藏的项目'],
  ['pages/user/projectSupport/projectSupport', '我支持的项目'],
  ['pages/welfare/welfare', '项目', true],
  ['pages/welfare/detail/detail', '详情', true, SHARE],
  ['pages/welfare/information/information', '基础信息'],
  ['pages/certification/typeOne/typeOne', '个人认证'],
  ['pages/certification/typeTwo/typeTwo', '企业认证'],
  ['pages/certification/typeThree/typeThree', '公益认证'],
  ['pages/pay/pay', BLANK],
  ['pages/pay/confirmWelfare/confirmWelfare', '确认订单'],
  ['pages/chat/detail/detail', '详情', true, SHARE],
  ['pages/chat/detail/complain', '举报', false, [text('提交')]],
  ['pages/chat/secondaryLabel/secondaryLabel', '二级标签'],
  ['pages/user/release/release', '我的发布'],
  ['pages/chat/Initiate/Initiate', '发起话题'],
  ['pages/chat/label/label', NO_BAR],
  ['pages/login/login', NO_BAR],
  ['pages/registered/registered', NO_BAR],
  ['pages/user/coupon/coupon', '我的优惠券', false, HELP],
  ['pages/user/coupon/rule/rule', '使用规则'],
  ['pages/user/order/orderDetail/orderDetail', '订单详情'],
  ['pages/Initiate/Initiate', BLANK],
  ['pages/Initiate/order/order', '订单详情'],
  ['pages/pay/confirm/confirm', '下单'],
  ['pages/user/integral/detail/detail', '明细', false, HELP],
  ['pages/welfare/detailUpdate/detailUpdate', '详情'],
  ['pages/index/video/video', '详情'],
  ['pages/user/personal/personal', '个人资料'],
  ['pages/user/settings/information/information', '消息设置'],
  ['pages/notes/notes', BLANK],
  ['pages/user/order/order', '我的订单', true],
  ['pages/user/order/detail/detail', '订单详情'],
  ['pages/friends/friends', '好友中心'],
  ['pages/help/help', '帮助中心', true],
  ['pages/help/index/index', '详情'],
  ['pages/index/searchPopup/searchPopup', '搜索'],
  ['pages/user/about/about', '关于Lumvo众筹'],
  ['pages/user/Facebook/Facebook', '意见反馈'],
  ['pages/customerService/customerService', BLANK],
  ['pages/index/activity/activity', '活动详情'],
  ['pages/user/fotgetpassword/fotgetpassword', '修改密码'],
  ['pages/user/integral/detail/dollarExplain', '使用规则'],
  ['pages/login/userReg/userReg', BLANK],
  ['pages/login/privacy/privacy', BLANK],
  ['pages/wallet/wallet', OWN_BAR],
  ['pages/wallet/Withdrawal/Withdrawal', '余额提现'],
  ['pages/wallet/bankCard/bankCard', '银行卡'],
  ['pages/wallet/addBankCard/addBankCard', '添加银行卡'],
  ['pages/wallet/bill/bill', '账单'],
  ['pages/wallet/ProjectAmount/ProjectAmount', '项目金额'],
  ['pages/wallet/orderEnd/orderEnd', BLANK],
  ['pages/Initiate/QRCode/QRCode', '发货'],
  ['pages/user/order/logisticsDetails/logisticsDetails', '物流详情'],
  ['pages/download/download', OWN_BAR],
]

/** Pages whose native bar is black with white text. */
const DARK_BARS = new Set(['pages/index/activity/activity'])

/**
 * Omitted slots take the defaults: ['pages/user/integral/integral', '会员中心'] becomes a native,
 * light bar with pullDown false and no buttons.
 */
export const routes: readonly RouteRecord[] = entries.map(([path, title, pullDown = false, buttons = []]) => {
  // The cast is needed because `includes` on the literal tuple accepts only its own members, not
  // an arbitrary string.
  const isTab = (TAB_PATHS as readonly string[]).includes(path)
  // A plain string, BLANK included, means a native bar; the object form is how an entry picks
  // another kind.
  const bar = typeof title === 'string' ? { titleBar: 'native' as const, title } : title
  const barTheme = DARK_BARS.has(path) ? ('dark' as const) : ('light' as const)
  // isQuit follows isTab, which is what makes systemBack answer 'quit' on a tab.
  return { path, title: bar.title, titleBar: bar.titleBar, pullDown, buttons, isTabBar: isTab, isQuit: isTab, barTheme }
})

/**
 * Holds the same record objects as `routes`, but registerRoute adds only here.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * '/pages/chat/chat' and 'pages/chat/chat' find the same record. A query must be split off first,
 * since the whole remaining string is the key.
 */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

/**
 * Registers one more page beside the fixed list and answers its removal: a test opens a page
 * whose file is not written yet this way. The fixed list (`routes`) stays as it is.
 */
export function registerRoute(record: RouteRecord): () => void {
  // Throws before anything changes, so a fixed page cannot be replaced this way.
  if (byPath.has(record.path)) throw new Error(`a page is already registered at ${record.path}`)
  byPath.set(record.path, record)
  return () => {
    // The identity check makes a late or repeated removal harmless: if another record has since
    // taken the path, that one stays.
    if (byPath.get(record.path) === record) byPath.delete(record.path)
  }
}

export interface TabRecord {
  text: string
  path: (typeof TAB_PATHS)[number]
  icon: string
  selectedIcon: string
}

/**
 * The runtime's state.tabs is in order of first opening, so match the two by path, not by index.
 */
export const tabBar: readonly TabRecord[] = [
  {
    text: '首页',
    path: 'pages/index/index',
    icon: 'static/icon/icon_home.png',
    selectedIcon: 'static/icon/icon_home2.png',
  },
  {
    text: '发起',
    path: 'pages/category/category',
    icon: 'static/icon/icon_class.png',
    selectedIcon: 'static/icon/icon_class2.png',
  },
  {
    text: '社交',
    path: 'pages/chat/chat',
    icon: 'static/icon/icon_chat.png',
    selectedIcon: 'static/icon/icon_chat2.png',
  },
  {
    text: '我的',
    path: 'pages/user/user',
    icon: 'static/icon/icon_user.png',
    selectedIcon: 'static/icon/icon_user2.png',
  },
]

/**
 * start puts this tab below a linked page, and the runtime resolves targets against it while no
 * page is on top.
 */
export const ENTRY_PAGE = 'pages/index/index'
/**
 * requireLogin pushes this above the current page, so going back returns there. That depends on it
 * not being a tab path, which would switch tabs and close the pushed pages.
 */
export const LOGIN_PAGE = 'pages/login/login'

/**
 * Looks at the fixed tabs only: a page added through registerRoute is no tab here, whatever its
 * isTabBar says.
 */
export function isTabPath(path: string): boolean {
  return (TAB_PATHS as readonly string[]).includes(path.replace(/^\//, ''))
}
