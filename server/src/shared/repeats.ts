import { createHash } from 'node:crypto'

/**
 * A stable digest of who asked and the significant fields of what they asked, in a fixed order: two
 * requests are the same request exactly when their keys are equal, whether the key is stored with the
 * order (shop orders) or worked out again from an order's own fields (driver hires).
 */
export function requestKey(userId: number, significant: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([userId, significant]))
    .digest('hex')
}
