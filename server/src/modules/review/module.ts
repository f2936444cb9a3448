import type { ServerModule } from '../module'
import { reviewConsoleRoutes } from './console'

/** The one review service: its console queues (the kinds themselves come from the areas' modules). */
export const reviewModule: ServerModule = {
  name: 'review',
  routes: reviewConsoleRoutes,
}
