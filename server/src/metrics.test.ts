import { afterEach, describe, expect, it } from 'vitest'
import { sendSmsCode } from './modules/account/smsCodes'
import { createMetrics, metricsServer, type Metrics } from './metrics'
import { SmsSendError } from './providers/sms'
import { createTestServer, type TestServer } from './testing'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const TOKEN = 'scrape-9f3b1c'
const scrape = (headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` }) =>
  server!.app.inject({ method: 'GET', url: '/metrics', headers })

/** The value of one sample of the scrape's text, or undefined when it has none. */
function sample(
  text: string,
  name: string,
  labels: Record<string, string | number> = {},
): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const found = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    )
    if (Object.entries(labels).every(([k, v]) => found[k] === String(v))) return Number(match[3])
  }
  return undefined
}

describe('metrics', () => {
  it('counts requests by route pattern and status, with latency buckets and the process metrics', async () => {
    server = await createTestServer({ metricsToken: TOKEN }, { seeded: false })
    await server.app.inject({ method: 'GET', url: '/api/insure/indexSwitch?mobile=13800138000' })
    await server.app.inject({ method: 'GET', url: '/api/insure/indexSwitch' })
    await server.app.inject({ method: 'POST', url: '/payments/notify/nosuchprovider', payload: 'x' })
    await server.app.inject({ method: 'GET', url: '/api/no/such/path/4711' })
    const text = (await scrape()).body
    const route = { method: 'GET', route: '/api/insure/indexSwitch' }
    expect(sample(text, 'quernix_http_requests_total', { ...route, status: 200 })).toBe(2)
    // The pattern, never the address with its ids.
    expect(
      sample(text, 'quernix_http_requests_total', { route: '/payments/notify/:provider', status: 404 }),
    ).toBe(1)
    expect(sample(text, 'quernix_http_requests_total', { route: '(unmatched)', status: 404 })).toBe(1)
    expect(text).not.toContain('nosuchprovider')
    expect(text).not.toContain('4711')
    expect(text).not.toContain('13800138000')
    expect(
      sample(text, 'quernix_http_request_duration_seconds_bucket', { ...route, le: '0.005' }),
    ).toBeDefined()
    expect(sample(text, 'quernix_http_request_duration_seconds_bucket', { ...route, le: '+Inf' })).toBe(2)
    expect(sample(text, 'quernix_http_request_duration_seconds_count', route)).toBe(2)
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0)
  })

  it.each([
    { case: 'no token configured', config: {}, headers: { authorization: 'Bearer anything' }, status: 404 },
    { case: 'no header', config: { metricsToken: TOKEN }, headers: {}, status: 401 },
    {
      case: 'a wrong token',
      config: { metricsToken: TOKEN },
      headers: { authorization: 'Bearer scrape-9f3b1d' },
      status: 401,
    },
    {
      case: 'a longer token',
      config: { metricsToken: TOKEN },
      headers: { authorization: `Bearer ${TOKEN}x` },
      status: 401,
    },
    {
      case: 'another scheme',
      config: { metricsToken: TOKEN },
      headers: { authorization: `Basic ${TOKEN}` },
      status: 401,
    },
    {
      case: 'the token',
      config: { metricsToken: TOKEN },
      headers: { authorization: `Bearer ${TOKEN}` },
      status: 200,
    },
    {
      case: 'the token while the metrics have their own port',
      config: { metricsToken: TOKEN, metricsPort: 9464 },
      headers: { authorization: `Bearer ${TOKEN}` },
      status: 404,
    },
  ])('answers /metrics on the main port with $case: $status', async ({ config, headers, status }) => {
    server = await createTestServer(config, { seeded: false })
    const res = await scrape(headers as Record<string, string>)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.headers['content-type']).toContain('text/plain')
    else expect(res.body).not.toContain('quernix_http_requests_total')
  })

  it('serves the metrics on a port of their own, with the token when one is set', async () => {
    server = await createTestServer({}, { seeded: false })
    await server.app.inject({ method: 'GET', url: '/api/insure/indexSwitch' })
    const metrics = server.app.ctx.metrics
    const own = await metricsServer(
      async () => ({ text: await metrics.text(), contentType: metrics.contentType }),
      {
        port: 0,
        host: '127.0.0.1',
        token: TOKEN,
      },
    )
    try {
      const at = (path: string, headers: Record<string, string> = {}) =>
        fetch(`http://127.0.0.1:${own.port}${path}`, { headers })
      expect((await at('/metrics')).status).toBe(401)
      expect((await at('/other', { authorization: `Bearer ${TOKEN}` })).status).toBe(404)
      const res = await at('/metrics', { authorization: `Bearer ${TOKEN}` })
      expect(res.status).toBe(200)
      const text = await res.text()
      expect(
        sample(text, 'quernix_http_requests_total', { route: '/api/insure/indexSwitch', status: 200 }),
      ).toBe(1)
    } finally {
      await own.close()
    }
  })

  it('reads registered gauges at each scrape, by label, and leaves out what is unknown or fails', async () => {
    const metrics: Metrics = createMetrics()
    let depth = 3
    metrics.registerGauge('quernix_test_jobs_waiting', 'Jobs waiting.', () => [
      { labels: { queue: 'mail' }, value: depth },
      { labels: { queue: 'sms' }, value: 1 },
    ])
    metrics.registerGauge('quernix_test_unknown', 'Not known yet.', () => null)
    metrics.registerGauge('quernix_test_broken', 'Fails.', async () => {
      throw new Error('database gone')
    })
    let text = await metrics.text()
    expect(sample(text, 'quernix_test_jobs_waiting', { queue: 'mail' })).toBe(3)
    depth = 0
    text = await metrics.text()
    expect(sample(text, 'quernix_test_jobs_waiting', { queue: 'mail' })).toBe(0)
    expect(sample(text, 'quernix_test_jobs_waiting', { queue: 'sms' })).toBe(1)
    expect(sample(text, 'quernix_test_unknown')).toBeUndefined()
    expect(sample(text, 'quernix_test_broken')).toBeUndefined()
  })

  it('tells how old the lease offers and the home data kept in memory are', async () => {
    server = await createTestServer({ metricsToken: TOKEN })
    // The lease offers load in the background from start-up on (no sample until they are in); the
    // home data on its first request.
    expect((await server.call('GET', 'api/index/getIndexData')).body.code).toBe(1)
    let text = (await scrape()).body
    for (let i = 0; i < 50 && sample(text, 'quernix_lease_read_model_age_seconds') === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      text = (await scrape()).body
    }
    for (const name of ['quernix_lease_read_model_age_seconds', 'quernix_home_data_age_seconds']) {
      const age = sample(text, name)
      expect(age).toBeGreaterThanOrEqual(0)
      expect(age).toBeLessThan(5)
    }
  })

  it.each([
    { outcome: 'sent', send: async () => {} },
    {
      outcome: 'refused',
      send: async () => {
        throw new SmsSendError('refused', 'isv.MOBILE_NUMBER_ILLEGAL', 'req-1')
      },
    },
    {
      outcome: 'failed',
      send: async () => {
        throw new SmsSendError('timeout', 'ETIMEDOUT', '')
      },
    },
  ])('counts a code the gateway $outcome', async ({ outcome, send }) => {
    server = await createTestServer({}, { seeded: false })
    const metrics = server.app.ctx.metrics
    const gateway = { name: 'test', sendCode: send }
    const sending = sendSmsCode(server.db, gateway, server.config, '13900000042', 'mobilelogin', metrics)
    if (outcome === 'sent') await sending
    else await expect(sending).rejects.toThrow('短信发送失败')
    const text = await metrics.text()
    for (const each of ['sent', 'refused', 'failed'])
      expect(sample(text, 'quernix_sms_codes_total', { outcome: each }) ?? 0).toBe(each === outcome ? 1 : 0)
  })
})
