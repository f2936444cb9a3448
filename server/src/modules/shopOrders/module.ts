import type { ServerModule } from '../module'
import { shopOrderCommands } from './commands'
import * as m0015 from './migrations/0015_shop_orders'
import { endExpiredGroups, shopPayableOrder } from './orders'
import { shopOrderRoutes } from './routes'
import { seedShopOrders } from './seed'
import type { ShopOrdersTables } from './tables'

/** Groups are looked at this often for having run out of time. */
const GROUP_SWEEP_MS = 30_000

export const shopOrdersModule: ServerModule<ShopOrdersTables> = {
  name: 'shopOrders',
  routes: shopOrderRoutes,
  migrations: { '0015_shop_orders': m0015 },
  seed: seedShopOrders,
  payableOrders: [shopPayableOrder],
  commands: shopOrderCommands,
  background(ctx) {
    const timer = setInterval(() => {
      endExpiredGroups(ctx.db).catch((error: unknown) => console.error('ending expired groups failed', error))
    }, GROUP_SWEEP_MS)
    timer.unref()
    return () => clearInterval(timer)
  },
}
