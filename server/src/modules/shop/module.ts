import type { ServerModule } from '../module'
import * as m0013 from './migrations/0013_shop'
import { shopRoutes } from './routes'
import { seedShop } from './seed'
import type { ShopTables } from './tables'

export const shopModule: ServerModule<ShopTables> = {
  name: 'shop',
  routes: shopRoutes,
  migrations: { '0013_shop': m0013 },
  seed: seedShop,
}
