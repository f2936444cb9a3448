import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ApiError } from '../../http/envelope'
import { storedPictureList, type PictureStore } from '../../shared/pictures'
import { splitList } from '../../shared/urls'

/** The drawings of the demo repair shops, served under /static/repair/. */
export const REPAIR_STATIC_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../static/repair',
)
export const REPAIR_STATIC_PREFIX = 'static/repair/'

export const MAX_SHOP_PICTURES = 9

const LABEL = '修理厂实景图片'

/**
 * The shop's pictures as stored paths: one to nine of the caller's own uploads (or the demo
 * drawings, or pictures the re-filed application already holds, `kept`).
 */
export function shopPictures(
  store: PictureStore,
  userId: number,
  text: string,
  kept: readonly string[] = [],
): Promise<string> {
  const addresses = splitList(text)
    .map((s) => s.trim())
    .filter(Boolean)
  if (!addresses.length) throw new ApiError(`请上传${LABEL}`)
  if (addresses.length > MAX_SHOP_PICTURES) throw new ApiError(`${LABEL}最多${MAX_SHOP_PICTURES}张`)
  return storedPictureList(store, userId, addresses, {
    label: LABEL,
    drawings: { dir: REPAIR_STATIC_DIR, prefix: REPAIR_STATIC_PREFIX },
    kept,
  })
}
