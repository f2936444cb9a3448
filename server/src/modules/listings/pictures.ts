import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { storedPictureList } from '../../shared/pictures'
import type { PictureInput } from './input'

/** The drawings of the demo listings, served under /static/listings/. */
export const LISTING_STATIC_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../static/listings',
)
export const LISTING_STATIC_PREFIX = 'static/listings/'

export const MAX_PICTURES = 9

const DRAWINGS = { dir: LISTING_STATIC_DIR, prefix: LISTING_STATIC_PREFIX }

/** The stored paths of a listing's pictures: our own uploads or the demo listings' drawings. */
export function storedPictures(uploadsDir: string, { label, addresses }: PictureInput): string {
  return storedPictureList(uploadsDir, addresses, { label, drawings: DRAWINGS })
}
