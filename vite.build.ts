import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/

/**
 * Writes a .br and a .gz twin beside every text file of the build, at the highest levels (too slow to do
 * per request), so that the server sends them as they are.
 */
export function precompress(skip: readonly string[] = []): Plugin {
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
          if (dir === outDir && skip.includes(entry.name)) return []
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
 * Empties the output folder before a build like Vite does, but keeps the named entries: the phone app's
 * build leaves the console's build (`dist/admin/`) in place, and the other way round.
 */
export function emptyOutDirKeeping(keep: readonly string[]): Plugin {
  let outDir = ''
  return {
    name: 'quernix:empty-out-dir-keeping',
    apply: 'build',
    config: () => ({ build: { emptyOutDir: false } }),
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    buildStart() {
      if (!fs.existsSync(outDir)) return
      for (const entry of fs.readdirSync(outDir)) {
        if (!keep.includes(entry)) fs.rmSync(path.join(outDir, entry), { recursive: true, force: true })
      }
    },
  }
}

/**
 * Vant's icon font comes written into its stylesheet (about 25 KB of base64 that blocks the first paint)
 * with a fallback on a foreign host. This writes it out as a file of its own, which the build then ships
 * as a hashed asset: the browser fetches it only once an icon is on screen, beside the page rather than
 * before it, and never from elsewhere. Icons keep their box while the font loads, so nothing moves.
 */
export function iconFontFile(): Plugin {
  const cacheDir = path.resolve('node_modules/.cache/quernix')
  const FONT =
    /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/
  return {
    name: 'quernix:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null
      const match = FONT.exec(code)
      if (!match) return null
      const font = Buffer.from(match[1], 'base64')
      fs.mkdirSync(cacheDir, { recursive: true })
      const file = path.join(cacheDir, 'vant-icon.woff2')
      if (!fs.existsSync(file) || !fs.readFileSync(file).equals(font)) fs.writeFileSync(file, font)
      return { code: code.replace(match[0], `src:url(${JSON.stringify(file)}) format("woff2")`), map: null }
    },
  }
}
