import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const KEY_FILE = 'console-secret.key'
const MIN_SETTING_LENGTH = 32

/**
 * The key that encrypts the operators' authenticator secrets at rest: from the setting
 * CONSOLE_SECRET_KEY (at least 32 characters), or else made on first start in the data folder
 * (readable by the server's user only). The key is never logged.
 */
export function consoleKey(setting: string, dataDir: string): Buffer {
  if (setting) {
    if (setting.length < MIN_SETTING_LENGTH)
      throw new Error(`CONSOLE_SECRET_KEY must be at least ${MIN_SETTING_LENGTH} characters`)
    return createHash('sha256').update(setting, 'utf8').digest()
  }
  const file = path.join(dataDir, KEY_FILE)
  try {
    const kept = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
    if (kept.length === 32) return kept
  } catch {
    // not made yet
  }
  fs.mkdirSync(dataDir, { recursive: true })
  const key = randomBytes(32)
  // Written whole under a name of its own, then linked into place: a process starting at the same
  // time that was first keeps its key, which both then use.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(draft, key.toString('hex'), { mode: 0o600 })
  try {
    fs.linkSync(draft, file)
    return key
  } catch {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } finally {
    fs.rmSync(draft, { force: true })
  }
}

/** AES-256-GCM: "v1.iv.tag.ciphertext" in base64url, so a changed or foreign value fails to open. */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.')
}

export function open(key: Buffer, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed value')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}
