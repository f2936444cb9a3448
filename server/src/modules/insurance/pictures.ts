import type { ServerContext } from '../../context'
import { ownPrivateFile } from '../userCentre/certificates'

/** Photos of a quote request or an order: as many as a person reasonably sends, not a flood. */
export const MAX_PHOTOS = 20

/** Vehicle document addresses as the app sent them (`documents` of input.ts), with their label. */
export interface DocumentList {
  label: string
  addresses: string[]
}

/**
 * Vehicle document addresses from the app as a comma-joined list of stored paths. The documents
 * are private: only the caller's own uploads with the purpose "vehicle" are taken (their addresses
 * are the signed links the upload answered), never a public picture or another user's file.
 */
export async function ownDocuments(
  ctx: ServerContext,
  userId: number,
  { label, addresses }: DocumentList,
): Promise<string> {
  const stored = await Promise.all(
    addresses.map((address) =>
      ownPrivateFile(ctx, 'vehicle', userId, address, { label, missing: `请重新上传${label}` }),
    ),
  )
  return stored.join(',')
}
