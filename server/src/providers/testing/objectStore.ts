import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import type { ServerConfig } from '../../config'
import type { ObjectStoreSettings } from '../objectStorage'

/** s3rver's fixed credentials: it checks every signature against them. */
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

export interface TestObjectStore {
  /** The store's address ("http://127.0.0.1:<port>") and the settings a server uses it with. */
  endpoint: string
  settings: ObjectStoreSettings
  /** The server configuration that keeps uploads in this store. */
  config(s3?: Partial<ObjectStoreSettings>): Partial<ServerConfig>
  /** Every key in the bucket. */
  keys(): Promise<string[]>
  /** One object's content type and bytes. */
  object(key: string): Promise<{ type: string | undefined; bytes: Buffer }>
  stop(): Promise<void>
}

/**
 * A real S3-compatible server (s3rver) on a free port, keeping its objects in a temporary folder,
 * with the bucket made.
 */
export async function startObjectStore(bucket = 'quernix-test'): Promise<TestObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-s3-'))
  const store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await store.run()
  const endpoint = `http://127.0.0.1:${port}`
  const settings: ObjectStoreSettings = {
    endpoint,
    region: 'us-east-1',
    bucket,
    ...CREDENTIALS,
    forcePathStyle: true,
    publicUrl: '',
    prefix: '',
  }
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: CREDENTIALS,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  let stopped = false
  return {
    endpoint,
    settings,
    config: (s3 = {}) => ({ storage: 's3', s3: { ...settings, ...s3 } }),
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      return (listed.Contents ?? []).map((o) => o.Key!).sort()
    },
    async object(key) {
      const read = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }))
      return { type: read.ContentType, bytes: Buffer.from(await read.Body!.transformToByteArray()) }
    },
    async stop() {
      if (stopped) return
      stopped = true
      client.destroy()
      await store.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
