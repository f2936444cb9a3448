import fs from 'node:fs'
import path from 'node:path'
import { ApiError } from '../http/envelope'

/** An area's own demo drawings: files in `dir`, served under the `prefix` path ("static/repair/"). */
export interface Drawings {
  dir: string
  prefix: string
}

const UPLOAD_PATH = /^\/uploads\/(\d{8})\/([0-9a-f]{16,64}\.(?:jpg|png|gif|webp))$/

/**
 * A picture address from the app as the stored path, or null when it is not one of ours: only files
 * uploaded to this server (or the area's demo drawings) that exist, so a record never points at
 * another server or at a missing file. Throws when the address cannot be read at all.
 */
export function storedPicture(
  uploadsDir: string,
  address: string,
  { label, drawings }: { label: string; drawings?: Drawings },
): string | null {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local/').pathname
  } catch {
    throw new ApiError(`${label}地址不正确`)
  }
  const upload = UPLOAD_PATH.exec(pathname)
  if (upload && fs.existsSync(path.join(uploadsDir, upload[1], upload[2])))
    return `uploads/${upload[1]}/${upload[2]}`
  if (drawings) {
    const drawing = new RegExp(`^/${drawings.prefix.replace(/\//g, '\\/')}([a-z0-9-]+\\.svg)$`).exec(pathname)
    if (drawing && fs.existsSync(path.join(drawings.dir, drawing[1]))) return drawings.prefix + drawing[1]
  }
  return null
}

/** Several picture addresses as the stored comma-joined paths; every one must be ours. */
export function storedPictureList(
  uploadsDir: string,
  addresses: readonly string[],
  rule: { label: string; drawings?: Drawings },
): string {
  return addresses
    .map((address) => {
      const stored = storedPicture(uploadsDir, address, rule)
      if (stored === null) throw new ApiError(`${rule.label}请使用上传的图片`)
      return stored
    })
    .join(',')
}
