import { createHash } from 'node:crypto'
import type { ServerConfig } from '../../config'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'

/** Carriers operators ship with: the name shown to buyers and the code tracking services know. */
export const CARRIERS = [
  { name: '顺丰速运', code: 'shunfeng' },
  { name: '中通快递', code: 'zhongtong' },
  { name: '圆通速递', code: 'yuantong' },
  { name: '韵达快递', code: 'yunda' },
  { name: '申通快递', code: 'shentong' },
  { name: '京东物流', code: 'jd' },
  { name: '中国邮政', code: 'youzhengguonei' },
  { name: '德邦快递', code: 'debangkuaidi' },
] as const

export function carrierBy(nameOrCode: string) {
  return CARRIERS.find((c) => c.code === nameOrCode || c.name === nameOrCode)
}

export interface TrackingStep {
  step: string
  time: string
}

export interface Shipment {
  carrierName: string
  carrierCode: string
  trackingNo: string
  /** Unix seconds. */
  shippedAt: number
  /** The consignee's phone: some carriers ask for its last digits. */
  phone: string
  cityName: string
}

/** Where tracking events come from. Failures throw TrackingFailure with a reason the buyer can read. */
export interface TrackingProvider {
  name: string
  track(shipment: Shipment, now: number): Promise<TrackingStep[]>
}

export class TrackingFailure extends Error {}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTimeText(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

const HOUR = 3600

/**
 * A carrier for local trials: the parcel moves on a believable schedule from the shipping time,
 * and only what has happened by now is shown, the latest first.
 */
export const sandboxTracking: TrackingProvider = {
  name: 'sandbox',
  async track(s, now) {
    const plan: [number, string][] = [
      [0, `【${s.carrierName}】商家已发货，快递员已揽件`],
      [3 * HOUR, '快件已到达始发分拣中心，正在分拣'],
      [5 * HOUR, '快件已从始发分拣中心发出，运输中'],
      [20 * HOUR, `快件已到达【${s.cityName || '目的地'}】分拣中心`],
      [26 * HOUR, `快件正在派送中，快递员将尽快为您送达`],
      [30 * HOUR, '快件已签收，感谢使用，期待再次为您服务'],
    ]
    return plan
      .filter(([offset]) => s.shippedAt + offset <= now)
      .map(([offset, step]) => ({ step, time: chinaTimeText(s.shippedAt + offset) }))
      .reverse()
  },
}

/** The Kuaidi100 real-time query: customer id and key from the settings. */
export function kuaidi100Tracking(
  customer: string,
  key: string,
  fetchFn: typeof fetch = fetch,
): TrackingProvider {
  return {
    name: 'kuaidi100',
    async track(s) {
      if (!customer || !key) throw new TrackingFailure('物流查询未配置')
      const param = JSON.stringify({ com: s.carrierCode, num: s.trackingNo, phone: s.phone.slice(-4) })
      const sign = createHash('md5')
        .update(param + key + customer)
        .digest('hex')
        .toUpperCase()
      let body: any
      try {
        const res = await fetchFn('https://poll.kuaidi100.com/poll/query.do', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ customer, sign, param }).toString(),
          signal: AbortSignal.timeout(10000),
        })
        body = await res.json()
      } catch {
        throw new TrackingFailure('物流查询服务暂不可用，请稍后再试')
      }
      if (!body || body.message !== 'ok' || !Array.isArray(body.data))
        throw new TrackingFailure(
          typeof body?.message === 'string' && body.message ? body.message : '暂无物流信息',
        )
      return body.data.map((d: { context?: unknown; time?: unknown; ftime?: unknown }) => ({
        step: String(d.context ?? ''),
        time: String(d.ftime ?? d.time ?? ''),
      }))
    },
  }
}

export function trackingProviderFor(config: ServerConfig): TrackingProvider {
  return config.trackingProvider === 'kuaidi100'
    ? kuaidi100Tracking(config.trackingCustomer, config.trackingKey)
    : sandboxTracking
}

/** A refusal of the tracking page, which reads its reason from `data.Reason`. */
export const trackingRefusal = (reason: string) => new ApiError(reason, { Reason: reason })

/** The tracking of one of the caller's own shipments; every refusal carries `data.Reason`. */
export async function trackShipment(
  db: Db,
  provider: TrackingProvider,
  userId: number,
  { code, name }: { code: string; name: string },
) {
  let q = db
    .selectFrom('shop_orders')
    .select(['express_name', 'express_code', 'express_no', 'shiptime', 'phone', 'city_name'])
    .where('user_id', '=', userId)
    .where('express_no', '=', code)
  if (name) q = q.where('express_name', '=', name)
  const order = await q.orderBy('id', 'desc').executeTakeFirst()
  if (!order) throw trackingRefusal('未找到该运单的物流信息')
  try {
    return await provider.track(
      {
        carrierName: order.express_name,
        carrierCode: order.express_code,
        trackingNo: order.express_no,
        shippedAt: Number(order.shiptime),
        phone: order.phone,
        cityName: order.city_name,
      },
      nowSeconds(),
    )
  } catch (e) {
    throw trackingRefusal(e instanceof TrackingFailure ? e.message : '物流查询失败，请稍后再试')
  }
}
