/*
 * Bundles the home area's routes, migrations and seed into the one object the server's module list
 * takes. The keys under `migrations` are the names they are known by, so renaming one makes it a
 * different migration.
 */
import type { ServerModule } from '../module'
import * as m0005 from './migrations/0005_home'
import * as m0023 from './migrations/0023_content_console'
import * as m0025 from './migrations/0025_home_menus'
import * as m0026 from './migrations/0026_slide_targets'
import { homeConsoleRoutes } from './console'
import { homeRoutes } from './routes'
import { seedHome } from './seed'
import type { HomeTables } from './tables'

export const homeModule: ServerModule<HomeTables> = {
  name: 'home',
  routes: async (app, ctx) => {
    await homeRoutes(app, ctx)
    await homeConsoleRoutes(app, ctx)
  },
  migrations: {
    '0005_home': m0005,
    '0023_content_console': m0023,
    '0025_home_menus': m0025,
    '0026_slide_targets': m0026,
  },
  seed: seedHome,
}
