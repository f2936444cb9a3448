import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { changeSetting } from './modules/settings/service'
import { checkStartup, SERVER_SETTINGS, settingSourceLines, storedSettings } from './startupChecks'
import { createTestServer, type TestServer } from './testing'

const ROOT = path.resolve(import.meta.dirname, '../..')

/** A production environment that may start: every refusal below changes one thing of it. */
const READY: NodeJS.ProcessEnv = {
  NODE_ENV: 'production',
  BASE_URL: 'https://app.quernix.example/',
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tProdKey',
  ALIYUN_SMS_ACCESS_KEY_SECRET: 'prod-aliyun-secret-7Hq2',
  ALIYUN_SMS_SIGN_NAME: '工机配',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_468210375',
  PAYMENT_PROVIDER: 'off',
  TRACKING_PROVIDER: 'kuaidi100',
  TRACKING_CUSTOMER: 'C0FFEE12',
  TRACKING_KEY: 'kd100-key-prod-93',
  DEMO_PASSWORD: 'Demo-Prod-5521!',
}

const check = (env: NodeJS.ProcessEnv) => () => checkStartup(loadConfig(env), env)

describe('start-up checks', () => {
  it('should start in production with real settings, and locally with the trial ones', () => {
    expect(check(READY)).not.toThrow()
    expect(check({})).not.toThrow()
    expect(check({ DEV_SMS_READER: 'true', PAYMENT_PROVIDER: 'sandbox' })).not.toThrow()
  })

  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['no BASE_URL', { BASE_URL: undefined }, 'BASE_URL is not set'],
    ['the code reader on', { DEV_SMS_READER: 'true' }, 'DEV_SMS_READER is on'],
    ['the payment sandbox', { PAYMENT_PROVIDER: 'sandbox' }, 'PAYMENT_PROVIDER uses the sandbox'],
    [
      'the sandbox beside a real provider',
      { PAYMENT_PROVIDER: 'off, Sandbox' },
      'PAYMENT_PROVIDER uses the sandbox',
    ],
    ['the log SMS provider', { SMS_PROVIDER: 'log' }, 'SMS_PROVIDER is log'],
    ['no SMS provider named', { SMS_PROVIDER: undefined }, 'SMS_PROVIDER is log'],
    [
      'the demo password unset',
      { DEMO_PASSWORD: undefined },
      'DEMO_PASSWORD is left at its built-in default',
    ],
    [
      'the demo password written out',
      { DEMO_PASSWORD: 'quernix123' },
      'DEMO_PASSWORD is left at its built-in default',
    ],
    ['invented parcel tracking', { TRACKING_PROVIDER: undefined }, 'TRACKING_PROVIDER is not kuaidi100'],
    ['a tracking key missing', { TRACKING_KEY: '' }, 'TRACKING_KEY is not set'],
    [
      'a gateway setting missing',
      { ALIYUN_SMS_TEMPLATE_CODE: '' },
      'SMS_PROVIDER=aliyun needs ALIYUN_SMS_TEMPLATE_CODE',
    ],
  ])('should refuse to start in production with %s', (_name, change, message) => {
    expect(check({ ...READY, ...change })).toThrow(message)
  })

  it('should name every problem at once', () => {
    let message = ''
    try {
      check({ NODE_ENV: 'production', DEV_SMS_READER: '1' })()
    } catch (error) {
      message = (error as Error).message
    }
    expect(message.split('\n').map((line) => line.match(/^ {2}- ([A-Z_]+)/)?.[1])).toEqual([
      undefined,
      'BASE_URL',
      'DEV_SMS_READER',
      'PAYMENT_PROVIDER',
      'SMS_PROVIDER',
      'TRACKING_PROVIDER',
      'DEMO_PASSWORD',
    ])
  })

  it('should refuse as a process, with the message and an exit code, before taking the port', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-startup-'))
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, NODE_ENV: 'production', DATA_DIR: dir, DATABASE_URL: '', PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      child.stdout.on('data', (d) => (output += d))
      child.stderr.on('data', (d) => (output += d))
      const code = await new Promise((resolve) => child.once('exit', resolve))
      expect(code).toBe(1)
      expect(output).toContain('The server does not start with these settings:')
      expect(output).toContain('SMS_PROVIDER is log')
      // Nothing was prepared: no database made.
      expect(fs.readdirSync(dir)).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('the printout of the settings', () => {
  let srv: TestServer | undefined
  afterEach(async () => {
    await srv?.close()
    srv = undefined
  })

  it('should tell each setting’s source and never print a secret', async () => {
    srv = await createTestServer({}, { seeded: false })
    await changeSetting(srv.db, srv.config, { key: 'platformTel', value: '400-123-4567' }, '王敏')
    await changeSetting(srv.db, srv.config, { key: 'freeDeliveryFen', value: 128.5 }, '王敏')
    const secrets = {
      DEMO_PASSWORD: 'Demo-Prod-5521!',
      CONSOLE_SECRET_KEY: 'c0ns0le-secret-key-of-32-characters!',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'prod-aliyun-secret-7Hq2',
      TENCENT_SMS_SECRET_KEY: 'tencent-secret-Xy81',
      WECHAT_PAY_API_V3_KEY: 'wxv3key0123456789abcdef012345678',
      TRACKING_KEY: 'kd100-key-prod-93',
      S3_SECRET_ACCESS_KEY: 's3-secret-Q9w8',
      METRICS_TOKEN: 'metrics-token-77aa',
    }
    const env = {
      ...secrets,
      PORT: '9191',
      PLATFORM_TEL: '400-000-0000',
      DATABASE_URL: 'postgresql://quernix:pg-pass-31z@db.internal:5432/quernix',
    }
    const lines = settingSourceLines(env, await storedSettings(srv.db, srv.config))

    expect(lines).toEqual(
      expect.arrayContaining([
        'PORT=9191 (environment)',
        'HOST=0.0.0.0 (default)',
        'SMS_TIMEOUT_MS=5000 (default)',
        'PLATFORM_TEL=400-123-4567 (settings table)',
        'FREE_DELIVERY_YUAN=128.5 (settings table)',
        'DELIVERY_FEE_YUAN=10 (default)',
        'DEMO_PASSWORD=(set) (environment)',
        'CONSOLE_SECRET_KEY=(set) (environment)',
        'OPERATOR_PASSWORD=(unset) (default)',
        'DATABASE_URL=postgresql://quernix:***@db.internal:5432/quernix (environment)',
      ]),
    )
    expect(lines).toHaveLength(SERVER_SETTINGS.length)
    const printed = lines.join('\n')
    for (const value of [...Object.values(secrets), 'pg-pass-31z']) expect(printed).not.toContain(value)
  })

  it('should list every setting the README documents', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8')
    const table = readme.slice(readme.indexOf('## Configuration'))
    const documented = [...table.matchAll(/^\| (.+?) \|/gm)].flatMap((row) =>
      [...row[1]!.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!),
    )
    // The browser journeys' own settings, not the server's.
    const journeys = ['CHROMIUM_PATH', 'E2E_JOURNEY_TIMEOUT_MS']
    const listed = new Set(SERVER_SETTINGS.map((s) => s.env))
    expect(documented.length).toBeGreaterThan(60)
    expect(documented.filter((name) => !listed.has(name) && !journeys.includes(name))).toEqual([])
  })
})
