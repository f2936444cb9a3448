import fs from 'node:fs'
import path from 'node:path'
import { ApiError } from '../../http/envelope'
import { splitList } from '../../shared/urls'

/** Photos of a quote request or an order: as many as a person reasonably sends, not a flood. */
export const MAX_PHOTOS = 20

const UPLOAD_PATH = /^\/uploads\/(\d{8})\/([0-9a-f]{16,64}\.(?:jpg|png|gif|webp))$/

/**
 * A comma-joined list of photo addresses from the app as stored paths. Only photos uploaded to
 * this server are taken, so a request never points at another server or at a missing file.
 */
export function ownPhotos(uploadsDir: string, text: string, label: string): string {
  const addresses = splitList(text)
    .map((s) => s.trim())
    .filter(Boolean)
  if (addresses.length > MAX_PHOTOS) throw new ApiError(`${label}最多${MAX_PHOTOS}张`)
  return addresses
    .map((address) => {
      let pathname: string
      try {
        pathname = new URL(address, 'http://local/').pathname
      } catch {
        throw new ApiError(`${label}地址不正确`)
      }
      const upload = UPLOAD_PATH.exec(pathname)
      if (upload && fs.existsSync(path.join(uploadsDir, upload[1], upload[2])))
        return `uploads/${upload[1]}/${upload[2]}`
      throw new ApiError(`${label}请使用上传的图片`)
    })
    .join(',')
}
