/*
 * Finds the journey files, runs them one after another against a shared server and browser, and
 * turns the outcome into the process exit code. A journey that brings its own server settings gets
 * a separate server for its duration, but still shares the browser. Failures are counted and
 * printed inside the loop, so one broken journey does not stop the next. The shared browser and
 * server are closed only after the loop.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import {
  ARTIFACTS,
  journeyContext,
  launchBrowser,
  startServer,
  type Journey,
  type RunningServer,
} from './harness'

/** A journey that runs longer than this has hung; it fails and the next one runs. */
const JOURNEY_TIMEOUT = Number(process.env.E2E_JOURNEY_TIMEOUT_MS) || 5 * 60 * 1000

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms)
  })
  // The race only stops waiting: work that overruns is not cancelled. Clearing the timer keeps a
  // finished journey from leaving a pending timeout behind.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

const describe = (error: unknown) => String((error as Error)?.stack ?? error).replace(/\n/g, '\n    ')

async function loadJourney(file: string): Promise<Journey> {
  // The path becomes a file URL because import() reads its argument as a URL, where a Windows
  // drive letter or a "#" would be misread.
  const journey = (await import(pathToFileURL(file).href)).default as Partial<Journey> | undefined
  if (!journey || typeof journey.name !== 'string' || typeof journey.run !== 'function') {
    throw new Error(`${path.basename(file)} must export default { name, run(t) }`)
  }
  return journey as Journey
}

/**
 * Runs every journey in e2e/journeys against the real server (fresh database) in the system Chromium.
 * `npm run test:e2e -- name` runs only journeys whose file name contains "name".
 * Always ends with "N passed, N failed" and exits non-zero unless every journey passed.
 */
async function main(): Promise<number> {
  const filter = process.argv[2] ?? ''
  const dir = path.resolve(process.env.E2E_JOURNEYS_DIR || 'e2e/journeys')
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.journey.ts') && f.includes(filter))
    .sort()
  // Emptied even when the filter matches nothing, so the folder never mixes in results of an
  // earlier run.
  fs.rmSync(ARTIFACTS, { recursive: true, force: true })
  fs.mkdirSync(ARTIFACTS, { recursive: true })

  let passed = 0
  let failed = 0
  const summary = () => {
    console.log(`\n${passed} passed, ${failed} failed`)
    // A run where nothing passed counts as failure too: a mistyped filter gives 0 passed, 0 failed
    // and exit code 1.
    return failed || !passed ? 1 : 0
  }
  if (!files.length) {
    console.log(`no journey matches "${filter}"`)
    return summary()
  }

  // Anything that escapes a journey (a rejected promise nobody awaited) is a failure too.
  let stray: unknown[] = []
  // The handler reads the variable at call time, so a rejection lands in the array of whichever
  // journey is running then.
  process.on('unhandledRejection', (reason) => stray.push(reason))

  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    server = await startServer()
    browser = await launchBrowser()
  } catch (error) {
    console.log(`  ✗ could not start the server and browser\n    ${describe(error)}`)
    // No journey could run, so all selected ones count as failed: with 12 files the summary says 0
    // passed, 12 failed.
    failed = files.length
    await browser?.close().catch(() => {})
    if (server) fs.writeFileSync(path.join(ARTIFACTS, 'server.log'), server.log())
    await server?.stop().catch(() => {})
    return summary()
  }

  try {
    for (const file of files) {
      const name = file.replace(/\.journey\.ts$/, '')
      const started = Date.now()
      let title = name
      let t: Awaited<ReturnType<typeof journeyContext>> | undefined
      let own: RunningServer | undefined
      stray = []
      try {
        const journey = await loadJourney(path.join(dir, file))
        title = journey.name
        if (journey.serverEnv) own = await startServer(journey.serverEnv)
        t = await journeyContext(browser, own ?? server, name)
        const context = t
        await withTimeout(
          Promise.resolve().then(() => journey.run(context)),
          JOURNEY_TIMEOUT,
          `journey "${title}"`,
        )
        // A journey that returned normally still fails here, before it is counted as passed.
        if (stray.length) throw stray[0]
        if (context.policyViolations.length)
          throw new Error(`the page broke the security policy:\n${context.policyViolations.join('\n')}`)
        passed++
        console.log(`  ✓ ${title} (${Date.now() - started} ms)`)
      } catch (error) {
        failed++
        console.log(`  ✗ ${title}\n    ${describe(error)}`)
        // Taken before the finally block closes the context; a failed screenshot must not hide the
        // journey's own error.
        await t?.page.screenshot({ path: path.join(ARTIFACTS, `${name}-FAILED.png`) }).catch(() => {})
      } finally {
        await t?.context.close().catch(() => {})
        if (own && failed) fs.writeFileSync(path.join(ARTIFACTS, `${name}-server.log`), own.log())
        await own?.stop().catch(() => {})
      }
    }
  } finally {
    await browser.close().catch(() => {})
    if (failed) fs.writeFileSync(path.join(ARTIFACTS, 'server.log'), server.log())
    await server.stop().catch(() => {})
  }
  return summary()
}

// The explicit exit also ends work a timed-out journey left running.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error)
    console.log('\n0 passed, 1 failed')
    process.exit(1)
  },
)
