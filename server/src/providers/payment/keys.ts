import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import fs from 'node:fs'

/** A setting a real provider cannot work without; a missing one stops the server at start. */
export function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim()
  if (!value) throw new Error(`${name} is not set`)
  return value
}

export function privateKeyFrom(file: string): KeyObject {
  return createPrivateKey(fs.readFileSync(file, 'utf8'))
}

/** A public key from a PEM file holding either the key itself or a certificate. */
export function publicKeyFrom(file: string): KeyObject {
  const pem = fs.readFileSync(file, 'utf8')
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
}

const CHINA_OFFSET = 8 * 3600

/** "2026-12-24 22:50:00" in China time, as Alipay writes times. */
export function chinaTime(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** "2026-12-24T22:50:00+08:00", as WeChat Pay writes times. */
export function chinaRfc3339(seconds: number): string {
  return `${new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 19)}+08:00`
}
