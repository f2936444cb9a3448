import type { AppContext } from '@/app/context'
import { formatCalendarDate } from '@/utils/date'

/** A machine demand as the home tab's and the demand list's cards show it. */
export interface Demand {
  id: number
  device_type_name?: string
  contact_name?: string
  contact_phone?: string
  tonnage?: number | string
  duration_days?: number | string
  area_name?: string
  begin_time?: number
}

export const NO_PHONE = '暂无联系方式'

/** The text lines of a demand card, top to bottom. */
export function demandLines(demand: Demand): string[] {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return [
    text(demand.device_type_name),
    `发布人：${text(demand.contact_name)}`,
    `设备吨位：${text(demand.tonnage)}吨`,
    `工期时间：${text(demand.duration_days)}天`,
    `工作地点：${text(demand.area_name)}`,
    `开始日期：${formatCalendarDate(demand.begin_time)}`,
  ]
}

/**
 * The number "立刻联系" offers for a demand: the list's own or, when the list came without it (it
 * shows phones only while the account's hourly allowance of them lasts), the demand's detail asked
 * for that one phone. Without a number the user is told why, in the server's words when it refused.
 */
export async function demandPhone(ctx: AppContext, phone: unknown, id?: number | string): Promise<string> {
  const listed = phone === undefined || phone === null ? '' : String(phone)
  if (listed || id === undefined) {
    if (!listed) ctx.platform.dialogs.toast({ title: NO_PHONE, icon: 'none' })
    return listed
  }
  const res = await ctx.api.services.getDeviceDemandInfo({ id })
  // No answer at all: the request has told the user already.
  if (!res) return ''
  const asked = res.code === 1 && res.data?.contact_phone ? String(res.data.contact_phone) : ''
  if (!asked)
    ctx.platform.dialogs.toast({ title: res.code === 1 || !res.msg ? NO_PHONE : res.msg, icon: 'none' })
  return asked
}

/**
 * "立刻联系" and "打电话": only a logged-in user sees the number, in a dialog titled with the contact's
 * name, and only a confirmed dialog dials it. A list row without the number asks for it by the
 * demand's `id` (see demandPhone).
 */
export function callContact(
  ctx: AppContext,
  name: unknown,
  phone: unknown,
  id?: number | string,
): Promise<void> | undefined {
  if (!ctx.LoginBlocking()) return undefined
  return demandPhone(ctx, phone, id).then(async (number) => {
    if (!number) return
    const title = name === undefined || name === null ? '' : String(name)
    if (await ctx.platform.dialogs.confirm({ title, content: number })) ctx.platform.makePhoneCall(number)
  })
}
