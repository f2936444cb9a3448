import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'

/** Where uploaded files go. The local folder is the default; object storage plugs in behind this. */
export interface FileStorage {
  /** Stores the bytes under a new random name; returns the path relative to the public files root. */
  save(bytes: Buffer, extension: string): Promise<string>
}

export function localFileStorage(root: string): FileStorage {
  return {
    async save(bytes, extension) {
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
      const name = `${randomBytes(16).toString('hex')}.${extension}`
      const dir = path.join(root, day)
      await fs.mkdir(dir, { recursive: true })
      // Written under a name nobody serves, then renamed: a failed write (a full disk) leaves no part
      // of a file behind and never a file at the public name.
      const partial = path.join(dir, `.${name}.part`)
      try {
        await fs.writeFile(partial, bytes, { flag: 'wx' })
        await fs.rename(partial, path.join(dir, name))
      } catch (error) {
        await fs.rm(partial, { force: true })
        throw error
      }
      return `${day}/${name}`
    },
  }
}

/** The image kind told by the file's first bytes, whatever its name or declared type says. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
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
