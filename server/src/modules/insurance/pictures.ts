import { ApiError } from '../../http/envelope'
import { storedPictureList } from '../../shared/pictures'
import { splitList } from '../../shared/urls'

/** Photos of a quote request or an order: as many as a person reasonably sends, not a flood. */
export const MAX_PHOTOS = 20

/**
 * A comma-joined list of photo addresses from the app as stored paths. Only photos uploaded to
 * this server are taken, so a request never points at another server or at a missing file.
 */
export function ownPhotos(uploadsDir: string, text: string, label: string): string {
  const addresses = splitList(text)
    .map((s) => s.trim())
    .filter(Boolean)
  if (addresses.length > MAX_PHOTOS) throw new ApiError(`${label}最多${MAX_PHOTOS}张`)
  return storedPictureList(uploadsDir, addresses, { label })
}
