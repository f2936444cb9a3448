import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'

/**
 * Identity certificates are personal data. They are stored in the private files folder, apart from
 * the public uploads, and reach a browser only through a signed link that names one file and
 * expires: links are handed to the file's owner (in their own replies) and to the operators (the
 * review tool), never to anyone else.
 */

export const CERTIFICATE_ROUTE = 'files/certificate/'
/** Long enough to look at a page and its picture; short enough that a link passed on soon stops working. */
export const LINK_TTL = 30 * 60
export const OPERATOR_LINK_TTL = 60 * 60

const FILE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
const STORED = /^certificates\/(\d{1,10})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
const LINKED = /\/files\/certificate\/(\d{1,10})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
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

/** Saves an uploaded certificate for its owner; answers its stored name ("certificates/<user>/<file>"). */
export async function saveCertificate(
  ctx: ServerContext,
  userId: number,
  bytes: Buffer,
  extension: string,
): Promise<string> {
  const dir = path.join(ctx.privateDir, 'certificates', String(userId))
  await fsp.mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await fsp.writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: 0o600 })
  return `certificates/${userId}/${name}`
}

/** An expiring link to a stored certificate under `base` (the server's public address, ending with "/"). */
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
  return `${base}${CERTIFICATE_ROUTE}${match[1]}/${match[2]}?expires=${expires}&sig=${sig}`
}

/**
 * The stored certificate that an address from the app names, when it is one of the caller's own
 * uploaded certificates; anything else (a public picture, someone else's file, a made-up name) is refused.
 */
export function ownCertificate(ctx: ServerContext, userId: number, address: string): string {
  let pathname: string
  try {
    pathname = new URL(address, 'http://local/').pathname
  } catch {
    throw new ApiError('证件照片地址不正确')
  }
  const match = LINKED.exec(pathname)
  if (!match || Number(match[1]) !== userId) throw new ApiError('请上传证件照片')
  const stored = `certificates/${match[1]}/${match[2]}`
  if (!fs.existsSync(path.join(ctx.privateDir, stored))) throw new ApiError('请上传证件照片')
  return stored
}

/** Serves a certificate to whoever holds a valid, unexpired link to it; everything else is 404. */
export function certificateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { owner: string; name: string }; Querystring: Record<string, unknown> }>(
    `/${CERTIFICATE_ROUTE}:owner/:name`,
    async (request, reply) => {
      const { owner, name } = request.params
      const expires = Number(request.query.expires)
      const sig = typeof request.query.sig === 'string' ? request.query.sig : ''
      const notFound = () => reply.status(404).send({ code: 0, msg: '文件不存在或链接已过期', data: null })
      if (!/^\d{1,10}$/.test(owner) || !FILE_NAME.test(name)) return notFound()
      if (!Number.isInteger(expires) || expires <= nowSeconds()) return notFound()
      const stored = `certificates/${owner}/${name}`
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
