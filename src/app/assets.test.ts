/*
 * Checks which way each picture reaches the page: as markup from drawingMarkup, as a data: address
 * from staticUrl, or as a separate file. The paths come from the app config, the home menu and the
 * driver card, so a picture renamed in one of those places but not in the asset lists fails here.
 */
import { describe, expect, it } from 'vitest'
import { MENUS } from '@/pages/index/index'
import { EMPTY_STAR, FILLED_STAR } from '@/components/driverItem/driverItem'
import { AppConfig } from './config'
import { drawingMarkup, staticUrl } from './assets'

const TAB_BAR = AppConfig.tabBar.list.flatMap((tab) => [tab.iconPath, tab.selectedIconPath])

describe('static pictures', () => {
  it('should draw the tab bar and the home menu from markup inside the entry', () => {
    // Collects the failing paths instead of asserting one by one, so a failure names every missing
    // drawing.
    const missing = [...TAB_BAR, ...MENUS.map((menu) => menu.icon)].filter(
      (path) => !drawingMarkup(path).startsWith('<svg'),
    )
    expect(missing).toEqual([])
  })

  it("should give each drawing's ids its own prefix, references included", () => {
    const markup = drawingMarkup('static/menu_2.svg')
    expect(markup).toContain('id="qx-menu_2-g"')
    expect(markup).toContain('url(#qx-menu_2-g)')
    // No unprefixed id or reference may remain, or two drawings on one page could pick up each
    // other's gradients.
    expect(markup).not.toMatch(/url\(#g\)|id="g"/)
    expect(drawingMarkup('static/menu_3.svg')).not.toContain('qx-menu_2-')
  })

  it("should carry the driver cards' stars inside the entry", () => {
    for (const path of [FILLED_STAR, EMPTY_STAR]) expect(staticUrl(path)).toMatch(/^data:image\/svg\+xml/)
  })

  it.each(['static/mini_link.svg', 'static/logo.svg', 'static/mine_icon_1.svg', 'static/qzone.svg'])(
    'should leave %s to a file of its own, fetched when shown',
    (path) => {
      const url = staticUrl(path)
      // An empty address would also pass the data: check below, so existence is asserted first.
      expect(url).not.toBe('')
      expect(url.startsWith('data:')).toBe(false)
      expect(drawingMarkup(path)).toBe('')
    },
  )

  it('should answer nothing for a picture that does not exist', () => {
    expect(staticUrl('static/none.svg')).toBe('')
    expect(drawingMarkup('static/none.svg')).toBe('')
  })
})
