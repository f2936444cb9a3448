import net from 'node:net'
import type { Browser } from 'playwright-core'
import { chromium } from 'playwright-core'
import { findChromium, startServer, type RunningServer } from './harness'

/**
 * The first screen on a phone on a weak connection: cold loads of the home tab and of deep links to the
 * lease finder, a goods detail and the shop tab in Chromium at 375×812 with 4× CPU slow-down, 150 ms
 * latency and 1.6 Mbit/s. Prints the median of three loads of each page side by side and fails when a
 * figure is over its page's budget. PERF_ENFORCE names the figures that fail the run ("bytes,cls" on
 * shared machines, where times are noisy); unset, all of them do.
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

interface MeasuredPage {
  name: string
  /** The address's hash: the page a cold load opens (none: the home tab). */
  hash: string
  /** The page's first content: the first element matching it with a box on screen and text or a picture. */
  first: string
  /** What the "first content" row says for this page. */
  firstLabel: string
  budgets: Partial<Record<keyof Figures, number>>
}

/** The goods that the seed writes first: every fresh database has it. */
const SEEDED_GOODS = 1

const PAGES: readonly MeasuredPage[] = [
  {
    name: 'home tab',
    hash: '',
    first: '[data-route="pages/index/index"] .product-item',
    firstLabel: 'first home card',
    budgets: { bytes: 150_000, firstCard: 1500, cls: 0.05 },
  },
  {
    name: 'lease finder',
    hash: '#/pages/index/equipment/equipment',
    first: '[data-route="pages/index/equipment/equipment"] .product-item',
    firstLabel: 'first lease card',
    // 150 KB is the aim; the offline support (its store and banner) put the finder at about 156 KB,
    // and its city picker (about 18 KB) still loads in list mode. Until that moves to the map, the
    // budget holds today's figure so that it cannot grow further.
    budgets: { bytes: 158_000, cls: 0.01 },
  },
  {
    name: 'goods detail',
    hash: `#/pages/shop/goodsDetail/goodsDetail?id=${SEEDED_GOODS}`,
    first: '[data-route="pages/shop/goodsDetail/goodsDetail"] .goods-detail__title',
    firstLabel: 'goods title',
    budgets: { bytes: 150_000, cls: 0.01 },
  },
  {
    name: 'shop tab',
    hash: '#/pages/shop/shop',
    first: '[data-route="pages/shop/shop"] .goods-item',
    firstLabel: 'first goods card',
    budgets: { bytes: 150_000, cls: 0.01 },
  },
]

/**
 * Collects paint, largest paint, layout shifts and the moment the page's first content is on screen
 * (window.__perfFirst names it). Handed to the page as text, with the one helper that the TypeScript
 * loader adds to named functions.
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
  const first = (w as unknown as { __perfFirst: string }).__perfFirst
  const look = () => {
    const card = document.querySelector(first)
    const box = card?.getBoundingClientRect()
    const filled = !!card && (card.textContent?.trim() !== '' || !!card.querySelector('img'))
    if (box && filled && box.height > 0 && box.top < window.innerHeight) {
      // Frame callbacks run just before the frame is painted: this frame is the first to show the content.
      w.__perf.firstCard = performance.now()
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
}})()`

async function coldLoad(browser: Browser, server: RunningServer, measured: MeasuredPage): Promise<Figures> {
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
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let bytes = 0
    let requests = 0
    const urls = new Map<string, { url: string; at: number }>()
    const sizes: string[] = []
    let start = 0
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
        bytes += e.encodedDataLength
        requests++
        const ms = (t: number) => String(Math.round((t - start) * 1000)).padStart(5)
        const where = sent.url.replace(server.baseUrl, '/')
        sizes.push(
          `${ms(sent.at)} ${ms(e.timestamp)} ms ${String(e.encodedDataLength).padStart(7)} B ${where}`,
        )
      },
    )
    await page.addInitScript({
      content: `window.__perfFirst = ${JSON.stringify(measured.first)};\n${OBSERVE}`,
    })
    await page.goto(server.baseUrl + measured.hash, { waitUntil: 'networkidle', timeout: 120_000 })
    await page.waitForFunction(() => !Number.isNaN((window as any).__perf.firstCard), null, {
      timeout: 60_000,
    })
    // Late shifts count too: give the page a moment after the network went quiet.
    await page.waitForTimeout(1000)
    const seen = (await page.evaluate(() => (window as any).__perf)) as Omit<Figures, 'bytes' | 'requests'>
    if (process.env.PERF_DETAIL) {
      console.log(`${measured.name}:`)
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
  const enforce = (process.env.PERF_ENFORCE ?? 'bytes,firstCard,cls').split(',').map((s) => s.trim())
  const server = await startServer()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const results: { measured: MeasuredPage; runs: Figures[]; figures: Figures }[] = []
    for (const measured of PAGES) {
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, server, measured))
      const pick = (key: keyof Figures) => median(runs.map((r) => r[key]))
      const figures: Figures = {
        fcp: pick('fcp'),
        firstCard: pick('firstCard'),
        lcp: pick('lcp'),
        cls: pick('cls'),
        bytes: pick('bytes'),
        requests: pick('requests'),
      }
      results.push({ measured, runs, figures })
    }
    const seconds = (n: number) => `${(n / 1000).toFixed(2)} s`
    const rows: [string, keyof Figures, (n: number) => string][] = [
      ['first contentful paint', 'fcp', seconds],
      ['first content visible', 'firstCard', seconds],
      ['largest contentful paint', 'lcp', seconds],
      ['total layout shift', 'cls', (n) => n.toFixed(3)],
      ['first load', 'bytes', (n) => `${(n / 1000).toFixed(1)} KB`],
      ['requests', 'requests', (n) => String(n)],
    ]
    const column = 14
    console.log(`median of ${RUNS} cold loads each (375×812, CPU ×${CPU_SLOWDOWN}, 150 ms, 1.6 Mbit/s)`)
    console.log(`  ${''.padEnd(26)}${results.map((r) => r.measured.name.padStart(column)).join('')}`)
    const notes: string[] = []
    let over = 0
    for (const [label, key, show] of rows) {
      const cells = results.map(({ measured, figures }) => {
        const budget = measured.budgets[key]
        const fails = budget !== undefined && figures[key] > budget
        const counts = fails && enforce.includes(key)
        if (counts) over++
        if (budget !== undefined && fails)
          notes.push(
            `  ${measured.name}: ${label} ${show(figures[key])} over its budget ${show(budget)}${counts ? ': OVER' : ', reported only'}`,
          )
        return `${show(figures[key])}${fails ? (counts ? '!' : '*') : ' '}`.padStart(column)
      })
      console.log(`  ${label.padEnd(26)}${cells.join('')}`)
    }
    console.log('  first content:')
    for (const { measured } of results) console.log(`    ${measured.name.padEnd(14)} ${measured.firstLabel}`)
    console.log('  budgets:')
    for (const { measured } of results) {
      const budget = rows
        .filter(([, key]) => measured.budgets[key] !== undefined)
        .map(([label, key, show]) => `${label} ${show(measured.budgets[key] as number)}`)
      console.log(`    ${measured.name.padEnd(14)} ${budget.join(', ')}`)
    }
    if (notes.length) console.log(notes.join('\n'))
    console.log('  runs (first content / first load / layout shift):')
    for (const { measured, runs } of results)
      console.log(
        `    ${measured.name.padEnd(14)} ${runs.map((r) => `${seconds(r.firstCard)} / ${(r.bytes / 1000).toFixed(1)} KB / ${r.cls.toFixed(3)}`).join(', ')}`,
      )
    const scores = await lighthouseScores(server)
    if (scores) {
      console.log('Lighthouse (mobile):')
      for (const [id, score] of Object.entries(scores))
        console.log(`  ${id.padEnd(26)} ${String(score).padStart(9)}`)
    }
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
