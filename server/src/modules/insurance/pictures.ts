import type { ServerContext } from '../../context'
import { ApiError } from '../../http/envelope'
import { splitList } from '../../shared/urls'
import { ownPrivateFile } from '../userCentre/certificates'

/** Photos of a quote request or an order: as many as a person reasonably sends, not a flood. */
export const MAX_PHOTOS = 20

/**
 * A comma-joined list of vehicle document addresses from the app as stored paths. The documents
 * are private: only the caller's own uploads with the purpose "vehicle" are taken (their addresses
 * are the signed links the upload answered), never a public picture or another user's file.
 */
export function ownDocuments(ctx: ServerContext, userId: number, text: string, label: string): string {
  const addresses = splitList(text)
    .map((s) => s.trim())
    .filter(Boolean)
  if (addresses.length > MAX_PHOTOS) throw new ApiError(`${label}最多${MAX_PHOTOS}张`)
  return addresses
    .map((address) =>
      ownPrivateFile(ctx, 'vehicle', userId, address, { label, missing: `请重新上传${label}` }),
    )
    .join(',')
}
