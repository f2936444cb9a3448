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

/** Where uploaded files go. The local folder is the default; object storage plugs in behind this. */
export interface FileStorage {
  /**
   * Streams an image under a new random name (see `writeImage`); answers its path relative to the
   * public files root ("<day>/<file>") with its kind and size.
   */
  save(source: Readable, maxBytes: number): Promise<{ stored: string; kind: ImageKind; bytes: number }>
  /** Removes a stored file again (an upload refused after it arrived); a missing file is no error. */
  remove(stored: string): Promise<void>
  /** Resolves once the store took a small write and let it go again; rejects with why it cannot (readiness). */
  probe(): Promise<void>
}

export function localFileStorage(root: string): FileStorage {
  const within = (stored: string) => {
    const file = path.resolve(root, stored)
    if (!file.startsWith(path.resolve(root) + path.sep)) throw new Error('outside the uploads folder')
    return file
  }
  return {
    async save(source, maxBytes) {
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
      const written = await writeImage(path.join(root, day), source, { maxBytes })
      return { stored: `${day}/${written.name}`, kind: written.kind, bytes: written.bytes }
    },
    async remove(stored) {
      await fsp.rm(within(stored), { force: true })
    },
    async probe() {
      // A hidden name nobody serves, removed at once.
      const file = path.join(root, `.probe-${randomBytes(8).toString('hex')}`)
      await fsp.writeFile(file, 'ok', { flag: 'wx' })
      await fsp.rm(file, { force: true })
    },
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
