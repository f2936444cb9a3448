import { defineConfig } from 'vitest/config'
import { alias, appPlugins, consolePlugins } from './vite.shared'

// On PostgreSQL every test server migrates a schema of its own while holding a lock that the other
// test files wait for: fewer files at once, and time enough to wait.
const onPostgres = Boolean(process.env.DATABASE_URL)

export default defineConfig({
  test: {
    maxWorkers: onPostgres ? 6 : undefined,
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
        plugins: consolePlugins(),
        resolve: { alias },
        test: {
          name: 'admin',
          include: ['admin/**/*.test.ts'],
          environment: 'happy-dom',
          // Element Plus's component styles import plain CSS files, which only Vite (not Node) can load.
          server: { deps: { inline: ['element-plus'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          // The rules shared with the app run here too: they are plain code without a page.
          include: ['server/**/*.test.ts', 'common/**/*.test.ts'],
          environment: 'node',
          testTimeout: onPostgres ? 120_000 : 20_000,
          hookTimeout: onPostgres ? 120_000 : 10_000,
        },
      },
    ],
  },
})
