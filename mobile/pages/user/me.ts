// What the Me tab shows that follows from data alone: counters, the badge, the three tiles.

/** A counter's number when signed in (0 when absent), its asterisks when signed out. */
export function counterText(signedIn: boolean, value: unknown, hidden: string): string {
  if (!signedIn) return hidden
  return value === undefined || value === null || value === '' ? '0' : String(value)
}

/** The messages button's badge: removed (null) for 0, "" or absent, otherwise the value as it is. */
export function badgeText(unread: unknown): string | null {
  if (unread === undefined || unread === null || unread === '' || unread === 0 || unread === '0') return null
  return String(unread)
}

export interface MeTile {
  title: string
  caption: [string, string]
  url: string
  icon: string
}

const LAUNCHED = ['/pages/user/project/project', '/pages/user/subscription/subscription', '/pages/user/release/release']
const FAVOURED = [
  '/pages/user/projectCollect/projectCollect',
  '/pages/user/subscriptionCollect/subscriptionCollect',
  '/pages/user/collect/collect',
]
const THIRD = [
  '/pages/user/projectSupport/projectSupport',
  '/pages/user/subscriptionSupport/subscriptionSupport',
  '/pages/user/label/label',
]
const THIRD_TITLES = ['我支持的', '我订阅的', '我的标签']

/** The three tiles for the area switch at `active` (0 众筹, 1 订阅, 2 社交). */
export function meTiles(active: number, area: string): MeTile[] {
  const i = Math.max(0, Math.min(2, active))
  return [
    { title: '我发起的', caption: ['可以查看到我发', `起的${area}信息`], url: LAUNCHED[i]!, icon: 'flag-o' },
    { title: '我收藏的', caption: ['可以查看到我收', `藏的${area}信息`], url: FAVOURED[i]!, icon: 'star-o' },
    {
      title: THIRD_TITLES[i]!,
      caption: ['可以查看到我支', `持的${area}信息`],
      url: THIRD[i]!,
      icon: i === 2 ? 'label-o' : 'like-o',
    },
  ]
}
