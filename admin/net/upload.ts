import type { ConsoleContext } from '../app/context'
import type { Picture } from './catalogueTypes'

/**
 * The console's one way to upload a picture: every form that takes one (goods and SKU pictures,
 * category pictures, carousel slides, menu icons, device type pictures, pictures inside the rich-text
 * editors) sends the chosen file itself, as a multipart form, to `console/uploads/picture`, and
 * saves the stored path it answers. The server checks the file again (its kind from the first
 * bytes, its size while it arrives) and records it as the operator's upload.
 */

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif']
/** For the file choosers' `accept`. */
export const PICTURE_ACCEPT = PICTURE_TYPES.join(',')
/** The hint beside a picture field. */
export const PICTURE_HINT = 'JPG、PNG、WebP 或 GIF，不超过2MB'

/** Why a chosen file cannot be uploaded; empty when it can. */
export function pictureError(file: { type: string; size: number }): string {
  if (!PICTURE_TYPES.includes(file.type)) return '只能上传JPG、PNG、WebP或GIF图片'
  if (file.size > PICTURE_MAX_BYTES) return '图片不能超过2MB'
  if (!file.size) return '请选择要上传的图片'
  return ''
}

/**
 * Uploads a picture the operator chose: answers its stored path ("/uploads/…") and its address, or
 * null when it was refused (here before sending, or by the server; the operator has been told why).
 */
export async function uploadPicture(ctx: ConsoleContext, file: File): Promise<Picture | null> {
  const problem = pictureError(file)
  if (problem) {
    ctx.seams.error(problem)
    return null
  }
  const form = new FormData()
  form.append('file', file, file.name || 'picture')
  try {
    return await ctx.api.uploadPicture(form)
  } catch {
    return null
  }
}
