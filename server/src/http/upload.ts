import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_PATH } from '../../../common/catalogue'
import type { PrivateUploadStore, ServerContext } from '../context'
import type { User } from '../modules/account/tables'
import { ImageRefused, StoreUnavailable, type FileStorage } from '../providers/storage'
import { nowSeconds } from '../shared/clock'
import { absoluteUrl, publicBase } from '../shared/urls'
import { ApiError, ok, Unauthorized } from './envelope'
import { requestLimiter } from './limits'
import { hitCounter, refundCounter } from './rateCounters'
import { noteUser } from './requestLog'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const UPLOADS_PREFIX = 'uploads/'
/** What a form around the file may add to its size: boundaries, part headers and the small fields. */
export const FORM_OVERHEAD_BYTES = 64 * 1024

/** The content type each stored kind is served with; nothing in the uploads folder is served otherwise. */
export const UPLOAD_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

const DAY_MS = 24 * 3600 * 1000
const TOO_LARGE = '图片不能超过10MB'
const NO_FILE = '请选择要上传的图片'

const REFUSALS: Record<ImageRefused['reason'], string> = {
  'too-large': TOO_LARGE,
  empty: NO_FILE,
  'not-image': '只能上传JPG、PNG、WebP或GIF图片',
}

const storages = new WeakMap<ServerContext, FileStorage>()

/**
 * The file storage this server's public uploads go to (the one `uploadRoutes` was given): the
 * console's picture upload stores through it too, never in a folder of its own.
 */
export function uploadStorage(ctx: ServerContext): FileStorage {
  const storage = storages.get(ctx)
  if (!storage) throw new Error('the upload routes are not registered yet')
  return storage
}

/** A refusal before the body has been read: answered at once, and the rest is never read. */
function early(reply: FastifyReply, error: Error) {
  reply.header('connection', 'close')
  return error
}

/** What a failure while reading an upload's form answers; refusals already made pass through. */
function uploadFailure(
  error: unknown,
  reply: FastifyReply,
  log: FastifyInstance['log'],
  tooLarge: string,
): Error {
  if (error instanceof ApiError || error instanceof Unauthorized) return error
  if (error instanceof ImageRefused)
    return early(reply, new ApiError(error.reason === 'too-large' ? tooLarge : REFUSALS[error.reason]))
  if (error instanceof StoreUnavailable) {
    log.error({ err: error }, 'upload not stored')
    return early(reply, new ApiError('图片保存失败，请稍后再试'))
  }
  const code = (error as { code?: string; syscall?: string } | null)?.code ?? ''
  if (code === 'FST_REQ_FILE_TOO_LARGE') return early(reply, new ApiError(tooLarge))
  if ((error as { syscall?: string } | null)?.syscall) {
    log.error({ err: error }, 'upload not stored')
    return early(reply, new ApiError('图片保存失败，请稍后再试'))
  }
  // A body that broke off, or is not well-formed multipart.
  return early(reply, new ApiError('图片上传未完成，请重新上传'))
}

/**
 * Receives one picture from a multipart form (its field "file"; other fields and files are passed
 * over) into `storage`, with the checks of the app's upload: the declared length before anything is
 * read, the image kind told from the first bytes and the size while it arrives, a hidden name until
 * it is complete, and nothing left on a failure. A refusal is an ApiError with `tooLarge` or the
 * upload's own message; a refusal before the body was read closes the connection. Answers the path
 * within the store ("<day>/<file>") and its size; the caller records it and removes it on its own
 * failure.
 */
export async function receiveImage(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: FileStorage,
  { maxBytes, tooLarge }: { maxBytes: number; tooLarge: string },
): Promise<{ stored: string; bytes: number }> {
  const declared = Number(request.headers['content-length'])
  if (declared > maxBytes + FORM_OVERHEAD_BYTES) throw early(reply, new ApiError(tooLarge))
  if (!request.isMultipart()) throw early(reply, new ApiError(NO_FILE))
  let saved: { stored: string; bytes: number } | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') continue
      if (part.fieldname !== 'file' || saved) {
        part.file.resume()
        continue
      }
      saved = await storage.save(part.file, maxBytes)
    }
  } catch (error) {
    if (saved) await storage.remove(saved.stored)
    throw uploadFailure(error, reply, request.log, tooLarge)
  }
  if (!saved) throw new ApiError(NO_FILE)
  return saved
}

/** Counts of uploads being received by this process, in all and per account. */
function inFlightSlots() {
  let total = 0
  const perUser = new Map<number, number>()
  return {
    takeProcess: (max: number) => (total < max ? (total++, true) : false),
    releaseProcess: () => void total--,
    takeUser(userId: number, max: number) {
      const held = perUser.get(userId) ?? 0
      if (held >= max) return false
      perUser.set(userId, held + 1)
      return true
    },
    releaseUser(userId: number) {
      const held = (perUser.get(userId) ?? 1) - 1
      if (held > 0) perUser.set(userId, held)
      else perUser.delete(userId)
    },
  }
}

/**
 * Image upload: multipart field "file"; only real images, at most 10 MB. The login comes in the
 * `token` header (or, from older apps, the form field `token` before the file). Before any of the
 * file is read the login, the declared length, the uploads in flight and the caller's limits are
 * checked; a refusal then answers at once and closes the connection instead of reading the body.
 * The file streams to disk under a hidden name and is renamed when complete, so a body that breaks
 * off or is refused leaves no file behind, and memory stays bounded whatever arrives. The form field
 * `purpose` ("certificate": identity verification, "vehicle": insurance vehicle documents), sent
 * before the file, keeps the image private. Every stored file is recorded with its owner.
 */
export async function uploadRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  storage: FileStorage,
): Promise<void> {
  const { db, config } = ctx
  storages.set(ctx, storage)
  await app.register(multipart, {
    // One byte over the limit reaches the stream check, which refuses it.
    limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
  const limit = requestLimiter(app, config, 'upload')
  const slots = inFlightSlots()
  const quotaKiB = () => ctx.settings.values.uploadMegabytesPerDay * 1024
  const quotaKey = (user: User) => `upload:bytes:${user.id}`

  app.post(`/${UPLOAD_PATH}`, async (request, reply) => {
    const declared = Number(request.headers['content-length'])
    if (declared > MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES) throw early(reply, new ApiError(TOO_LARGE))
    if (!request.isMultipart()) throw early(reply, new ApiError(NO_FILE))
    const header = request.headers.token
    let user: User | null = null
    if (typeof header === 'string' && header) {
      user = await ctx.userForToken(header)
      if (!user) throw early(reply, new Unauthorized())
      noteUser(request, user.id)
    }
    let processSlot = false
    let userSlot: number | null = null
    let purpose = ''
    let saved: { stored: string; bytes: number; store: PrivateUploadStore | null } | null = null
    let kept = false

    /**
     * Once the caller is known, before any of the file is read: the uploads in flight (so that
     * visitors without a login never hold a place), request limits and the day's quota.
     */
    const admit = async (caller: User) => {
      if (!slots.takeProcess(config.uploadsInFlight))
        throw early(reply, new ApiError('当前上传的人较多，请稍后再试'))
      processSlot = true
      if (!slots.takeUser(caller.id, config.uploadsInFlightPerUser))
        throw early(reply, new ApiError('您有图片正在上传，请等上传完成后再试'))
      userSlot = caller.id
      await limit(request, caller).catch((error: Error) => {
        throw early(reply, error)
      })
      const used = await hitCounter(db, quotaKey(caller), DAY_MS, 0)
      if (used.hits >= quotaKiB()) throw early(reply, new ApiError('今日上传的图片已达上限，请明天再试'))
    }

    try {
      if (user) await admit(user)
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'purpose') {
              // Where the file went depends on it: once the file is stored it may not change.
              if (saved) throw new ApiError('请重新上传图片')
              purpose = String(part.value ?? '')
            } else if (part.fieldname === 'token' && !user) {
              user = await ctx.userForToken(String(part.value ?? ''))
              if (!user) throw early(reply, new Unauthorized())
              noteUser(request, user.id)
              await admit(user)
            }
            continue
          }
          if (!user) throw early(reply, new Unauthorized())
          if (part.fieldname !== 'file') {
            part.file.resume()
            continue
          }
          const store = Object.hasOwn(ctx.privateUploads, purpose) ? ctx.privateUploads[purpose] : null
          if (store) {
            const file = await store.save(ctx, user.id, part.file, MAX_UPLOAD_BYTES)
            saved = { ...file, store }
          } else {
            const file = await storage.save(part.file, MAX_UPLOAD_BYTES)
            saved = { stored: `${UPLOADS_PREFIX}${file.stored}`, bytes: file.bytes, store: null }
          }
        }
      } catch (error) {
        throw uploadFailure(error, reply, app.log, TOO_LARGE)
      }
      if (!user) throw new Unauthorized()
      if (!saved) throw new ApiError(NO_FILE)

      const kib = Math.ceil(saved.bytes / 1024)
      const used = await hitCounter(db, quotaKey(user), DAY_MS, kib)
      if (used.hits > quotaKiB()) {
        await refundCounter(db, quotaKey(user), used, DAY_MS, kib)
        throw new ApiError('今日上传的图片已达上限，请明天再试')
      }
      try {
        await db
          .insertInto('uploads')
          .values({ path: saved.stored, user_id: user.id, created_at: nowSeconds() })
          .execute()
      } catch (error) {
        await refundCounter(db, quotaKey(user), used, DAY_MS, kib)
        request.log.error({ err: error }, 'upload not recorded')
        throw new ApiError('图片保存失败，请稍后再试')
      }
      kept = true
      const base = publicBase(ctx, request)
      if (saved.store) {
        const link = await saved.store.link(ctx, db, base, saved.stored)
        return ok({ url: link, complete_url: link }, '上传成功')
      }
      const url = `/${saved.stored}`
      return ok({ url, complete_url: absoluteUrl(base, saved.stored) }, '上传成功')
    } finally {
      if (processSlot) slots.releaseProcess()
      if (userSlot !== null) slots.releaseUser(userSlot)
      if (saved && !kept) {
        const { stored, store } = saved
        await (store ? store.remove(ctx, stored) : storage.remove(stored.slice(UPLOADS_PREFIX.length))).catch(
          (error: unknown) => request.log.error({ err: error }, 'refused upload not removed'),
        )
      }
    }
  })
}

const PICTURE_NAME = /^[0-9a-f]{16,64}\.(jpg|png|gif|webp)$/

/**
 * Public pictures kept in an object store without a public address of its own, served by the
 * server as the local folder's are: the type the upload found in the bytes, cached for a week, the
 * store's `ETag` and `Last-Modified` passed on, 304 for a browser's current copy, 404 otherwise
 * (503 while the store cannot be read).
 */
export function servePicturesFromStore(app: FastifyInstance, storage: FileStorage): void {
  app.get<{ Params: { day: string; name: string } }>(
    `/${UPLOADS_PREFIX}:day/:name`,
    async (request, reply) => {
      const { day, name } = request.params
      const kind = PICTURE_NAME.exec(name)?.[1]
      const missing = () => reply.status(404).send({ code: 0, msg: '图片不存在', data: null })
      if (!/^\d{8}$/.test(day) || !kind) return missing()
      const header = (name: string) => {
        const value = request.headers[name]
        return typeof value === 'string' ? value : undefined
      }
      let opened: Awaited<ReturnType<NonNullable<FileStorage['openPublic']>>>
      try {
        opened = await storage.openPublic!(`${day}/${name}`, {
          ifNoneMatch: header('if-none-match'),
          ifModifiedSince: header('if-modified-since'),
        })
      } catch (error) {
        if (!(error instanceof StoreUnavailable)) throw error
        request.log.error({ err: error }, 'picture not read from the file store')
        return reply
          .status(503)
          .header('retry-after', '5')
          .send({ code: 0, msg: '图片暂时无法读取，请稍后再试', data: null })
      }
      if (!opened) return missing()
      reply
        .header('cache-control', 'public, max-age=604800, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
      if (opened === 'not-modified') return reply.status(304).send()
      if (opened.etag) reply.header('etag', opened.etag)
      if (opened.lastModified) reply.header('last-modified', opened.lastModified.toUTCString())
      if (opened.bytes !== undefined) reply.header('content-length', opened.bytes)
      return reply.header('content-type', UPLOAD_TYPES[kind]).send(opened.body)
    },
  )
}
