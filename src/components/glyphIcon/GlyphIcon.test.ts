/*
 * Checks that `GlyphIcon` draws the first-screen icons as inline outlines and leaves other names
 * to the Vant icon font. The generated glyph table is compared with the icon list and its path
 * data is measured; the mounted cases then compare the drawn path with that same table.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import glyphs from 'virtual:quernix/icon-glyphs'
import { FIRST_SCREEN_ICONS } from '@/app/firstScreenIcons'
import GlyphIcon from './GlyphIcon.vue'

describe('GlyphIcon', () => {
  it('should have an outline inside its 1024 box for every first-screen icon', () => {
    // Both sides are sorted, so order is free, but a missing or surplus glyph fails.
    expect(Object.keys(glyphs).sort()).toEqual([...FIRST_SCREEN_ICONS].sort())
    for (const [name, d] of Object.entries(glyphs)) {
      const numbers = d
        .replace(/[MLQCZ]/g, ' ')
        .trim()
        .split(/\s+/)
        .map(Number)
      // The negated range also catches NaN, which a path letter outside M, L, Q, C and Z would
      // leave behind. Keeping `name` in the object shows which icon failed.
      expect({ name, outside: numbers.filter((n) => !(n >= 0 && n <= 1024)) }).toEqual({ name, outside: [] })
      // Drawn upright: the lowest point of the down arrow is its tip in the middle, its highest the ends.
      if (name === 'arrow-down') {
        // Even positions are x and the next number is y, as these path commands take coordinate
        // pairs. Since y grows downwards, the lowest point has the largest y.
        const points = numbers.flatMap((n, i) => (i % 2 ? [] : [{ x: n, y: numbers[i + 1] }]))
        const lowest = points.reduce((a, b) => (b.y > a.y ? b : a))
        const highest = points.reduce((a, b) => (b.y < a.y ? b : a))
        expect(Math.abs(lowest.x - 512)).toBeLessThan(100)
        expect(Math.abs(highest.x - 512)).toBeGreaterThan(150)
      }
    }
  })

  it.each([
    [12, '12px'],
    ['20', '20px'],
    ['1.5em', '1.5em'],
  ])('should draw a first-screen icon of size %j as an outline %s high in its colour', (size, css) => {
    const wrapper = mount(GlyphIcon, { props: { name: 'arrow', size, color: '#c3cad3' } })
    expect(wrapper.attributes('style')).toContain(`font-size: ${css}`)
    expect(wrapper.attributes('style')).toContain('color: #c3cad3')
    expect(wrapper.find('svg path').attributes('d')).toBe(glyphs.arrow)
    expect(wrapper.html()).not.toContain('van-icon')
  })

  it('should follow a change of name and size', async () => {
    const wrapper = mount(GlyphIcon, { props: { name: 'arrow', size: 12 } })
    await wrapper.setProps({ name: 'search', size: 16 })
    expect(wrapper.find('svg path').attributes('d')).toBe(glyphs.search)
    expect(wrapper.attributes('style')).toContain('font-size: 16px')
    await wrapper.setProps({ name: 'cross' })
    expect(wrapper.classes()).toContain('van-icon-cross')
  })

  it("should leave any other icon to Vant's icon font", () => {
    const wrapper = mount(GlyphIcon, { props: { name: 'cross', size: 16 } })
    expect(wrapper.classes()).toContain('van-icon-cross')
    expect(wrapper.find('svg').exists()).toBe(false)
  })
})
