/*
 * Registers the home area with the server: its routes, its one migration and its seed.
 */
import type { ServerModule } from '../module'
import * as m0005 from './migrations/0005_home'
import { homeRoutes } from './routes'
import { seedHome } from './seed'
import type { HomeTables } from './tables'

export const homeModule: ServerModule<HomeTables> = {
  name: 'home',
  routes: homeRoutes,
  migrations: { '0005_home': m0005 },
  seed: seedHome,
}
