import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ApiError } from '../../http/envelope'
import type { PictureInput } from './input'

/** The drawings of the demo listings, served under /static/listings/. */
export const LISTING_STATIC_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../static/listings',
)
export const LISTING_STATIC_PREFIX = 'static/listings/'

export const MAX_PICTURES = 9

const UPLOAD_PATH = /^\/uploads\/(\d{8})\/([0-9a-f]{16,64}\.(?:jpg|png|gif|webp))$/
const STATIC_PATH = /^\/static\/listings\/([a-z0-9-]+\.svg)$/

/**
 * The stored paths of picture addresses from the app. Only pictures uploaded to this server (or the
 * demo drawings) are taken, so a listing never points at someone else's server or at a file that
 * does not exist.
 */
export function storedPictures(uploadsDir: string, { label, addresses }: PictureInput): string {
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
      const drawing = STATIC_PATH.exec(pathname)
      if (drawing && fs.existsSync(path.join(LISTING_STATIC_DIR, drawing[1])))
        return LISTING_STATIC_PREFIX + drawing[1]
      throw new ApiError(`${label}请使用上传的图片`)
    })
    .join(',')
}
