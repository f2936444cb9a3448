import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { storedPictureList, type PictureStore } from '../../shared/pictures'

/** The drawings of the demo repair shops, served under /static/repair/. */
export const REPAIR_STATIC_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../static/repair',
)
export const REPAIR_STATIC_PREFIX = 'static/repair/'

export const MAX_SHOP_PICTURES = 9

export const SHOP_PICTURES_LABEL = '修理厂实景图片'

/**
 * The shop's pictures as stored paths: the caller's own uploads (or the demo drawings, or pictures
 * the re-filed application already holds, `kept`), from the addresses its input read.
 */
export function shopPictures(
  store: PictureStore,
  userId: number,
  addresses: string[],
  kept: readonly string[] = [],
): Promise<string> {
  return storedPictureList(store, userId, addresses, {
    label: SHOP_PICTURES_LABEL,
    drawings: { dir: REPAIR_STATIC_DIR, prefix: REPAIR_STATIC_PREFIX },
    kept,
  })
}
