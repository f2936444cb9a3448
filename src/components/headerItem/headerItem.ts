/** Header options of a page. Every field is optional but `title`; a flag counts when it is true. */
export interface NavOptions {
  title: string
  return?: boolean
  backNum?: number
  location?: boolean
  new?: boolean
  car?: boolean
  add?: boolean
  send?: boolean
  comfire?: boolean
  renovation?: boolean
  offer?: boolean
  joindriver?: boolean
  screen?: boolean
  submit?: boolean
  editSave?: boolean
  share?: boolean
}

export type HeaderAction =
  | { kind: 'open'; route: string }
  | { kind: 'back'; n: number }
  | { kind: 'emit'; event: 'submitForm' | 'saveForm' | 'shareInfo' }
  | { kind: 'screen' }

export interface RightItem {
  flag: keyof NavOptions
  /** Text shown; icons have none. */
  text?: string
  icon?: 'news' | 'cart' | 'share'
  /** What a screen reader says for an icon. */
  label?: string
  action: HeaderAction
}

/** The choices behind "记录筛选"; the index chosen is what `openPicker` carries. */
export const screenChoices = ['即将到期', '在职', '已过期', '待入职', '已退款']

/** The right-hand items in their fixed order; `nav` picks which show. */
export function rightItems(nav: NavOptions): RightItem[] {
  const all: RightItem[] = [
    {
      flag: 'new',
      icon: 'news',
      label: '我的消息',
      action: { kind: 'open', route: '/pages/index/news/news' },
    },
    { flag: 'car', icon: 'cart', label: '购物车', action: { kind: 'open', route: '/pages/shop/car/car' } },
    { flag: 'add', text: '申请加盟', action: { kind: 'open', route: '/pages/index/repair/joinIn/joinIn' } },
    {
      flag: 'send',
      text: '发布供需',
      action: { kind: 'open', route: '/pages/index/equipment/release/release' },
    },
    { flag: 'comfire', text: '确认', action: { kind: 'back', n: nav.backNum ?? 2 } },
    {
      flag: 'renovation',
      text: '发布',
      action: { kind: 'open', route: '/pages/index/renovation/release/release' },
    },
    { flag: 'offer', text: '保险报价', action: { kind: 'open', route: '/pages/safe/quote/quote' } },
    { flag: 'joindriver', text: '司机入驻', action: { kind: 'open', route: '/pages/index/findDriver/join' } },
    { flag: 'screen', text: '记录筛选', action: { kind: 'screen' } },
    { flag: 'submit', text: '提交', action: { kind: 'emit', event: 'submitForm' } },
    { flag: 'editSave', text: '保存', action: { kind: 'emit', event: 'saveForm' } },
    { flag: 'share', icon: 'share', label: '分享', action: { kind: 'emit', event: 'shareInfo' } },
  ]
  return all.filter((item) => nav[item.flag] === true)
}

/** How far the back arrow goes. */
export function backCount(nav: NavOptions): number {
  return nav.backNum ?? 1
}

/** The city text at the left of the home header. */
export function locationText(location: { shortname?: string } | null | undefined): string {
  return location?.shortname ? location.shortname : '定位中'
}
