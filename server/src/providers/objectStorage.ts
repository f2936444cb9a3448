import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { ServerConfig } from '../config'
import { localFileStorage, StoreUnavailable, writeImage, type FileStorage, type ImageKind } from './storage'

/** The S3 settings (`S3_*`): the store's address, bucket, keys, and where public pictures are linked from. */
export interface ObjectStoreSettings {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (MinIO, local stores) instead of the host name. */
  forcePathStyle: boolean
  /** The bucket's public address; empty: public pictures are served through the server. */
  publicUrl: string
  /** Prepended to every key ("quernix/"); empty: keys from the bucket's root. */
  prefix: string
}

const TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** What browsers and a CDN in front of the bucket may keep of a public picture: its name never changes. */
const PUBLIC_CACHE = 'public, max-age=604800, immutable'

const withSlash = (text: string) => (text && !text.endsWith('/') ? `${text}/` : text)

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode

const isMissing = (error: unknown) => {
  const name = (error as { name?: string } | null)?.name
  return statusOf(error) === 404 || name === 'NoSuchKey' || name === 'NotFound'
}

/** A reason for the log and for an operator's start-up message: never a key or a signature. */
const reasonOf = (error: unknown) => {
  const e = error as { name?: string; code?: string; message?: string } | null
  const status = statusOf(error)
  return [e?.code ?? e?.name, status && `HTTP ${status}`].filter(Boolean).join(', ') || String(error)
}

/**
 * Uploads kept in an S3-compatible object store (Aliyun OSS, Tencent COS, MinIO, AWS S3). An image
 * is checked as it arrives exactly as for the local folder (kind from the first bytes, size while
 * it arrives) into a temporary file in `incomingDir`, then put in the store with its content type
 * and length; the temporary file goes in every case. Public pictures are kept under
 * "<prefix>uploads/", private files under "<prefix>private/", which is never made public: those are
 * reached only through presigned links that expire.
 */
export function objectFileStorage(settings: ObjectStoreSettings, incomingDir: string): FileStorage {
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region || 'us-east-1',
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Stores that speak S3 do not all take the newer checksums; a store that is down answers soon.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    // Failures reach the server log with their reason where they are answered, not on the console.
    logger: { trace() {}, debug() {}, info() {}, warn() {}, error() {} },
  })
  const Bucket = settings.bucket
  const prefix = withSlash(settings.prefix.replace(/^\/+/, ''))
  const publicKey = (stored: string) => `${prefix}uploads/${stored}`
  const privateKey = (stored: string) => `${prefix}private/${stored}`

  /** A store failure as the error the request layer answers with a message (and logs with its reason). */
  const unavailable = (error: unknown) => new StoreUnavailable(reasonOf(error), { cause: error })

  /** Checks the image into a temporary file, then puts it under `key(name)`. */
  async function put(key: (name: string) => string, source: Readable, maxBytes: number, cache?: string) {
    const written = await writeImage(incomingDir, source, { maxBytes, mode: 0o600 })
    const file = path.join(incomingDir, written.name)
    try {
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key(written.name),
          Body: fs.createReadStream(file),
          ContentType: TYPES[written.kind],
          ContentLength: written.bytes,
          CacheControl: cache,
        }),
      )
      return written
    } catch (error) {
      throw unavailable(error)
    } finally {
      await fsp.rm(file, { force: true })
    }
  }

  async function exists(Key: string) {
    try {
      await client.send(new HeadObjectCommand({ Bucket, Key }))
      return true
    } catch (error) {
      if (isMissing(error)) return false
      throw unavailable(error)
    }
  }

  async function remove(Key: string) {
    try {
      await client.send(new DeleteObjectCommand({ Bucket, Key }))
    } catch (error) {
      if (!isMissing(error)) throw unavailable(error)
    }
  }

  async function probe() {
    const Key = `${prefix}probe/${process.pid}-${randomBytes(6).toString('hex')}`
    try {
      await client.send(new PutObjectCommand({ Bucket, Key, Body: 'ok', ContentType: 'text/plain' }))
      try {
        const read = await client.send(new GetObjectCommand({ Bucket, Key }))
        if ((await read.Body?.transformToString()) !== 'ok') throw new Error('read back differs')
      } finally {
        await client.send(new DeleteObjectCommand({ Bucket, Key }))
      }
    } catch (error) {
      throw new Error(
        `The file store (bucket ${Bucket || '(none)'} at ${settings.endpoint || 'the region default'}) ` +
          `cannot be written and read back (${reasonOf(error)}). Check the S3_* settings.`,
        { cause: error },
      )
    }
  }

  return {
    kind: 's3',
    publicAddress: settings.publicUrl ? withSlash(settings.publicUrl) + prefix : null,
    async save(source, maxBytes) {
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
      const written = await put((name) => publicKey(`${day}/${name}`), source, maxBytes, PUBLIC_CACHE)
      return { stored: `${day}/${written.name}`, kind: written.kind, bytes: written.bytes }
    },
    remove: (stored) => remove(publicKey(stored)),
    has: (stored) => exists(publicKey(stored)),
    async savePrivate(folder, source, maxBytes) {
      const written = await put((name) => privateKey(`${folder}/${name}`), source, maxBytes, 'private')
      return { stored: `${folder}/${written.name}`, kind: written.kind, bytes: written.bytes }
    },
    removePrivate: (stored) => remove(privateKey(stored)),
    hasPrivate: (stored) => exists(privateKey(stored)),
    async readPrivate(stored) {
      try {
        const read = await client.send(new GetObjectCommand({ Bucket, Key: privateKey(stored) }))
        return read.Body ? Buffer.from(await read.Body.transformToByteArray()) : null
      } catch (error) {
        if (isMissing(error)) return null
        throw unavailable(error)
      }
    },
    presignPrivate: (stored, ttl) =>
      getSignedUrl(client, new GetObjectCommand({ Bucket, Key: privateKey(stored) }), { expiresIn: ttl }),
    async openPublic(stored, { ifNoneMatch, ifModifiedSince }) {
      const since = ifModifiedSince ? new Date(ifModifiedSince) : undefined
      try {
        const read = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: publicKey(stored),
            IfNoneMatch: ifNoneMatch || undefined,
            IfModifiedSince: since && !Number.isNaN(since.getTime()) ? since : undefined,
          }),
        )
        if (!read.Body) return null
        return {
          body: read.Body as Readable,
          type: read.ContentType ?? 'application/octet-stream',
          bytes: read.ContentLength,
          etag: read.ETag,
          lastModified: read.LastModified,
        }
      } catch (error) {
        if (statusOf(error) === 304) return 'not-modified'
        if (isMissing(error)) return null
        throw unavailable(error)
      }
    },
    probe,
    isWritable: () =>
      probe().then(
        () => true,
        () => false,
      ),
  }
}

/**
 * The addresses the app's pages load pictures from when the store hands them out itself (presigned
 * links, `S3_PUBLIC_URL`): the security policy allows them as picture sources.
 */
export function objectStoreOrigins(config: ServerConfig): string[] {
  if (config.storage !== 's3') return []
  const { endpoint, bucket, region, forcePathStyle, publicUrl } = config.s3
  const origins: string[] = []
  try {
    if (publicUrl) origins.push(new URL(publicUrl).origin)
    const store = new URL(endpoint || `https://s3.${region || 'us-east-1'}.amazonaws.com`)
    origins.push(forcePathStyle ? store.origin : `${store.protocol}//${bucket}.${store.host}`)
  } catch {
    // An address that cannot be read: the start-up probe refuses it with its message.
  }
  return [...new Set(origins)]
}

/** The file storage the settings choose (`STORAGE`): the data folder's, or the object store's. */
export function fileStorageFor(config: ServerConfig, dataDir: string): FileStorage {
  if (config.storage === 's3') return objectFileStorage(config.s3, path.join(dataDir, 'incoming'))
  if (config.storage !== 'local')
    throw new Error(`STORAGE=${config.storage} is not known: use "local" (the data folder) or "s3".`)
  return localFileStorage(path.join(dataDir, 'uploads'), path.join(dataDir, 'private'))
}
