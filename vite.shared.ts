import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { FAST_DEEP_LINKS } from './src/app/deepLinks'
import { FIRST_SCREEN_ICONS } from './src/app/firstScreenIcons'
import { deepLinkFiles } from './vite.build'
import { iconGlyphs } from './vite.glyphs'

/** Plugins and aliases shared by the app build and the app's tests. */
export const appPlugins = () => [
  vue(),
  // Vant components are imported where a template uses them, with their styles only.
  Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
  // The first screen's icons as outlines, drawn without the icon font.
  iconGlyphs(FIRST_SCREEN_ICONS),
  // The build writes into index.html the files of the pages that deep links open fastest.
  deepLinkFiles(FAST_DEEP_LINKS),
]

/** Plugins shared by the operators' console build and its tests: Element Plus components imported where a template uses them, with their styles. */
export const consolePlugins = () => [
  vue(),
  Components({
    resolvers: [ElementPlusResolver({ importStyle: 'css' })],
    dts: fileURLToPath(new URL('./admin/components.d.ts', import.meta.url)),
    dirs: [],
  }),
]

/** `@` is the app; `@common` the rules and the API catalogue that the app and the server share. */
export const alias = {
  '@common': fileURLToPath(new URL('./common', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
}
