import { defineConfig } from 'vite'
import { alias, appPlugins } from './vite.shared'
import { iconFontFile, precompress } from './vite.build'
import { FIRST_SCREEN_ICONS } from './src/app/firstScreenIcons'

const apiTarget = process.env.API_TARGET ?? `http://localhost:${process.env.PORT ?? 8080}`

export default defineConfig({
  plugins: [iconFontFile(FIRST_SCREEN_ICONS), ...appPlugins(), precompress()],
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
