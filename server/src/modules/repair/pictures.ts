import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ApiError } from '../../http/envelope'

/** The drawings of the demo repair shops, served under /static/repair/. */
export const REPAIR_STATIC_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../static/repair',
)
export const REPAIR_STATIC_PREFIX = 'static/repair/'

export const MAX_SHOP_PICTURES = 9

const UPLOAD_PATH = /^\/uploads\/(\d{8})\/([0-9a-f]{16,64}\.(?:jpg|png|gif|webp))$/
const DRAWING_PATH = /^\/static\/repair\/([a-z0-9-]+\.svg)$/
const LABEL = '修理厂实景图片'

/**
 * The shop's pictures as stored paths: one to nine pictures uploaded to this server (or the demo
 * drawings), so a shop never shows a picture from elsewhere or one that does not exist.
 */
export function shopPictures(uploadsDir: string, text: string): string {
  const addresses = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!addresses.length) throw new ApiError(`请上传${LABEL}`)
  if (addresses.length > MAX_SHOP_PICTURES) throw new ApiError(`${LABEL}最多${MAX_SHOP_PICTURES}张`)
  return addresses
    .map((address) => {
      let pathname: string
      try {
        pathname = new URL(address, 'http://local/').pathname
      } catch {
        throw new ApiError(`${LABEL}地址不正确`)
      }
      const upload = UPLOAD_PATH.exec(pathname)
      if (upload && fs.existsSync(path.join(uploadsDir, upload[1], upload[2])))
        return `uploads/${upload[1]}/${upload[2]}`
      const drawing = DRAWING_PATH.exec(pathname)
      if (drawing && fs.existsSync(path.join(REPAIR_STATIC_DIR, drawing[1])))
        return REPAIR_STATIC_PREFIX + drawing[1]
      throw new ApiError(`${LABEL}请使用上传的图片`)
    })
    .join(',')
}
