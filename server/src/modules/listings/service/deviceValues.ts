import type { ServerContext } from '../../../context'
import { keptPictures } from '../../../shared/pictures'
import type { PictureInput } from '../pictures'
import { storedPictures } from '../pictures'
import { placed, type Point } from '../speed/geo'
import { areaChain, brandName, subTypeOf } from './refs'

/** What the lease and second-hand forms both name. */
interface DeviceInput {
  device_type_id: number
  device_brand_id: number
  province_id: number
  city_id: number
  area_id: number
  point: Point
  device_images: PictureInput
  device_certificate_image: PictureInput
}

/** Whose form it is, and the record it changes (whose pictures stay valid), when it is an edit. */
export interface DeviceOwner {
  userId: number
  editing?: { table: 'lease_offers' | 'used_devices'; id: number }
}

/**
 * Checks what a device form names (its type, brand and district must exist, the type and brand not
 * hidden unless the edited record names them, its pictures must be the caller's own uploads or the
 * record's own) and answers the columns to store. `areaMessage`
 * refuses a district that is not one.
 */
export async function deviceValues<F extends DeviceInput>(
  ctx: ServerContext,
  { point, device_images, device_certificate_image, ...form }: F,
  areaMessage: string,
  { userId, editing }: DeviceOwner,
) {
  const current = editing
    ? await ctx.db
        .selectFrom(editing.table)
        .select(['device_images', 'device_certificate_image', 'device_type_id', 'device_brand_id'])
        .where('id', '=', editing.id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  // An edit may keep the type and brand the record names, even when they have been hidden since.
  await subTypeOf(ctx.db, form.device_type_id, '设备类型不存在', current?.device_type_id)
  await brandName(ctx.db, form.device_brand_id, current?.device_brand_id)
  await areaChain(ctx.db, form, areaMessage)
  const kept = [...keptPictures(current?.device_images), ...keptPictures(current?.device_certificate_image)]
  return {
    ...form,
    ...placed(point),
    device_images: await storedPictures(ctx, userId, device_images, kept),
    device_certificate_image: await storedPictures(ctx, userId, device_certificate_image, kept),
  }
}
