import { consoleCatalogue, roleMayCall, type ConsoleOperation } from '@common/console'
import type { ConsoleContext } from '../app/context'

/** Whether the signed-in operator's role may call an endpoint: what a page offers follows the table. */
export function mayCall(ctx: ConsoleContext, operation: ConsoleOperation): boolean {
  const role = ctx.session.operator?.role
  const entry = consoleCatalogue.find((e) => e.name === operation)
  return !!role && !!entry && roleMayCall(entry.access, role)
}
