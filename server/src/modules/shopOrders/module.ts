/*
 * Wires shop orders into the server: routes, migrations, seed data, commands, the order kind that
 * can be paid for, and a recurring job. The job ends groups that ran out of time and lends that
 * code a refund callback bound to the shop's order kind.
 */
import type { ServerModule } from '../module'
import { couponConsoleRoutes } from './couponsConsole'
import { refundOrderPayment } from '../payments/service'
import { shopOrderCommands } from './commands'
import { shopOrderConsoleRoutes } from './console'
import { SHOP_ORDER_KIND } from './lifecycle'
import * as m0015 from './migrations/0015_shop_orders'
import * as m0016 from './migrations/0016_shop_orders_money_bigint'
import * as m0017 from './migrations/0017_shop_orders_payment'
import * as m0022 from './migrations/0022_promotions_coupons'
import { endExpiredGroups, shopPayableOrder } from './orders'
import { shopOrderRoutes } from './routes'
import { seedShopOrders } from './seed'
import type { ShopOrdersTables } from './tables'

/** Groups are looked at this often for having run out of time. */
const GROUP_SWEEP_MS = 30_000

export const shopOrdersModule: ServerModule<ShopOrdersTables> = {
  name: 'shopOrders',
  async routes(app, ctx) {
    await shopOrderRoutes(app, ctx)
    await couponConsoleRoutes(app, ctx)
    await shopOrderConsoleRoutes(app, ctx)
  },
  migrations: {
    '0015_shop_orders': m0015,
    '0016_shop_orders_money_bigint': m0016,
    '0017_shop_orders_payment': m0017,
    '0022_promotions_coupons': m0022,
  },
  seed: seedShopOrders,
  payableOrders: [shopPayableOrder],
  commands: shopOrderCommands,
  jobs: [
    {
      name: 'shopOrders.groups',
      everyMs: GROUP_SWEEP_MS,
      async run(ctx, now) {
        // The answer has to be passed on: on false, endExpiredGroups moves the order to refunded
        // itself and gives its pieces back.
        const refundMoney = (orderId: number, note: string) =>
          refundOrderPayment(ctx, SHOP_ORDER_KIND, orderId, note)
        // `now` arrives in milliseconds while groups are timed in whole seconds, so 30_999 becomes
        // 30.
        await endExpiredGroups(ctx.db, Math.floor(now / 1000), refundMoney)
      },
    },
  ],
}
