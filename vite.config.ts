import { defineConfig } from 'vite'
import { alias, appPlugins } from './vite.shared'
import { emptyOutDirKeeping, iconFontFile, precompress } from './vite.build'
import { appIcons } from './vite.icons'
import { offlineApp } from './vite.offline'

const apiTarget = process.env.API_TARGET ?? `http://localhost:${process.env.PORT ?? 8080}`

export default defineConfig({
  // The console's build lives in dist/admin/: the phone app's build neither empties nor compresses it again.
  plugins: [
    emptyOutDirKeeping(['admin']),
    iconFontFile(),
    ...appPlugins(),
    appIcons(),
    offlineApp(),
    precompress(['admin']),
  ],
  base: './',
  // Every component, ours and Vant's, is written with setup(): Vue's options API stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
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
