import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { PrivateUploadStore, ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { writeImage } from '../../providers/storage'
import { nowSeconds } from '../../shared/clock'

/**
 * Identity certificates and vehicle documents (the papers of insurance quotes and orders) are
 * personal data. They are stored in the private files folder, apart from the public uploads, and
 * reach a browser only through a signed link that names one file and expires: links are handed to
 * the file's owner (in their own replies) and to the operators (the review tool), never to anyone else.
 */

/** What a private upload is (the upload's `purpose`), with its folder and the route of its links. */
export const PRIVATE_KINDS = {
  certificate: { folder: 'certificates', route: 'files/certificate/' },
  vehicle: { folder: 'vehicles', route: 'files/vehicle/' },
} as const
export type PrivatePurpose = keyof typeof PRIVATE_KINDS

export const CERTIFICATE_ROUTE = PRIVATE_KINDS.certificate.route
/** Long enough to look at a page and its picture; short enough that a link passed on soon stops working. */
export const LINK_TTL = 30 * 60
export const OPERATOR_LINK_TTL = 60 * 60

const FILE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
const STORED = /^(certificates|vehicles)\/(\d{1,10})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
const linked = (purpose: PrivatePurpose) =>
  new RegExp(`/${PRIVATE_KINDS[purpose].route}(\\d{1,10})/([0-9a-f]{32}\\.(?:jpg|png|gif|webp))$`)
const ROUTE_OF: Record<string, string> = Object.fromEntries(
  Object.values(PRIVATE_KINDS).map((k) => [k.folder, k.route]),
)
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

const SECRET_KEY = 'link_secret'
const secrets = new WeakMap<Db, Promise<Buffer>>()

/**
 * The key that signs the links: made at random once per installation and kept in the database, so
 * that every server process and the review tool sign and check alike.
 */
function linkSecret(db: Db): Promise<Buffer> {
  let secret = secrets.get(db)
  if (!secret) {
    secret = (async () => {
      await db
        .insertInto('app_settings')
        .values({ key: SECRET_KEY, value: randomBytes(32).toString('hex'), updated_at: nowSeconds() })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      const row = await db
        .selectFrom('app_settings')
        .select('value')
        .where('key', '=', SECRET_KEY)
        .executeTakeFirstOrThrow()
      return Buffer.from(row.value, 'hex')
    })()
    secrets.set(db, secret)
    secret.catch(() => secrets.delete(db))
  }
  return secret
}

const signature = (secret: Buffer, stored: string, expires: number) =>
  createHmac('sha256', secret).update(`${stored}\n${expires}`).digest('base64url')

/**
 * Streams an uploaded private image into its owner's folder of that kind (see `writeImage`);
 * answers its stored name ("certificates/<user>/<file>", "vehicles/<user>/<file>") and size.
 */
export async function savePrivateImage(
  ctx: ServerContext,
  purpose: PrivatePurpose,
  userId: number,
  source: Readable,
  maxBytes: number,
): Promise<{ stored: string; bytes: number }> {
  const folder = `${PRIVATE_KINDS[purpose].folder}/${userId}`
  const written = await writeImage(path.join(ctx.privateDir, folder), source, { maxBytes, mode: 0o600 })
  return { stored: `${folder}/${written.name}`, bytes: written.bytes }
}

/** The private upload of one kind, as its area registers it for the upload's `purpose`. */
export const privateUploadStore = (purpose: PrivatePurpose): PrivateUploadStore => ({
  save: (ctx, userId, source, maxBytes) => savePrivateImage(ctx, purpose, userId, source, maxBytes),
  remove: removePrivateImage,
  link: (db, base, stored) => certificateLink(db, base, stored),
})

/** Removes a stored private file again (an upload refused after it arrived). */
export async function removePrivateImage(ctx: ServerContext, stored: string): Promise<void> {
  if (STORED.test(stored)) await fsp.rm(path.join(ctx.privateDir, stored), { force: true })
}

/** Whether a stored name is one of the private files (an answer gets a signed link for it). */
export const isPrivateFile = (stored: string) => STORED.test(stored)

/** An expiring link to a stored private file under `base` (the server's public address, ending with "/"). */
export async function certificateLink(
  db: Db,
  base: string,
  stored: string,
  ttl = LINK_TTL,
  now = nowSeconds(),
): Promise<string> {
  const match = STORED.exec(stored)
  if (!match) return ''
  const expires = now + ttl
  const sig = signature(await linkSecret(db), stored, expires)
  return `${base}${ROUTE_OF[match[1]]}${match[2]}/${match[3]}?expires=${expires}&sig=${sig}`
}

/**
 * The stored private file that an address from the app names, when it is one of the caller's own
 * uploads of that kind; anything else (a public picture, someone else's file, a made-up name) is
 * refused with `missing`.
 */
export function ownPrivateFile(
  ctx: ServerContext,
  purpose: PrivatePurpose,
  userId: number,
  address: string,
  { label, missing }: { label: string; missing: string },
): string {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local/').pathname
  } catch {
    throw new ApiError(`${label}地址不正确`)
  }
  const match = linked(purpose).exec(pathname)
  if (!match || Number(match[1]) !== userId) throw new ApiError(missing)
  const stored = `${PRIVATE_KINDS[purpose].folder}/${match[1]}/${match[2]}`
  if (!fs.existsSync(path.join(ctx.privateDir, stored))) throw new ApiError(missing)
  return stored
}

/** The caller's own uploaded identity certificate that an address names. */
export const ownCertificate = (ctx: ServerContext, userId: number, address: string): string =>
  ownPrivateFile(ctx, 'certificate', userId, address, { label: '证件照片', missing: '请上传证件照片' })

/** Serves a private file to whoever holds a valid, unexpired link to it; everything else is 404. */
export function certificateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const { folder, route } of Object.values(PRIVATE_KINDS))
    app.get<{ Params: { owner: string; name: string }; Querystring: Record<string, unknown> }>(
      `/${route}:owner/:name`,
      async (request, reply) => {
        const { owner, name } = request.params
        const expires = Number(request.query.expires)
        const sig = typeof request.query.sig === 'string' ? request.query.sig : ''
        const notFound = () => reply.status(404).send({ code: 0, msg: '文件不存在或链接已过期', data: null })
        if (!/^\d{1,10}$/.test(owner) || !FILE_NAME.test(name)) return notFound()
        if (!Number.isInteger(expires) || expires <= nowSeconds()) return notFound()
        const stored = `${folder}/${owner}/${name}`
        const expected = Buffer.from(signature(await linkSecret(ctx.db), stored, expires))
        const given = Buffer.from(sig)
        if (expected.length !== given.length || !timingSafeEqual(expected, given)) return notFound()
        let bytes: Buffer
        try {
          bytes = await fsp.readFile(path.join(ctx.privateDir, stored))
        } catch {
          return notFound()
        }
        const left = Math.max(0, expires - nowSeconds())
        return reply
          .header('content-type', MEDIA_TYPES[name.split('.').pop()!])
          .header('cache-control', `private, max-age=${Math.min(left, 300)}`)
          .header('x-content-type-options', 'nosniff')
          .header('referrer-policy', 'no-referrer')
          .send(bytes)
      },
    )
}
