import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { serveConsole } from '../../http/console'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { receiveImage, UPLOADS_PREFIX, uploadStorage } from '../../http/upload'
import { nowSeconds } from '../../shared/clock'
import { publicBase } from '../../shared/urls'

/** The most one console picture may weigh: carousel slides, goods and category pictures, icons, article pictures. */
export const CONSOLE_PICTURE_MAX_BYTES = 2 * 1024 * 1024

/**
 * The console's one picture upload: a multipart file, read with the app's upload checks into the
 * same file storage before the write's transaction opens, then recorded in `uploads` as the
 * operator's with its audit row. Every console form that takes a picture takes only such an upload
 * (or a drawing, or what its record holds). Answers the stored path and its address.
 */
export async function uploadConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serveConsole(
    app,
    ctx,
    'console/uploads/picture',
    {
      input: noInput,
      receive: {
        read: (request, reply) =>
          receiveImage(request, reply, uploadStorage(ctx), {
            maxBytes: CONSOLE_PICTURE_MAX_BYTES,
            tooLarge: '图片不能超过2MB',
          }),
        discard: (file) => uploadStorage(ctx).remove(file.stored),
      },
    },
    async ({ received, db, audit, operator, request }) => {
      const path = `${UPLOADS_PREFIX}${received.stored}`
      await db
        .insertInto('uploads')
        .values({ path, user_id: null, operator_id: operator.id, created_at: nowSeconds() })
        .execute()
      await audit({ targetKind: 'upload', targetId: path, after: { bytes: received.bytes } })
      return ok({ path: `/${path}`, url: publicBase(ctx, request) + path }, '上传成功')
    },
  )
}
