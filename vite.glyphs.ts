import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const MODULE = 'virtual:quernix/icon-glyphs'
const RESOLVED = `\0${MODULE}`

/** The code point of every Vant icon, from its stylesheet (".van-icon-arrow:before{content:"\e660"}"). */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/g))
    points.set(m[1], parseInt(m[2], 16))
  return points
}

/** The whole icon font, as Vant writes it into its stylesheet. */
export function embeddedIconFont(css: string): Buffer | null {
  const font = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(
    css,
  )
  return font ? Buffer.from(font[1], 'base64') : null
}

/**
 * `virtual:quernix/icon-glyphs`: the outlines of the named Vant icons as SVG path data, in a 1024-unit
 * square with the font's baseline and y axis already applied, so that a page can draw them as inline SVG
 * and show them without the icon font (whose first use costs a phone's first frame).
 */
export function iconGlyphs(names: readonly string[]): Plugin {
  let code: string | null = null
  return {
    name: 'quernix:icon-glyphs',
    resolveId: (id) => (id === MODULE ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null
      code ??= await glyphModule(names)
      return code
    },
  }
}

async function glyphModule(names: readonly string[]): Promise<string> {
  const css = fs.readFileSync(path.resolve('node_modules/vant/es/icon/index.css'), 'utf8')
  const points = iconCodePoints(css)
  const whole = embeddedIconFont(css)
  if (!whole) throw new Error('vant icon font: no embedded woff2 face found')
  const unknown = names.filter((name) => !points.has(name))
  if (unknown.length) throw new Error(`vant icon font: no icon named ${unknown.join(', ')}`)
  const { default: subsetFont } = await import('subset-font')
  const hb = await import('harfbuzzjs')
  const text = names.map((name) => String.fromCodePoint(points.get(name) as number)).join('')
  const face = new hb.Face(new hb.Blob(await subsetFont(whole, text, { targetFormat: 'truetype' })))
  const font = new hb.Font(face)
  const { ascender, descender } = font.hExtents()
  if (face.upem !== 1024 || ascender - descender !== 1024)
    throw new Error(`vant icon font: unexpected metrics ${face.upem} ${ascender} ${descender}`)
  const glyphs: Record<string, string> = {}
  for (const name of names) {
    const buffer = new hb.Buffer()
    buffer.addText(String.fromCodePoint(points.get(name) as number))
    buffer.guessSegmentProperties()
    hb.shape(font, buffer)
    const glyph = buffer.getGlyphInfos()[0].codepoint
    // Font units grow upwards from the baseline; the box's top is the ascender.
    glyphs[name] = flipToBox(font.glyphToPath(glyph), ascender)
  }
  return `export default ${JSON.stringify(glyphs)}\n`
}

/** Path data in font units turned into the box's units: y' = ascender − y (M, L, Q, C and Z only). */
export function flipToBox(d: string, ascender: number): string {
  return d.replace(/([MLQCZ])([^MLQCZ]*)/g, (_, command: string, args: string) => {
    const numbers = args
      .split(/[ ,]+/)
      .filter(Boolean)
      .map(Number)
      .map((n, i) => (i % 2 === 1 ? ascender - n : n))
      .map((n) => String(Math.round(n * 10) / 10))
    return command + numbers.join(' ')
  })
}
