import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createTestSchema, dropTestSchema } from './db/testSchemas'

/** Real server processes for tests, started as operators start them; `stopAll` ends what is left. */
const ROOT = path.resolve(import.meta.dirname, '../..')

export interface ServerProcess {
  child: ChildProcess
  port: number
  exited: Promise<number | null>
  output(): string
}

const running: ServerProcess[] = []
const folders: string[] = []

/** A temporary folder, removed by `stopAll`. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-processes-'))
  folders.push(dir)
  return dir
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/**
 * `node --import tsx server/src/main.ts` on a free port of its own, with the settings given; its data
 * folder is a temporary one unless `DATA_DIR` is given.
 */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      APP_DIR: '',
      DATABASE_URL: '',
      PORT: String(port),
      DATA_DIR: env.DATA_DIR ?? tempDir(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const server = { child, port, exited, output: () => output }
  running.push(server)
  return server
}

/** Waits until the server answers, failing with its output when it exits or takes too long. */
export async function waitUntilUp(server: ServerProcess, timeoutMs = 45_000): Promise<void> {
  let done = false
  void server.exited.then(() => (done = true))
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline && !done) {
    try {
      if ((await fetch(`http://127.0.0.1:${server.port}/app-config.js`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not come up: ${server.output()}`)
}

/** Waits until the output matches, failing with the output after `timeoutMs`. */
export async function waitForOutput(server: ServerProcess, pattern: RegExp, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    const found = pattern.exec(server.output())
    if (found) return found
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`no ${pattern} in: ${server.output()}`)
}

/**
 * Kills every server process still running (whatever a test left behind; a primary's workers end
 * when it does) and removes the temporary folders.
 */
export async function stopAll(): Promise<void> {
  await Promise.all(
    running.splice(0).map(({ child, exited }) => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      return exited
    }),
  )
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
}

/**
 * A fresh PostgreSQL schema for server processes: the connection string that makes them work in it
 * (its search path), and the drop for afterwards.
 */
export async function processSchema(databaseUrl: string) {
  const schema = await createTestSchema(databaseUrl, 'p')
  const url = new URL(databaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { schema, databaseUrl: url.toString(), drop: () => dropTestSchema(databaseUrl, schema) }
}
