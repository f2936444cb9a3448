import cluster from 'node:cluster'
import { createHash, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  register as processRegistry,
  Registry,
} from 'prom-client'

/**
 * The server's numbers in the Prometheus text format: requests by route pattern and status with
 * their latency, payments and refunds by outcome, SMS codes by gateway outcome, the age of the data
 * kept in memory, and whatever an area registers with `registerGauge` (the job queue). Each server
 * has its own registry; the process metrics (CPU, memory, event loop, garbage collection) are the
 * process's, counted once however many servers it runs (tests run many).
 */

/** What became of a payment a provider reported (the payment service's outcomes), or a refused notification. */
export type PaymentMetricOutcome =
  'paid' | 'unchanged' | 'refunded' | 'refund_due' | 'unknown_trade' | 'wrong_amount' | 'notification_refused'

/** A refund the provider made, or one it refused (or could not be asked about). */
export type RefundMetricOutcome = 'refunded' | 'refused'

/**
 * A code handed to the SMS gateway: sent, refused by the gateway (an error carrying `refused: true`,
 * e.g. a number the gateway will not send to), or failed (the gateway could not be reached or broke).
 */
export type SmsMetricOutcome = 'sent' | 'refused' | 'failed'

/** One reading of a gauge: a single value, values by label, or nothing known (no sample). */
export type GaugeReading =
  number | null | undefined | readonly { labels: Record<string, string>; value: number }[]

export interface Metrics {
  readonly registry: Registry
  /** One answered request: the route's pattern (never the raw address), its status and seconds taken. */
  request(method: string, route: string, status: number, seconds: number): void
  payment(provider: string, outcome: PaymentMetricOutcome): void
  refund(provider: string, outcome: RefundMetricOutcome): void
  smsCode(outcome: SmsMetricOutcome): void
  /**
   * A gauge read at every scrape from `collect`: one value, or values by label. No value (null) or
   * a collect that fails leaves the gauge without a sample for that scrape.
   */
  registerGauge(name: string, help: string, collect: () => GaugeReading | Promise<GaugeReading>): void
  /** The scrape: this server's metrics and the process's, as Prometheus text. */
  text(): Promise<string>
  readonly contentType: string
}

/** Route label of a request no route matched (a 404): never its raw address. */
export const UNMATCHED_ROUTE = '(unmatched)'

/** Latency buckets in seconds: the API answers in milliseconds, uploads and exports may take seconds. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

let processMetricsStarted = false

/** The process metrics, registered once per process on prom-client's own registry. */
function startProcessMetrics(): void {
  if (processMetricsStarted) return
  processMetricsStarted = true
  collectDefaultMetrics({ register: processRegistry })
}

let joinedCluster = false

/**
 * In a worker of several server processes: answers the primary's requests for this process's
 * metrics (see `clusterMetricsServer`), with the process metrics and the server's.
 */
function reportToClusterPrimary(registry: Registry): void {
  if (!cluster.isWorker || joinedCluster) return
  joinedCluster = true
  AggregatorRegistry.setRegistries([processRegistry, registry])
  // Constructing one adds the worker's listener for the primary's requests.
  new AggregatorRegistry()
}

export function createMetrics(): Metrics {
  startProcessMetrics()
  const registry = new Registry()
  const requests = new Counter({
    name: 'quernix_http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'quernix_http_request_duration_seconds',
    help: 'Time to answer a request, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  })
  const payments = new Counter({
    name: 'quernix_payments_total',
    help: 'Payments reported by the providers (notifications and queries), by provider and outcome.',
    labelNames: ['provider', 'outcome'] as const,
    registers: [registry],
  })
  const refunds = new Counter({
    name: 'quernix_refunds_total',
    help: 'Refunds asked of the providers, by provider and outcome (refunded or refused).',
    labelNames: ['provider', 'outcome'] as const,
    registers: [registry],
  })
  const sms = new Counter({
    name: 'quernix_sms_codes_total',
    help: 'SMS codes handed to the gateway, by outcome (sent, refused, failed).',
    labelNames: ['outcome'] as const,
    registers: [registry],
  })
  reportToClusterPrimary(registry)

  return {
    registry,
    contentType: registry.contentType,
    request(method, route, status, seconds) {
      requests.inc({ method, route, status })
      latency.observe({ method, route }, seconds)
    },
    payment(provider, outcome) {
      payments.inc({ provider, outcome })
    },
    refund(provider, outcome) {
      refunds.inc({ provider, outcome })
    },
    smsCode(outcome) {
      sms.inc({ outcome })
    },
    registerGauge(name, help, collect) {
      // A collector of its own rather than a Gauge, which would answer 0 for a value not known.
      const read = async (): Promise<{ labels: Record<string, string>; value: number }[]> => {
        let reading: GaugeReading
        try {
          reading = await collect()
        } catch {
          return []
        }
        if (typeof reading === 'number')
          return Number.isFinite(reading) ? [{ labels: {}, value: reading }] : []
        return (reading ?? []).filter(({ value }) => Number.isFinite(value))
      }
      registry.registerMetric({
        name,
        help,
        async get() {
          return { name, help, type: 'gauge', aggregator: 'sum', values: await read() }
        },
      } as unknown as Gauge)
    },
    async text() {
      return Registry.merge([processRegistry, registry]).metrics()
    },
  }
}

const digest = (value: string) => createHash('sha256').update(value).digest()

/**
 * Whether a request's `Authorization` header carries `Bearer <token>`: compared in constant time
 * (digests of equal length), so the answer's timing tells nothing of the token. No token configured
 * accepts nobody.
 */
export function bearerAccepted(header: string | string[] | undefined, token: string): boolean {
  if (!token) return false
  const value = Array.isArray(header) ? header[0] : header
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '')
  return !!match && timingSafeEqual(digest(match[1]), digest(token))
}

export interface MetricsServerOptions {
  port: number
  host: string
  /** When set, scrapes must send `Authorization: Bearer <token>` here too. */
  token: string
}

/** A running metrics server: its address and how to stop it. */
export interface MetricsServer {
  port: number
  close(): Promise<void>
}

/**
 * The metrics on a port of their own (METRICS_PORT, bound to METRICS_HOST, 127.0.0.1 by default):
 * `GET /metrics` (or `/`) answers the scrape, anything else 404.
 */
export function metricsServer(
  scrape: () => Promise<{ text: string; contentType: string }>,
  { port, host, token }: MetricsServerOptions,
): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (req.method !== 'GET' || (path !== '/metrics' && path !== '/')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    if (token && !bearerAccepted(req.headers.authorization, token)) {
      res.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' }).end('unauthorized\n')
      return
    }
    scrape().then(
      ({ text, contentType }) => res.writeHead(200, { 'content-type': contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n'),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise<void>((done) => server.close(() => done())),
      })
    })
  })
}

/**
 * For the primary of several server processes (node:cluster): the metrics port answering every
 * worker's metrics summed up (prom-client's aggregator asks each worker for its own). Workers do
 * not open the port themselves; they answer the primary (see `createMetrics`).
 */
export function clusterMetricsServer(options: MetricsServerOptions): Promise<MetricsServer> {
  const aggregator = new AggregatorRegistry()
  return metricsServer(
    async () => ({ text: await aggregator.clusterMetrics(), contentType: aggregator.contentType }),
    options,
  )
}
