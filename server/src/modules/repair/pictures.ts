import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ApiError } from '../../http/envelope'
import { storedPictureList } from '../../shared/pictures'
import { splitList } from '../../shared/urls'

/** The drawings of the demo repair shops, served under /static/repair/. */
export const REPAIR_STATIC_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../static/repair',
)
export const REPAIR_STATIC_PREFIX = 'static/repair/'

export const MAX_SHOP_PICTURES = 9

const LABEL = '修理厂实景图片'

/** The shop's pictures as stored paths: one to nine of our own uploads (or the demo drawings). */
export function shopPictures(uploadsDir: string, text: string): string {
  const addresses = splitList(text)
    .map((s) => s.trim())
    .filter(Boolean)
  if (!addresses.length) throw new ApiError(`请上传${LABEL}`)
  if (addresses.length > MAX_SHOP_PICTURES) throw new ApiError(`${LABEL}最多${MAX_SHOP_PICTURES}张`)
  return storedPictureList(uploadsDir, addresses, {
    label: LABEL,
    drawings: { dir: REPAIR_STATIC_DIR, prefix: REPAIR_STATIC_PREFIX },
  })
}
