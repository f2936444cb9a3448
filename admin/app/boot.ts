import { isRequestFailure } from '../net/client'
import { SIGN_IN_PATH } from './router'
import type { ConsoleContext } from './context'

/**
 * Asks whether a session is open: signed in, the console shows where the address points (the
 * sign-in page hands over to where the operator came from); without one the client has already sent
 * the operator to the sign-in page, keeping the place.
 */
export async function checkSession(ctx: ConsoleContext): Promise<void> {
  try {
    ctx.signedIn(await ctx.api.currentSession())
    if (ctx.router.current.path === SIGN_IN_PATH) ctx.router.go(ctx.router.afterSignIn())
  } catch (error) {
    if (!isRequestFailure(error)) throw error
  } finally {
    ctx.session.checked = true
  }
}
