import { describe, expect, it } from 'vitest'
import { MENUS } from '@/pages/index/index'
import { EMPTY_STAR, FILLED_STAR } from '@/components/driverItem/driverItem'
import { AppConfig } from './config'
import { staticUrl } from './assets'

describe('static pictures', () => {
  it('should carry every picture of the tab bar and the home tab inside the entry', () => {
    const firstScreen = [
      ...AppConfig.tabBar.list.flatMap((tab) => [tab.iconPath, tab.selectedIconPath]),
      ...MENUS.map((menu) => menu.icon),
      FILLED_STAR,
      EMPTY_STAR,
    ]
    const fetched = firstScreen.filter((path) => !staticUrl(path).startsWith('data:image/svg+xml'))
    expect(fetched).toEqual([])
  })

  it.each(['static/mini_link.svg', 'static/logo.svg', 'static/mine_icon_1.svg', 'static/qzone.svg'])(
    'should leave %s to a file of its own, fetched when shown',
    (path) => {
      const url = staticUrl(path)
      expect(url).not.toBe('')
      expect(url.startsWith('data:')).toBe(false)
    },
  )

  it('should answer nothing for a picture that does not exist', () => {
    expect(staticUrl('static/none.svg')).toBe('')
  })
})
