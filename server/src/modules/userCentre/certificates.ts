import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { PrivateUploadStore, ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { FileStorage } from '../../providers/storage'
import { nowSeconds } from '../../shared/clock'

/**
 * Identity certificates and vehicle documents (the papers of insurance quotes and orders) are
 * personal data. They are stored among the private files (the private folder, or the object store's
 * private prefix), apart from the public uploads, and reach a browser only through a signed link
 * that names one file and expires: links are handed to the file's owner (in their own replies) and
 * to the operators (the review tool, the console), never to anyone else. With an object store the
 * link is the store's presigned one, at most `PRESIGNED_LINK_TTL` for the app.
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
/** A presigned link cannot be taken back: the app's last a quarter of an hour. */
export const PRESIGNED_LINK_TTL = 15 * 60

const FILE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
const STORED = /^(certificates|vehicles)\/(\d{1,10})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
const linked = (purpose: PrivatePurpose) =>
  new RegExp(`/${PRIVATE_KINDS[purpose].route}(\\d{1,10})/([0-9a-f]{32}\\.(?:jpg|png|gif|webp))$`)
/** The same file as the object store's presigned link names it (".../private/vehicles/<user>/<file>"). */
const presigned = (purpose: PrivatePurpose) =>
  new RegExp(`/private/${PRIVATE_KINDS[purpose].folder}/(\\d{1,10})/([0-9a-f]{32}\\.(?:jpg|png|gif|webp))$`)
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
 * Streams an uploaded private image into its owner's folder of that kind (see `writeImage` of
 * the file storage); answers its stored name ("certificates/<user>/<file>", "vehicles/<user>/<file>") and size.
 */
export async function savePrivateImage(
  ctx: ServerContext,
  purpose: PrivatePurpose,
  userId: number,
  source: Readable,
  maxBytes: number,
): Promise<{ stored: string; bytes: number }> {
  const folder = `${PRIVATE_KINDS[purpose].folder}/${userId}`
  const written = await ctx.storage.savePrivate(folder, source, maxBytes)
  return { stored: written.stored, bytes: written.bytes }
}

/** The private upload of one kind, as its area registers it for the upload's `purpose`. */
export const privateUploadStore = (purpose: PrivatePurpose): PrivateUploadStore => ({
  save: (ctx, userId, source, maxBytes) => savePrivateImage(ctx, purpose, userId, source, maxBytes),
  remove: removePrivateImage,
  link: (ctx, db, base, stored) => certificateLink(ctx.storage, db, base, stored),
})

/** Removes a stored private file again (an upload refused after it arrived). */
export async function removePrivateImage(ctx: ServerContext, stored: string): Promise<void> {
  if (STORED.test(stored)) await ctx.storage.removePrivate(stored)
}

/** Whether a stored name is one of the private files (an answer gets a signed link for it). */
export const isPrivateFile = (stored: string) => STORED.test(stored)

/**
 * An expiring link to a stored private file: the object store's presigned link (`ttl`, by default
 * `PRESIGNED_LINK_TTL`), or under `base` (the server's public address, ending with "/") signed by
 * the server (by default `LINK_TTL`).
 */
export async function certificateLink(
  files: Pick<FileStorage, 'presignPrivate'>,
  db: Db,
  base: string,
  stored: string,
  ttl?: number,
  now = nowSeconds(),
): Promise<string> {
  const match = STORED.exec(stored)
  if (!match) return ''
  if (files.presignPrivate) return files.presignPrivate(stored, ttl ?? PRESIGNED_LINK_TTL)
  const expires = now + (ttl ?? LINK_TTL)
  const sig = signature(await linkSecret(db), stored, expires)
  return `${base}${ROUTE_OF[match[1]]}${match[2]}/${match[3]}?expires=${expires}&sig=${sig}`
}

/**
 * The stored private file that an address from the app names, when it is one of the caller's own
 * uploads of that kind; anything else (a public picture, someone else's file, a made-up name) is
 * refused with `missing`.
 */
export async function ownPrivateFile(
  ctx: ServerContext,
  purpose: PrivatePurpose,
  userId: number,
  address: string,
  { label, missing }: { label: string; missing: string },
): Promise<string> {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local/').pathname
  } catch {
    throw new ApiError(`${label}地址不正确`)
  }
  const match = linked(purpose).exec(pathname) ?? presigned(purpose).exec(pathname)
  if (!match || Number(match[1]) !== userId) throw new ApiError(missing)
  const stored = `${PRIVATE_KINDS[purpose].folder}/${match[1]}/${match[2]}`
  if (!(await ctx.storage.hasPrivate(stored))) throw new ApiError(missing)
  return stored
}

/** The caller's own uploaded identity certificate that an address names. */
export const ownCertificate = (ctx: ServerContext, userId: number, address: string): Promise<string> =>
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
        const bytes = await ctx.storage.readPrivate(stored)
        if (!bytes) return notFound()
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
