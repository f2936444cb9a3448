import type { AppContext } from '@/app/context'

export const FINDER_ROUTE = '/pages/index/equipment/equipment'

/**
 * The type picker hands its chosen sub-type to the equipment finder, which is a tab and so takes
 * no query. The id waits here, one per running app, until the finder takes it on its next load or
 * show; the finder may not exist yet when the picker was opened from the second-hand list.
 */
const waiting = new WeakMap<AppContext, number>()

/** Closes the pages above the tabs and shows the finder filtered by the sub-type. */
export function showFinderWithModel(ctx: AppContext, modelId: number): void {
  waiting.set(ctx, modelId)
  ctx.nav.switchTab(FINDER_ROUTE)
}

/** The sub-type handed over since the last call, once. */
export function takeHandedModel(ctx: AppContext): number | undefined {
  const id = waiting.get(ctx)
  waiting.delete(ctx)
  return id
}
