import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/database'
import { ApiError } from '../http/envelope'
import type { FileStorage } from '../providers/storage'

/** An area's own demo drawings: files in `dir`, served under the `prefix` path ("static/repair/"). */
export interface Drawings {
  dir: string
  prefix: string
}

/** What the picture checks read: the uploads record and the file storage (a server context has both). */
export interface PictureStore {
  db: Db
  storage: Pick<FileStorage, 'has'>
}

export interface PictureRule {
  label: string
  drawings?: Drawings
  /**
   * The stored pictures the record being saved already holds: they stay valid when its owner saves
   * it again, also those uploaded before uploads were recorded.
   */
  kept?: readonly string[]
}

/** An uploaded picture's address: from the server ("/uploads/…") or from the store's public address ("…/uploads/…"). */
const UPLOAD_PATH = /\/uploads\/(\d{8})\/([0-9a-f]{16,64}\.(?:jpg|png|gif|webp))$/

const withoutSlash = (stored: string) => stored.replace(/^\/+/, '')

/** The stored path an address names, before ownership: an existing upload or drawing, else null. */
export async function existingPicture(
  storage: PictureStore['storage'],
  address: string,
  { label, drawings }: PictureRule,
) {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local/').pathname
  } catch {
    throw new ApiError(`${label}地址不正确`)
  }
  const upload = UPLOAD_PATH.exec(pathname)
  if (upload && (await storage.has(`${upload[1]}/${upload[2]}`)))
    return { stored: `uploads/${upload[1]}/${upload[2]}`, upload: true }
  if (drawings) {
    const drawing = new RegExp(`^/${drawings.prefix.replace(/\//g, '\\/')}([a-z0-9-]+\\.svg)$`).exec(pathname)
    if (drawing && fs.existsSync(path.join(drawings.dir, drawing[1])))
      return { stored: drawings.prefix + drawing[1], upload: false }
  }
  return null
}

/**
 * Picture addresses from the app as stored paths, `null` for one that is not ours: only files
 * uploaded to this server (or the area's demo drawings) that exist, so a record never points at
 * another server or at a missing file. An upload must be the caller's own (or one the record
 * already holds, `kept`); another user's is refused. Throws when an address cannot be read at all.
 */
async function storedPictures(
  store: PictureStore,
  userId: number,
  addresses: readonly string[],
  rule: PictureRule,
): Promise<(string | null)[]> {
  const found = await Promise.all(addresses.map((address) => existingPicture(store.storage, address, rule)))
  const kept = new Set((rule.kept ?? []).map(withoutSlash))
  const toCheck = [...new Set(found.flatMap((f) => (f?.upload && !kept.has(f.stored) ? [f.stored] : [])))]
  if (toCheck.length) {
    const owned = await store.db
      .selectFrom('uploads')
      .select('path')
      .where('path', 'in', toCheck)
      .where('user_id', '=', userId)
      .execute()
    const mine = new Set(owned.map((r) => r.path))
    if (toCheck.some((stored) => !mine.has(stored)))
      throw new ApiError(`${rule.label}只能使用您自己上传的图片`)
  }
  return found.map((f) => f?.stored ?? null)
}

/** One picture address as its stored path, or null when it is not one of ours (see `storedPictures`). */
export async function storedPicture(
  store: PictureStore,
  userId: number,
  address: string,
  rule: PictureRule,
): Promise<string | null> {
  const [stored] = await storedPictures(store, userId, [address], rule)
  return stored
}

/** Several picture addresses as the stored comma-joined paths; every one must be ours and the caller's. */
export async function storedPictureList(
  store: PictureStore,
  userId: number,
  addresses: readonly string[],
  rule: PictureRule,
): Promise<string> {
  const stored = await storedPictures(store, userId, addresses, rule)
  if (stored.some((s) => s === null)) throw new ApiError(`${rule.label}请使用上传的图片`)
  return stored.join(',')
}

/** A record's comma-joined stored pictures as the list `kept` takes. */
export const keptPictures = (joined: string | null | undefined): string[] =>
  (joined ?? '').split(',').filter(Boolean)

/** What a console form's picture may be besides an operator's upload. */
export interface ConsolePictureRule {
  label: string
  /** The area's own drawings: files of a folder, or stored paths (without the leading slash) a pattern names. */
  drawings?: Drawings | RegExp
  /** The stored pictures the record being saved already holds (with or without the leading slash). */
  kept?: readonly string[]
}

/**
 * Picture addresses from a console form as their stored paths ("uploads/<day>/<file>", or a
 * drawing's path; without the leading slash): each must be a picture an operator uploaded in the
 * console (recorded in `uploads` with its operator), one of the area's drawings, or one the record
 * already holds; anything else (an address elsewhere, a file never uploaded, an app user's upload,
 * a data address) is refused with the field's label.
 */
export async function consolePictures(
  db: Db,
  addresses: readonly string[],
  rule: ConsolePictureRule,
): Promise<string[]> {
  const kept = new Set((rule.kept ?? []).map(withoutSlash))
  const refused = () => new ApiError(`${rule.label}请使用上传的图片`)
  const stored = addresses.map((address) => {
    if (/^data:/i.test(address.trim())) throw refused()
    let pathname: string
    try {
      pathname = new URL(address.trim(), 'http://local/').pathname
    } catch {
      throw new ApiError(`${rule.label}地址不正确`)
    }
    const at = decodeURIComponent(pathname)
    // An upload linked from the object store's own address (S3_PUBLIC_URL) names its stored path too.
    const upload = UPLOAD_PATH.exec(at)
    return upload ? `uploads/${upload[1]}/${upload[2]}` : withoutSlash(at)
  })
  const drawn = (at: string) => {
    const drawings = rule.drawings
    if (!drawings) return false
    if (drawings instanceof RegExp) return drawings.test(at)
    const name = at.startsWith(drawings.prefix) ? at.slice(drawings.prefix.length) : ''
    return /^[a-z0-9-]+\.svg$/.test(name) && fs.existsSync(path.join(drawings.dir, name))
  }
  const toCheck = [...new Set(stored.filter((p) => !kept.has(p) && !drawn(p)))]
  if (toCheck.some((p) => !UPLOAD_PATH.test(`/${p}`))) throw refused()
  if (toCheck.length) {
    const recorded = await db
      .selectFrom('uploads')
      .select('path')
      .where('path', 'in', toCheck)
      .where('operator_id', 'is not', null)
      .execute()
    if (recorded.length !== toCheck.length) throw refused()
  }
  return stored
}

/** One picture of a console form as its stored path (see `consolePictures`). */
export async function consolePicture(db: Db, address: string, rule: ConsolePictureRule): Promise<string> {
  const [stored] = await consolePictures(db, [address], rule)
  return stored
}
