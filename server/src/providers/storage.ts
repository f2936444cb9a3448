import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp'

/** Why an arriving file was not stored although it arrived whole: too large, empty or not an image. */
export class ImageRefused extends Error {
  constructor(readonly reason: 'too-large' | 'empty' | 'not-image') {
    super(reason)
  }
}

/** The file store could not be reached or refused a write: nothing of the upload was kept. */
export class StoreUnavailable extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`file store unavailable: ${reason}`, options)
  }
}

/** A file written to its folder: its new name ("<random>.<kind>"), its kind and size. */
export interface WrittenImage {
  name: string
  kind: ImageKind
  bytes: number
}

/** Bytes needed to tell every kind `imageKind` knows. */
const HEAD_BYTES = 12

/**
 * Streams an arriving image into `dir`: written under a hidden name nobody serves ("."…".part"),
 * its kind told from the first bytes, refused as soon as it passes `maxBytes`, and renamed to its
 * final name only once complete. Any failure (a refusal, a body that breaks off, a full disk)
 * removes the hidden file, so nothing of it stays. Memory holds a chunk at a time, whatever arrives.
 */
export async function writeImage(
  dir: string,
  source: Readable,
  { maxBytes, mode = 0o644 }: { maxBytes: number; mode?: number },
): Promise<WrittenImage> {
  await fsp.mkdir(dir, { recursive: true })
  const id = randomBytes(16).toString('hex')
  const partial = path.join(dir, `.${id}.part`)
  let head = Buffer.alloc(0)
  let kind: ImageKind | null = null
  let bytes = 0
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length
      if (bytes > maxBytes) return done(new ImageRefused('too-large'))
      if (!kind && head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
        if (head.length >= HEAD_BYTES) {
          kind = imageKind(head)
          if (!kind) return done(new ImageRefused('not-image'))
        }
      }
      done(null, chunk)
    },
    flush(done) {
      if (!bytes) return done(new ImageRefused('empty'))
      kind ??= imageKind(head)
      done(kind ? null : new ImageRefused('not-image'))
    },
  })
  const out = fs.createWriteStream(partial, { flags: 'wx', mode })
  try {
    await pipeline(source, check, out)
    const name = `${id}.${kind!}`
    await fsp.rename(partial, path.join(dir, name))
    return { name, kind: kind!, bytes }
  } catch (error) {
    // The file is opened asynchronously: removed only once the stream has let go of it, or an open
    // still under way would bring the hidden file back after its removal.
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
    await fsp.rm(partial, { force: true })
    throw error
  }
}

/** A public picture opened for serving through the server (object storage without a public address). */
export interface OpenedPicture {
  body: Readable
  type: string
  bytes?: number
  etag?: string
  lastModified?: Date
}

/** What a revalidating browser sends: the picture it holds. */
export interface Revalidation {
  ifNoneMatch?: string
  ifModifiedSince?: string
}

/**
 * Where uploaded files go: the local folder by default, an S3-compatible object store with
 * `STORAGE=s3` (`providers/objectStorage.ts`). Public pictures are named "<day>/<file>" and served
 * under /uploads/; private files ("certificates/<user>/<file>", "vehicles/<user>/<file>") are never
 * public and reach a browser only through expiring links.
 */
export interface FileStorage {
  readonly kind: 'local' | 's3'
  /**
   * Streams an image under a new random name (see `writeImage`); answers its path relative to the
   * public files root ("<day>/<file>") with its kind and size.
   */
  save(source: Readable, maxBytes: number): Promise<{ stored: string; kind: ImageKind; bytes: number }>
  /** Removes a stored file again (an upload refused after it arrived); a missing file is no error. */
  remove(stored: string): Promise<void>
  /** Whether a public picture ("<day>/<file>") is stored. */
  has(stored: string): Promise<boolean>
  /** Streams a private image into `folder` ("certificates/<user>"); answers "<folder>/<file>". */
  savePrivate(
    folder: string,
    source: Readable,
    maxBytes: number,
  ): Promise<{ stored: string; kind: ImageKind; bytes: number }>
  removePrivate(stored: string): Promise<void>
  hasPrivate(stored: string): Promise<boolean>
  /** A private file's bytes, or null when it is not stored. */
  readPrivate(stored: string): Promise<Buffer | null>
  /**
   * A link of the store's own to a private file, valid `ttl` seconds (a presigned GET); absent
   * where the server signs and serves the links itself (the local folder).
   */
  presignPrivate?(stored: string, ttl: number): Promise<string>
  /**
   * A public picture for the server to serve: null when unknown, "not-modified" when the browser's
   * copy is current. Absent where the server serves the folder itself (the local folder).
   */
  openPublic?(stored: string, revalidation: Revalidation): Promise<OpenedPicture | 'not-modified' | null>
  /**
   * The address public pictures are linked from ("https://…/<prefix>", ending with "/", followed by
   * "uploads/<day>/<file>") when the store has a public one; null: through the server.
   */
  readonly publicAddress: string | null
  /** Writes, reads back and removes one small object; throws an error that says why it cannot. */
  probe(): Promise<void>
  /** Whether the store takes writes now (a readiness check). */
  isWritable(): Promise<boolean>
}

/** Files under the data folder: public pictures in `root` (served by the server), private ones in `privateRoot`. */
export function localFileStorage(
  root: string,
  privateRoot = path.join(path.dirname(root), 'private'),
): FileStorage {
  const inside = (folder: string, stored: string) => {
    const file = path.resolve(folder, stored)
    if (!file.startsWith(path.resolve(folder) + path.sep)) throw new Error('outside the uploads folder')
    return file
  }
  const within = (stored: string) => inside(root, stored)
  const exists = (file: string) =>
    fsp.stat(file).then(
      (s) => s.isFile(),
      () => false,
    )
  const probe = async () => {
    const file = path.join(root, `.probe-${process.pid}-${randomBytes(4).toString('hex')}`)
    try {
      await fsp.mkdir(root, { recursive: true })
      await fsp.writeFile(file, 'ok')
      if ((await fsp.readFile(file, 'utf8')) !== 'ok') throw new Error('read back differs')
    } finally {
      await fsp.rm(file, { force: true })
    }
  }
  return {
    kind: 'local',
    publicAddress: null,
    async save(source, maxBytes) {
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
      const written = await writeImage(path.join(root, day), source, { maxBytes })
      return { stored: `${day}/${written.name}`, kind: written.kind, bytes: written.bytes }
    },
    async remove(stored) {
      await fsp.rm(within(stored), { force: true })
    },
    has: (stored) => exists(within(stored)),
    async savePrivate(folder, source, maxBytes) {
      const written = await writeImage(inside(privateRoot, folder), source, { maxBytes, mode: 0o600 })
      return { stored: `${folder}/${written.name}`, kind: written.kind, bytes: written.bytes }
    },
    async removePrivate(stored) {
      await fsp.rm(inside(privateRoot, stored), { force: true })
    },
    hasPrivate: (stored) => exists(inside(privateRoot, stored)),
    readPrivate: (stored) => fsp.readFile(inside(privateRoot, stored)).catch(() => null),
    probe,
    isWritable: () =>
      probe().then(
        () => true,
        () => false,
      ),
  }
}

/** The image kind told by the file's first bytes, whatever its name or declared type says. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}
