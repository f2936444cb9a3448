import type { ServerModule } from '../module'
import { promotionConsoleRoutes } from './promotionsConsole'
import * as m0013 from './migrations/0013_shop'
import * as m0016 from './migrations/0016_shop_money_bigint'
import * as m0022 from './migrations/0022_promotions_activities'
import * as m0021 from './migrations/0021_shop_catalogue'
import { catalogueConsoleRoutes } from './console'
import { shopRoutes } from './routes'
import { seedShop } from './seed'
import { flushSearches } from './service'
import type { ShopTables } from './tables'

export const shopModule: ServerModule<ShopTables> = {
  name: 'shop',
  routes: async (app, ctx) => {
    await shopRoutes(app, ctx)
    await promotionConsoleRoutes(app, ctx)
    await catalogueConsoleRoutes(app, ctx)
  },
  migrations: {
    '0013_shop': m0013,
    '0016_shop_money_bigint': m0016,
    '0021_shop_catalogue': m0021,
    '0022_promotions_activities': m0022,
  },
  seed: seedShop,
  // Counted searches are written every few seconds; the rest is written when the server stops.
  background: (ctx) => () => flushSearches(ctx.db),
}
