/*
 * Starts the real server in child processes and judges it from outside, by its HTTP answers, exit
 * codes, printed output and the SQLite file it leaves. A test takes free ports and temporary
 * folders, launches through `start`, and polls with `waitUntilUp` when the server is expected to
 * come up. The children and folders go into two shared lists, which are emptied after each test,
 * so a failed expectation leaves neither behind for the next one.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '../../common/catalogue'

/** The server as operators start it, in its own process. */
const ROOT = path.resolve(import.meta.dirname, '../..')
const running: ChildProcess[] = []
const folders: string[] = []

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test begins with none.
  // Children that already exited with a code are passed over.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Port 0 makes the system choose an unused port. The promise resolves only once the probe has
 * closed, so the server can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const srv = net.createServer()
    // A failed bind is the answer "taken", not an error, so this promise never rejects.
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-main-'))
  folders.push(dir)
  return dir
}

/**
 * Values in `env` win over the defaults set here. `output` is a function because the text keeps
 * growing: a plain property would stay the empty string it was at the return.
 */
function start(command: string, args: string[], env: Record<string, string>) {
  let output = ''
  const child = spawn(command, args, {
    cwd: ROOT,
    // Never the database of the test run: these servers work on a SQLite file of their own.
    env: { ...process.env, HOST: '127.0.0.1', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  // Reading both pipes also keeps a talkative child from blocking on a full one.
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  // Listening from the start means an exit is not missed, however late a test awaits it. The code
  // is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, exited, output: () => output }
}

async function waitUntilUp(port: number, exited: Promise<unknown>) {
  let done = false
  // A child that dies during startup ends the polling at the next check instead of using up the 90
  // seconds.
  void exited.then(() => (done = true))
  const deadline = Date.now() + 90_000
  while (Date.now() < deadline && !done) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/app-config.js`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server did not come up')
}

describe('server process', () => {
  it('should come up twice on one fresh data folder started at once, creating and seeding it once', async () => {
    const [together, alone] = [tempDir(), tempDir()]
    const ports = [await freePort(), await freePort(), await freePort()]
    // The first two servers race on one folder; the third, alone on its own, gives the row counts
    // of a single seeding.
    const servers = [together, together, alone].map((dir, i) =>
      start(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        PORT: String(ports[i]),
        DATA_DIR: dir,
        APP_DIR: '',
      }),
    )
    await Promise.all(
      servers.map((server, i) =>
        waitUntilUp(ports[i], server.exited).catch((error: Error) => {
          // The child's own output is added, since the timeout message alone would not tell why it
          // failed.
          throw new Error(`${error.message}: ${server.output()}`)
        }),
      ),
    )
    const counts = (dir: string) => {
      const db = new SQLite(path.join(dir, 'quernix.sqlite'), { readonly: true })
      try {
        return [
          'users',
          'shop_categories',
          'shop_goods',
          'lease_offers',
          'drivers',
          'insurance_packages',
        ].map((table) => [table, (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n])
      } finally {
        db.close()
      }
    }
    expect(counts(together)).toEqual(counts(alone))
  }, 120_000)

  it('should refuse to start on a data folder it cannot write, with a clear message', async () => {
    const dir = tempDir()
    // A path below a plain file can never be created, whoever runs the server (root included).
    fs.writeFileSync(path.join(dir, 'file'), 'x')
    const port = await freePort()
    // Not polled for readiness: the process is expected to end by itself, before it listens.
    const server = start(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      PORT: String(port),
      DATA_DIR: path.join(dir, 'file', 'data'),
    })
    expect(await server.exited).toBe(1)
    expect(server.output()).toContain(`The data folder ${path.join(dir, 'file', 'data')} cannot be written`)
    expect(await portIsFree(port)).toBe(true)
  }, 30_000)

  it('should stop on SIGTERM sent to `npm start`, finishing the request in flight and freeing the port', async () => {
    const port = await freePort()
    const server = start('npm', ['start', '--silent'], { PORT: String(port), DATA_DIR: tempDir() })
    await waitUntilUp(port, server.exited)

    // An upload whose body is still coming when the signal arrives.
    const boundary = 'quernixboundary'
    // The form holds a token that belongs to nobody and no file, so a request read to its end is
    // answered 401.
    const body = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnot-a-token\r\n--${boundary}--\r\n`,
    )
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/${UPLOAD_PATH}`,
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': body.length,
          },
        },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => resolve({ status: res.statusCode!, body: text }))
        },
      )
      req.on('error', reject)
      // The first 20 bytes go out at once and the rest after 1000 ms. With the signal sent at
      // about 300 ms, the request stays unfinished for some 700 ms of the shutdown.
      req.write(body.subarray(0, 20))
      setTimeout(() => req.end(body.subarray(20)), 1000)
    })
    await new Promise((r) => setTimeout(r, 300))
    const signalled = Date.now()
    server.child.kill('SIGTERM')

    expect(await answer).toEqual({ status: 401, body: expect.stringContaining('请先登录') })
    // The child here is npm, so only an exit with some code is required, not death by the signal.
    expect(await server.exited).not.toBeNull()
    expect(Date.now() - signalled).toBeLessThan(6000)
    expect(await portIsFree(port)).toBe(true)
    expect(server.output()).toContain('SIGTERM: stopping')
  }, 120_000)
  it('should serve its metrics on a port of their own, not on the main one, and free it when stopped', async () => {
    const [port, metricsPort] = [await freePort(), await freePort()]
    const server = start(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      PORT: String(port),
      METRICS_PORT: String(metricsPort),
      DATA_DIR: tempDir(),
      APP_DIR: '',
    })
    await waitUntilUp(port, server.exited)
    // The one request to this route: startup polling uses another path, so the counter expected
    // below is 1.
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200)
    expect((await fetch(`http://127.0.0.1:${port}/metrics`)).status).toBe(404)
    const scrape = await fetch(`http://127.0.0.1:${metricsPort}/metrics`)
    expect(scrape.status).toBe(200)
    expect(await scrape.text()).toMatch(
      /quernix_http_requests_total\{method="GET",route="\/healthz",status="200"\} 1/,
    )
    server.child.kill('SIGTERM')
    // Node is the direct child here, so this is the server's own code: 0 comes only after the app,
    // metrics and database have closed.
    expect(await server.exited).toBe(0)
    expect(await portIsFree(metricsPort)).toBe(true)
  }, 120_000)
})
