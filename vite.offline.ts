import { VitePWA } from 'vite-plugin-pwa'

/** The address spaces of the server and of the console, which the phone app's service worker leaves alone. */
const NOT_THE_APP = [/^\/admin(\/|$)/, /^\/api\//, /^\/addons\//, /^\/uploads\//, /^\/static\//, /^\/__dev\//]

/**
 * The installable app: its web app manifest and a service worker (Workbox) that keeps the app's shell,
 * pages and scripts for an offline start, the runtime settings (`app-config.js`) from their last
 * answer, and the pictures of listings and goods once seen (the latest 200). The app registers the
 * worker itself, after its first screen (`src/platform/web/serviceWorker.ts`); a new build's worker
 * waits for the next start.
 */
export function offlineApp() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Quernix',
      short_name: 'Quernix',
      description: 'Quernix 工程机械后市场：设备租赁、二手设备、找司机、大修厂、保险服务与配件商城',
      lang: 'zh-CN',
      theme_color: '#31AAFB',
      background_color: '#f5f6f8',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      icons: [
        { src: './icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: './icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: './icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The phone app's own files; the console's build beside it and the precompressed twins stay out.
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      globIgnores: ['admin/**', '**/*.br', '**/*.gz', 'sw.js'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/app-config.js'),
          handler: 'NetworkFirst',
          options: { cacheName: 'quernix-config', networkTimeoutSeconds: 4 },
        },
        {
          // Pictures the app shows from its own server (another address is the map's tiles, which the
          // worker may not fetch); the console's pages, in the worker's scope too, are left to the network.
          urlPattern: ({ request, url, sameOrigin }) =>
            sameOrigin &&
            request.destination === 'image' &&
            !url.pathname.startsWith('/admin/') &&
            !new URL(request.referrer || url.href).pathname.startsWith('/admin/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'quernix-pictures',
            expiration: { maxEntries: 200, purgeOnQuotaError: true },
            // Whole answers only: an opaque one (another address without CORS) counts megabytes of quota.
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
