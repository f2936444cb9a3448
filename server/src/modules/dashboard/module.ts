import type { ServerModule } from '../module'
import { dashboardConsoleRoutes } from './console'

/** The console's 工作台: figures of the marketplace read from the other areas' tables; no tables of its own. */
export const dashboardModule: ServerModule = {
  name: 'dashboard',
  routes: dashboardConsoleRoutes,
}
