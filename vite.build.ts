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

/** What index.html's first script holds in the source, and the build fills with the page files. */
export const PAGE_FILES_MARK = 'var pageFiles = {}'

/**
 * Writes into index.html's first script the files each named page needs beyond the entry (its chunk,
 * the chunks it imports and their styles, not what it loads later), so that the script can fetch them
 * for a deep link to that page while the entry downloads, instead of after it has run. Inside that
 * script, the page has no further script for the security policy to allow.
 */
export function deepLinkFiles(pages: readonly string[]): Plugin {
  return {
    name: 'quernix:deep-link-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk) return undefined
        const chunkOf = (file: string) => {
          const out = bundle[file]
          return out?.type === 'chunk' ? out : undefined
        }
        /** The chunk, every chunk it imports statically, and their styles. */
        const closure = (file: string, into = new Set<string>()): Set<string> => {
          const chunk = chunkOf(file)
          if (!chunk || into.has(file)) return into
          into.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
          for (const imported of chunk.imports) closure(imported, into)
          return into
        }
        const entry = closure(ctx.chunk.fileName)
        const files: Record<string, string[]> = {}
        for (const page of pages) {
          const chunk = Object.values(bundle).find(
            (out) =>
              out.type === 'chunk' && out.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/${page}.vue`),
          )
          if (!chunk) throw new Error(`deep-link files: no chunk for ${page}`)
          files[page] = [...closure(chunk.fileName)].filter((file) => !entry.has(file))
        }
        if (!html.includes(PAGE_FILES_MARK)) throw new Error(`index.html: no "${PAGE_FILES_MARK}" to fill`)
        return html.replace(PAGE_FILES_MARK, `var pageFiles = ${JSON.stringify(files)}`)
      },
    },
  }
}
