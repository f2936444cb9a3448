import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { storedPictureList, type PictureStore } from '../../shared/pictures'

/** The drawings of the demo listings, served under /static/listings/. */
export const LISTING_STATIC_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../static/listings',
)
export const LISTING_STATIC_PREFIX = 'static/listings/'

export const MAX_PICTURES = 9

/** A form's comma-joined list of picture addresses, with the label its messages use. */
export interface PictureInput {
  label: string
  addresses: string[]
}

const DRAWINGS = { dir: LISTING_STATIC_DIR, prefix: LISTING_STATIC_PREFIX }

/**
 * The stored paths of a listing's pictures: the caller's own uploads, the demo listings' drawings,
 * or pictures the record already holds (`kept`).
 */
export function storedPictures(
  store: PictureStore,
  userId: number,
  { label, addresses }: PictureInput,
  kept: readonly string[] = [],
): Promise<string> {
  return storedPictureList(store, userId, addresses, { label, drawings: DRAWINGS, kept })
}
