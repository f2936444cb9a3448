import { defineConfig } from 'vitest/config'
import { alias, appPlugins } from './vite.shared'

export default defineConfig({
  test: {
    // A failed request rejects with RequestFailure by design: no page handles it, so it must not fail a test run.
    onUnhandledError: (error) => (error as { name?: string })?.name !== 'RequestFailure',
    projects: [
      {
        plugins: appPlugins(),
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's component styles import plain CSS files, which only Vite (not Node) can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
})
