import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export interface JourneyContext {
  /** A fresh phone-sized page (375×812, zh-CN) with its own storage. */
  page: Page
  context: BrowserContext
  /** The server's address, ending with "/". */
  baseUrl: string
  /**
   * Loads the app afresh at a route ("/pages/…?…"), or at the entry page, and waits until a page shows.
   * The app is loaded with "?debug", which hands the page `window.__quernix` ({ nav, ctx }).
   */
  open(route?: string): Promise<void>
  /** Saves a screenshot as e2e/artifacts/<journey>-<name>.png. */
  screenshot(name: string): Promise<void>
  /** Calls the server directly; GET fields go in the query string, POST as a form. */
  api(
    path: string,
    fields?: Record<string, string | number>,
    opts?: { method?: 'GET' | 'POST'; token?: string },
  ): Promise<any>
  /** The latest SMS code the development provider sent to this number. */
  smsCode(mobile: string): Promise<string>
  /** The route of the page on top of the stack. */
  topRoute(): Promise<string>
  /** Waits for a toast with exactly this text. */
  expectToast(text: string): Promise<void>
  /** The operators' review tool on the running server's data: approves one record of a kind ("lease", "device", "demand"). */
  review(kind: string, id: number): Promise<string>
  /** Ids of the records of a kind waiting for review, as the review tool lists them. */
  pendingReviews(kind: string): Promise<number[]>
  /** Any command of the operators' tool on the running server's data; answers what it prints. */
  operator(args: string[]): Promise<string>
  /** What the browser refused under the server's Content-Security-Policy; a journey fails on any. */
  policyViolations: string[]
  /** The running server's data folder (its SQLite file), to age records where no request can make time pass. */
  dataDir: string
}

export interface Journey {
  name: string
  /** Settings for a server of the journey's own, started for it alone; unset: the shared server. */
  serverEnv?: Record<string, string>
  run(t: JourneyContext): Promise<void>
}

export const ARTIFACTS = path.resolve('e2e/artifacts')

export function findChromium(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
  ]
  for (const c of candidates) {
    if (!c) continue
    if (c.includes('/')) {
      if (fs.existsSync(c)) return c
      continue
    }
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const full = path.join(dir, c)
      if (fs.existsSync(full)) return full
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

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

export interface RunningServer {
  baseUrl: string
  process: ChildProcess
  dataDir: string
  log: () => string
  stop(): Promise<void>
}

/**
 * Starts the real server on a free port with a fresh data folder (fresh SQLite database), with the
 * development SMS code reader switched on, as the journeys read the codes "sent".
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-e2e-'))
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEV_SMS_READER: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const baseUrl = `http://127.0.0.1:${port}/`
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`)
    try {
      const res = await fetch(`${baseUrl}app-config.js`)
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseUrl,
    process: child,
    dataDir,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs the review tool as operators do, against the same data folder as the running server. */
export function runReviewTool(server: RunningServer, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/tools/review.ts', ...args], {
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout!.on('data', (d) => (output += d))
    child.stderr!.on('data', (d) => (output += d))
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve(output.trim()) : reject(new Error(`review ${args.join(' ')} failed:\n${output}`)),
    )
  })
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export async function journeyContext(
  browser: Browser,
  server: RunningServer,
  journey: string,
): Promise<JourneyContext> {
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
  const page = await context.newPage()
  const policyViolations: string[] = []
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyViolations.push(message.text())
  })
  const baseUrl = server.baseUrl
  let shot = 0
  const t: JourneyContext = {
    page,
    context,
    policyViolations,
    baseUrl,
    dataDir: server.dataDir,
    async open(route) {
      // A change of the hash alone would not reload the app: leave it first so that every open starts fresh.
      if (page.url().startsWith(baseUrl)) await page.goto('about:blank')
      await page.goto(`${baseUrl}?debug${route ? `#${route}` : ''}`)
      await page.locator('.qx-page:visible').first().waitFor({ state: 'visible' })
    },
    async screenshot(name) {
      fs.mkdirSync(ARTIFACTS, { recursive: true })
      shot++
      // Finished transitions: a toast or sheet caught mid-fade shows nothing worth looking at.
      await page.screenshot({
        path: path.join(ARTIFACTS, `${journey}-${String(shot).padStart(2, '0')}-${name}.png`),
        animations: 'disabled',
      })
    },
    async api(p, fields = {}, { method = 'GET', token } = {}) {
      const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      const headers: Record<string, string> = {}
      if (token) headers.token = token
      const res =
        method === 'GET'
          ? await fetch(`${baseUrl}${p}${qs ? `?${qs}` : ''}`, { headers })
          : await fetch(`${baseUrl}${p}`, {
              method: 'POST',
              body: qs,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
            })
      const text = await res.text()
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    },
    async smsCode(mobile) {
      const res = await fetch(`${baseUrl}__dev/sms/last?mobile=${encodeURIComponent(mobile)}`)
      const body = (await res.json()) as { data?: { code?: string } }
      if (!body.data?.code) throw new Error(`no SMS code for ${mobile}`)
      return body.data.code
    },
    async topRoute() {
      const hash = await page.evaluate(() => location.hash)
      return decodeURIComponent(hash.replace(/^#\//, '').split('?')[0])
    },
    async expectToast(text) {
      await page
        .locator('.van-toast', { hasText: text })
        .first()
        .waitFor({ state: 'visible', timeout: 10000 })
    },
    review(kind, id) {
      return runReviewTool(server, ['approve', kind, String(id)])
    },
    operator(args) {
      return runReviewTool(server, args)
    },
    async pendingReviews(kind) {
      const output = await runReviewTool(server, ['list'])
      const ids: number[] = []
      let inKind = false
      for (const line of output.split('\n')) {
        if (!line.startsWith(' ')) inKind = line.startsWith(`${kind} `)
        else if (inKind) {
          const id = /#(\d+)/.exec(line)?.[1]
          if (id) ids.push(Number(id))
        }
      }
      return ids
    },
  }
  return t
}
