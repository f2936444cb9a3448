import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { UPLOAD_PATH } from '../../../src/net/api/catalogue'
import type { ServerContext } from '../context'
import { userForToken } from '../modules/account/tokens'
import { certificateLink, saveCertificate } from '../modules/userCentre/certificates'
import { imageKind, type FileStorage } from '../providers/storage'
import { publicBase } from '../shared/urls'
import { ApiError, ok, Unauthorized } from './envelope'
import { requestLimiter } from './limits'
import { hitCounter, refundCounter } from './rateCounters'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const UPLOADS_PREFIX = 'uploads/'

/** The content type each stored kind is served with; nothing in the uploads folder is served otherwise. */
export const UPLOAD_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

const DAY_MS = 24 * 3600 * 1000

/**
 * Image upload: multipart field "file" and form field `token`; only real images, at most 10 MB.
 * The file is read whole into memory and checked before anything is written, so a body that breaks
 * off or is refused leaves no file behind. The form field `purpose` "certificate" keeps the image
 * private (identity verification).
 */
export async function uploadRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  storage: FileStorage,
): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024 },
  })
  const limit = requestLimiter(app, ctx.config, 'upload')
  app.post(`/${UPLOAD_PATH}`, async (request) => {
    if (!request.isMultipart()) throw new ApiError('请选择要上传的图片')
    let token = ''
    let purpose = ''
    let bytes: Buffer | null = null
    let tooLarge = false
    const isTooLarge = (error: unknown) =>
      (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE'
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || bytes) {
            part.file.resume()
            continue
          }
          bytes = await part.toBuffer().catch((error: unknown) => {
            if (!isTooLarge(error)) throw error
            tooLarge = true
            return null
          })
        } else if (part.fieldname === 'token') {
          token = String(part.value ?? '')
        } else if (part.fieldname === 'purpose') {
          purpose = String(part.value ?? '')
        }
      }
    } catch (error) {
      // The parts reader raises the size error again once the body has been read; anything else is
      // a body that broke off or is not well-formed multipart.
      if (!isTooLarge(error)) throw new ApiError('图片上传未完成，请重新上传')
      tooLarge = true
    }
    const user = await userForToken(ctx.db, token || (request.headers.token as string | undefined))
    if (!user) throw new Unauthorized()
    await limit(request, user)
    if (tooLarge) throw new ApiError('图片不能超过10MB')
    if (!bytes || !bytes.length) throw new ApiError('请选择要上传的图片')
    const kind = imageKind(bytes)
    if (!kind) throw new ApiError('只能上传JPG、PNG、WebP或GIF图片')
    const kib = Math.ceil(bytes.length / 1024)
    const quotaKey = `upload:bytes:${user.id}`
    const used = await hitCounter(ctx.db, quotaKey, DAY_MS, kib)
    if (used.hits > ctx.config.uploadMegabytesPerDay * 1024) {
      await refundCounter(ctx.db, quotaKey, used, DAY_MS, kib)
      throw new ApiError('今日上传的图片已达上限，请明天再试')
    }
    let stored: string
    try {
      // Identity certificates never touch the public uploads: the owner gets a signed, expiring link.
      stored =
        purpose === 'certificate'
          ? await saveCertificate(ctx, user.id, bytes, kind)
          : await storage.save(bytes, kind)
    } catch (error) {
      await refundCounter(ctx.db, quotaKey, used, DAY_MS, kib)
      request.log.error({ err: error }, 'upload not stored')
      throw new ApiError('图片保存失败，请稍后再试')
    }
    if (purpose === 'certificate') {
      const link = await certificateLink(ctx.db, publicBase(ctx, request), stored)
      return ok({ url: link, complete_url: link }, '上传成功')
    }
    const url = `/${UPLOADS_PREFIX}${stored}`
    return ok({ url, complete_url: publicBase(ctx, request) + url.slice(1) }, '上传成功')
  })
}
