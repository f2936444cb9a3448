import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { alias, consolePlugins } from './vite.shared'
import { precompress } from './vite.build'

const apiTarget = process.env.API_TARGET ?? `http://localhost:${process.env.PORT ?? 8080}`

/** The operators' console: its own entry (admin/index.html), served by the server at /admin/. */
export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: '/admin/',
  plugins: [...consolePlugins(), precompress()],
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@common': alias['@common'] } },
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    // Only the console's own folder: the phone app's build beside it stays.
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5174, proxy: { '/console': apiTarget } },
  preview: { port: 4174 },
})
