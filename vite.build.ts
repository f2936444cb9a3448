import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/

/**
 * Writes a .br and a .gz twin beside every text file of the build, at the highest levels (too slow to do
 * per request), so that the server sends them as they are.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quernix:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const full = path.join(dir, entry.name)
          return entry.isDirectory() ? walk(full) : [full]
        })
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const raw = fs.readFileSync(file)
        if (raw.length < 1024) continue
        const br = zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
        const gz = zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION })
        if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

/**
 * Vant's icon font comes written into its stylesheet (about 25 KB of base64 that blocks the first paint)
 * with a fallback on a foreign host. This splits it in two faces of the same family: the glyphs of the
 * first screen's icons (`inline`, about 1 KB) stay written into the stylesheet, and the whole font becomes
 * a hashed file of its own, declared for every other icon only (`unicode-range`), so the browser fetches
 * it when a page shows one of those, beside the page rather than before it, and never from elsewhere.
 * Icons keep their box while the font loads, so nothing moves.
 */
export function iconFontFile(inline: readonly string[] = []): Plugin {
  const cacheDir = path.resolve('node_modules/.cache/quernix')
  const FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/
  const FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/
  return {
    name: 'quernix:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null
      const face = FACE.exec(code)
      const font = face && FONT.exec(face[0])
      if (!face || !font) throw new Error('vant icon font: no embedded woff2 face found')
      const whole = Buffer.from(font[1], 'base64')
      fs.mkdirSync(cacheDir, { recursive: true })
      const file = path.join(cacheDir, 'vant-icon.woff2')
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(whole)) fs.writeFileSync(file, whole)

      const points = new Map<string, number>()
      for (const m of code.matchAll(/\.van-icon-([\w-]+):before\{content:"\\([0-9a-f]+)"\}/g))
        points.set(m[1], parseInt(m[2], 16))
      const unknown = inline.filter((name) => !points.has(name))
      if (unknown.length) throw new Error(`vant icon font: no icon named ${unknown.join(', ')}`)
      const first = [...new Set(inline.map((name) => points.get(name) as number))].sort((a, b) => a - b)
      const rest = [...new Set(points.values())].filter((p) => !first.includes(p)).sort((a, b) => a - b)

      const declaration = face[0].replace(/src:(?:\([^)]*\)|[^;}()])*;?/, '').replace(/;?\}$/, '')
      const faceWith = (src: string, points: number[]) =>
        `${declaration};src:${src};unicode-range:${unicodeRange(points)}}`
      let faces = faceWith(`url(${JSON.stringify(file)}) format("woff2")`, rest)
      if (first.length) {
        const { default: subsetFont } = await import('subset-font')
        // The space too: the browser takes a line's metrics from the face that covers it, and would
        // fetch the whole font for that alone if no face did.
        const covered = [0x20, ...first]
        const glyphs = await subsetFont(whole, String.fromCodePoint(...covered), { targetFormat: 'woff2' })
        faces =
          faceWith(`url(data:font/woff2;base64,${glyphs.toString('base64')}) format("woff2")`, covered) +
          faces
      }
      return { code: code.replace(face[0], faces), map: null }
    },
  }
}

/** Code points as a CSS unicode-range: runs of neighbours joined ("U+E600-E65D,U+E65F"). */
export function unicodeRange(points: number[]): string {
  const runs: [number, number][] = []
  for (const p of points) {
    const last = runs[runs.length - 1]
    if (last && p === last[1] + 1) last[1] = p
    else runs.push([p, p])
  }
  const hex = (n: number) => n.toString(16).toUpperCase()
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',')
}
