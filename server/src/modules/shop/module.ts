/*
 * Bundles the shop's routes, migrations, seed and background work into the single object that
 * describes the module to the server. Registering the routes first checks the title index, then
 * adds the three route groups one after another on the same app and context.
 */
import type { ServerModule } from '../module'
import { promotionConsoleRoutes } from './promotionsConsole'
import * as m0013 from './migrations/0013_shop'
import * as m0016 from './migrations/0016_shop_money_bigint'
import * as m0022 from './migrations/0022_promotions_activities'
import * as m0021 from './migrations/0021_shop_catalogue'
import * as m0026 from './migrations/0026_shop_goods_search'
import { catalogueConsoleRoutes } from './console'
import { shopRoutes } from './routes'
import { seedShop } from './seed'
import { flushSearches, titleIndexed } from './service'
import type { ShopTables } from './tables'

export const shopModule: ServerModule<ShopTables> = {
  name: 'shop',
  routes: async (app, ctx) => {
    // Migration 0026 completes without the title index when the extension cannot be created, so a
    // false answer here only logs a warning and the routes are still registered.
    if (!(await titleIndexed(ctx.db)))
      app.log.warn('pg_trgm is not installed on this PostgreSQL: the goods title search reads every title')
    await shopRoutes(app, ctx)
    await promotionConsoleRoutes(app, ctx)
    await catalogueConsoleRoutes(app, ctx)
  },
  migrations: {
    '0013_shop': m0013,
    '0016_shop_money_bigint': m0016,
    '0021_shop_catalogue': m0021,
    '0022_promotions_activities': m0022,
    '0026_shop_goods_search': m0026,
  },
  seed: seedShop,
  // Counted searches are written every few seconds; the rest is written when the server stops.
  background: (ctx) => () => flushSearches(ctx.db),
}
