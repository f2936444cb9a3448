import type { ServerConfig } from '../../../config'
import type { ServerContext } from '../../../context'
import type { Db } from '../../../db/database'
import { ApiError } from '../../../http/envelope'
import { takeContactReads } from '../../../http/limits'
import type { User } from '../../account/tables'
import { tonnageText } from '../rows'
import type { DeviceDemand, ListingValues } from '../tables'
import type { DemandFormInput } from '../input'
import { chinaDateText } from '../../../shared/clock'
import { sql } from 'kysely'
import type { DemandReadModel } from '../speed/demandReadModel'
import { insertForReview } from './owned'
import { areaChain, areaNames, subTypeOf, typeNames } from './refs'

/** Checks the places a demand names; answers the columns to store, the site's centre included. */
async function demandValues(db: Db, form: DemandFormInput): Promise<ListingValues<'device_demands'>> {
  await subTypeOf(db, form.device_type_id, '设备类型不存在')
  const place = await areaChain(db, form, '工地地点不正确')
  return { ...form, lat: place.lat, lng: place.lng }
}

export async function submitDemand(ctx: ServerContext, user: User, form: DemandFormInput): Promise<number> {
  return insertForReview(ctx, 'device_demands', user.id, await demandValues(ctx.db, form))
}

/** `phones`: how many of the rows, from the first, come with the publisher's phone. */
export async function describeDemands(db: Db, rows: DeviceDemand[], phones: number) {
  const types = await typeNames(
    db,
    rows.map((r) => r.device_type_id),
  )
  const areas = await areaNames(
    db,
    rows.flatMap((r) => [r.province_id, r.city_id, r.area_id]),
  )
  return rows.map((r, i) => ({
    id: r.id,
    device_type_name: types.get(r.device_type_id)?.name ?? '',
    contact_name: r.contact_name,
    contact_phone: i < phones ? r.contact_phone : '',
    tonnage: tonnageText(r.tonnage),
    num: r.num,
    duration_days: r.duration_days,
    area_name: [r.province_id, r.city_id, r.area_id].map((id) => areas.get(id) ?? '').join(' '),
    begin_time: r.begin_time,
    begin_time_text: chinaDateText(r.begin_time),
    content: r.content,
    createtime: r.created_at,
  }))
}

/**
 * Approved demands whose work period has not ended yet, newest first: the app shows the whole list
 * at once, so it is answered whole, up to `cap` rows. Publishers' phones are for logged-in callers,
 * each phone one read of their hourly allowance: the newest demands come with theirs while the
 * allowance lasts, the rest without (the detail of one asks for it again).
 */
export async function listDemands(
  demands: DemandReadModel,
  db: Db,
  config: Pick<ServerConfig, 'contactReadsPerHour'>,
  caller: User | null,
  { now, cap }: { now: number; cap: number },
): Promise<string> {
  const phones = (count: number) =>
    caller ? takeContactReads(db, config, caller, count) : Promise.resolve(0)
  const text = await demands.listText(now, cap, phones)
  // While the read model loads, the database answers the same.
  if (text !== null) return text
  const rows = await db
    .selectFrom('device_demands')
    .selectAll()
    .where('review_state', '=', 'approved')
    // The period runs from the first day's midnight for `duration_days` whole days.
    .where(sql<boolean>`begin_time + duration_days * 86400 > ${now}`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(cap)
    .execute()
  return JSON.stringify(await describeDemands(db, rows, await phones(rows.length)))
}

export async function demandDetail(db: Db, id: number, caller: User | null) {
  const row = await db.selectFrom('device_demands').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || (row.review_state !== 'approved' && row.user_id !== caller?.id))
    throw new ApiError('该需求不存在或正在审核中')
  // Phones of the publishers are for logged-in users only (the route counts the read), as on every listing.
  return (await describeDemands(db, [row], caller ? 1 : 0))[0]
}
