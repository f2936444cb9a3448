import type { ServerContext } from '../../../context'
import type { PictureInput } from '../input'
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

/**
 * Checks what a device form names (its type, brand and district must exist, its pictures must be
 * ours) and answers the columns to store. `areaMessage` refuses a district that is not one.
 */
export async function deviceValues<F extends DeviceInput>(
  ctx: ServerContext,
  { point, device_images, device_certificate_image, ...form }: F,
  areaMessage: string,
) {
  await subTypeOf(ctx.db, form.device_type_id, '设备类型不存在')
  await brandName(ctx.db, form.device_brand_id)
  await areaChain(ctx.db, form, areaMessage)
  return {
    ...form,
    ...placed(point),
    device_images: storedPictures(ctx.uploadsDir, device_images),
    device_certificate_image: storedPictures(ctx.uploadsDir, device_certificate_image),
  }
}
