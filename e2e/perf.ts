/*
 * Measures how fast the home tab appears and turns the result into an exit code. One server and
 * one browser serve all the loads, and each load gets its own browser context. The OBSERVE script
 * gathers timings inside the page on window.__perf, while coldLoad counts bytes and requests from
 * outside through the DevTools protocol and joins the two. The main function reduces the runs to
 * medians, compares these with BUDGETS and prints a table. Lighthouse then runs in a second
 * browser, and its scores are printed without being held to a budget.
 */
import net from 'node:net'
import type { Browser } from 'playwright-core'
import { chromium } from 'playwright-core'
import { findChromium, startServer, type RunningServer } from './harness'

/**
 * The first screen on a phone on a weak connection: cold loads of the home tab in Chromium at 375×812
 * with 4× CPU slow-down, 150 ms latency and 1.6 Mbit/s. Prints the median of three loads and fails when
 * a figure is over its budget. PERF_ENFORCE names the figures that fail the run ("bytes,cls" on shared
 * machines, where times are noisy); unset, all of them do.
 */

const RUNS = 3
/**
 * Throughput is in bytes per second, hence the division by eight: 1.6 Mbit/s is 200,000 bytes per
 * second, so a load of 150,000 bytes takes at least 0.75 s. Latency is in milliseconds.
 */
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
const CPU_SLOWDOWN = 4

/**
 * The times are milliseconds since the navigation began, cls is a plain sum of shift scores, and
 * bytes counts what came over the network, still compressed.
 */
interface Figures {
  fcp: number
  firstCard: number
  lcp: number
  cls: number
  bytes: number
  requests: number
}

/**
 * A figure without an entry is printed but cannot fail the run. A value equal to its budget still
 * passes.
 */
const BUDGETS: Partial<Record<keyof Figures, number>> = { bytes: 150_000, firstCard: 1500, cls: 0.05 }

/**
 * Collects paint, largest paint, layout shifts and the moment the first home card is on screen. Handed
 * to the page as text, with the one helper that the TypeScript loader adds to named functions.
 */
const OBSERVE = `var __name = (f) => f; (${() => {
  const w = window as unknown as { __perf: Record<string, number> }
  w.__perf = { fcp: NaN, lcp: NaN, cls: 0, firstCard: NaN }
  const shifts: string[] = []
  ;(w as unknown as { __shifts: string[] }).__shifts = shifts
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__perf.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      shifts.push(`long task at ${Math.round(e.startTime)} ms: ${Math.round(e.duration)} ms`)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__perf.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
      if (!e.hadRecentInput) {
        w.__perf.cls += e.value
        const sources = ((e as unknown as { sources?: { node?: Element }[] }).sources ?? []).map(
          (source) => source.node?.className || source.node?.nodeName || '?',
        )
        shifts.push(`${Math.round(e.startTime)} ms ${e.value.toFixed(3)} ${sources.join(' | ')}`)
      }
  }).observe({ type: 'layout-shift', buffered: true })
  const look = () => {
    const card = document.querySelector('[data-route="pages/index/index"] .product-item')
    const box = card?.getBoundingClientRect()
    if (box && box.height > 0 && box.top < window.innerHeight) {
      // Frame callbacks run just before the frame is painted: this frame is the first to show the card.
      w.__perf.firstCard = performance.now()
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}})()`

/**
 * One load in a new context, which starts without the cookies, storage and cache of the load
 * before it. The limits, listeners and observers must all be in place before the page is opened,
 * or the first requests and paints would escape them.
 */
async function coldLoad(browser: Browser, server: RunningServer): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 22.540503, longitude: 114.052474 },
    permissions: ['geolocation'],
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The request events below arrive only after this call.
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let bytes = 0
    let requests = 0
    const urls = new Map<string, { url: string; at: number }>()
    const sizes: string[] = []
    let start = 0
    // Remembers address and time by request id, because the finishing event carries neither the
    // address nor the start. The first request of the load sets the zero point for the detail
    // lines.
    cdp.on(
      'Network.requestWillBeSent',
      (e: { requestId: string; timestamp: number; request: { url: string } }) => {
        start ||= e.timestamp
        urls.set(e.requestId, { url: e.request.url, at: e.timestamp })
      },
    )
    cdp.on(
      'Network.loadingFinished',
      (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
        const sent = urls.get(e.requestId)
        // Pictures written into the page as data: addresses cross no network.
        if (!sent || sent.url.startsWith('data:')) return
        // A request that fails sends a different event, so it enters neither the bytes nor the
        // count.
        bytes += e.encodedDataLength
        requests++
        // Protocol timestamps are in seconds: a request 0.25 s after the first one prints as 250,
        // padded to five places.
        const ms = (t: number) => String(Math.round((t - start) * 1000)).padStart(5)
        const where = sent.url.replace(server.baseUrl, '/')
        sizes.push(
          `${ms(sent.at)} ${ms(e.timestamp)} ms ${String(e.encodedDataLength).padStart(7)} B ${where}`,
        )
      },
    )
    // Runs in the new document before the page's own scripts, so the observers are there from the
    // start.
    await page.addInitScript({ content: OBSERVE })
    await page.goto(server.baseUrl, { waitUntil: 'networkidle', timeout: 120_000 })
    // A quiet network does not mean the card is drawn. The figure stays NaN until the frame loop
    // has seen the card, and reading it earlier would spoil the median.
    await page.waitForFunction(() => !Number.isNaN((window as any).__perf.firstCard), null, {
      timeout: 60_000,
    })
    // Late shifts count too: give the page a moment after the network went quiet.
    await page.waitForTimeout(1000)
    const seen = (await page.evaluate(() => (window as any).__perf)) as Omit<Figures, 'bytes' | 'requests'>
    // Any non-empty value prints each request, then the layout shifts and long tasks of this load.
    if (process.env.PERF_DETAIL) {
      console.log(sizes.join('\n'))
      console.log((await page.evaluate(() => (window as any).__shifts)).join('\n'))
    }
    return { ...seen, bytes, requests }
  } finally {
    await context.close()
  }
}

/**
 * Sorts a copy, since sort changes its array. 1400, 1900, 1500 gives 1500; with an even count it
 * would take the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probe server has
 * closed, so that the browser can listen on the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/** Lighthouse's mobile run on the home tab, when Lighthouse is installed (it is not a dependency). */
async function lighthouseScores(server: RunningServer): Promise<Record<string, number> | null> {
  let lighthouse: (url: string, flags: object) => Promise<{ lhr: any } | undefined>
  try {
    // A name in a variable: type checks and bundlers must not require the optional package.
    const name = process.env.LIGHTHOUSE_MODULE || 'lighthouse'
    // A failed import ends in null, which the caller takes as no scores to print. An error in the
    // Lighthouse run itself is not caught here and fails the whole run.
    lighthouse = (await import(name)).default
  } catch {
    console.log('Lighthouse: not installed (npm install --no-save lighthouse@12.2.3 to include it)')
    return null
  }
  // Lighthouse drives the browser through its debugging port, so it needs a browser started with a
  // known one.
  const port = await freePort()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  })
  try {
    const result = await lighthouse(server.baseUrl, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    })
    const categories = result?.lhr.categories ?? {}
    // Scores come as fractions: 0.934 is shown as 93, and a missing score as 0.
    return Object.fromEntries(
      Object.entries(categories).map(([id, c]) => [
        id,
        Math.round(((c as { score: number }).score ?? 0) * 100),
      ]),
    )
  } finally {
    await browser.close()
  }
}

async function main(): Promise<number> {
  // Spaces around the names are allowed. An empty PERF_ENFORCE is not the same as an unset one: it
  // matches no figure, so overruns are only reported.
  const enforce = (process.env.PERF_ENFORCE ?? 'bytes,firstCard,cls').split(',').map((s) => s.trim())
  const server = await startServer()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const runs: Figures[] = []
    // One load after the other, so that they do not compete for the processor and the network.
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, server))
    // Each figure gets its own median, so the printed values may come from different runs.
    const pick = (key: keyof Figures) => median(runs.map((r) => r[key]))
    const figures: Figures = {
      fcp: pick('fcp'),
      firstCard: pick('firstCard'),
      lcp: pick('lcp'),
      cls: pick('cls'),
      bytes: pick('bytes'),
      requests: pick('requests'),
    }
    // Each row's formatter serves both the figure and its budget, so the two are printed in the
    // same unit.
    const rows: [string, keyof Figures, (n: number) => string][] = [
      ['first contentful paint', 'fcp', (n) => `${(n / 1000).toFixed(2)} s`],
      ['first home card visible', 'firstCard', (n) => `${(n / 1000).toFixed(2)} s`],
      ['largest contentful paint', 'lcp', (n) => `${(n / 1000).toFixed(2)} s`],
      ['total layout shift', 'cls', (n) => n.toFixed(3)],
      ['first load', 'bytes', (n) => `${(n / 1000).toFixed(1)} KB`],
      ['requests', 'requests', (n) => String(n)],
    ]
    console.log(`home tab, median of ${RUNS} cold loads (375×812, CPU ×${CPU_SLOWDOWN}, 150 ms, 1.6 Mbit/s)`)
    let over = 0
    for (const [label, key, show] of rows) {
      const budget = BUDGETS[key]
      // A first card at 1500 ms passes and one at 1501 ms fails. Whether a failure counts towards
      // the exit code is decided separately on the next line.
      const fails = budget !== undefined && figures[key] > budget
      const counts = fails && enforce.includes(key)
      if (counts) over++
      const note =
        budget === undefined
          ? ''
          : `  (budget ${show(budget)}${fails ? (counts ? ': OVER' : ': over, reported only') : ''})`
      console.log(`  ${label.padEnd(26)} ${show(figures[key]).padStart(9)}${note}`)
    }
    // Shows each run beside the medians, so a single slow load can be told from a slow page.
    console.log(
      `  runs: ${runs.map((r) => `${(r.firstCard / 1000).toFixed(2)} s / ${(r.bytes / 1000).toFixed(1)} KB / ${r.cls.toFixed(3)}`).join(', ')}`,
    )
    const scores = await lighthouseScores(server)
    if (scores) {
      console.log('Lighthouse (mobile):')
      for (const [id, score] of Object.entries(scores))
        console.log(`  ${id.padEnd(26)} ${String(score).padStart(9)}`)
    }
    // Only the enforced overruns decide the result; the Lighthouse scores above do not change it.
    return over ? 1 : 0
  } finally {
    await browser.close()
    await server.stop()
  }
}

// Exits explicitly, so open handles cannot keep the process alive. An error also ends with 1, the
// same code as a budget overrun, but prints the error first.
main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
