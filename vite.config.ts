import { defineConfig, type Plugin } from 'vite'
import { alias, appPlugins } from './vite.shared'

/**
 * Vant's icon font comes inlined, with a fallback copy on a third-party CDN. The app loads nothing
 * from other servers (its security policy allows fonts from itself only), so the fallback goes.
 */
const ownFontsOnly = (): Plugin => ({
  name: 'quernix-own-fonts-only',
  enforce: 'post',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string')
        file.source = file.source.replace(
          /,\s*url\((["']?)(https?:)?\/\/[^)]*\1\)\s*format\((["'])woff\3\)/g,
          '',
        )
    }
  },
})

const apiTarget = process.env.API_TARGET ?? `http://localhost:${process.env.PORT ?? 8080}`

export default defineConfig({
  plugins: [...appPlugins(), ownFontsOnly()],
  base: './',
  resolve: { alias },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      '/api': apiTarget,
      '/addons': apiTarget,
      '/uploads': apiTarget,
      '/static': apiTarget,
      '/app-config.js': apiTarget,
    },
  },
})
