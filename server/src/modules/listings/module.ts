/*
 * Describes the listings feature to the server: its routes, migrations, seed data, review kinds
 * and background work. Each migration is keyed by its file name.
 */
import type { ServerModule } from '../module'
import * as m0004 from './migrations/0004_listings'
import * as m0006 from './migrations/0006_listing_changes'
import * as m0027 from './migrations/0027_listing_changes_more'
import { listingReviewKinds } from './reviewKinds'
import { listingRoutes } from './routes'
import { seedListings } from './seed'
import { demandReadModelOf } from './speed/demandReadModel'
import { leaseReadModelOf, usedReadModelOf } from './speed/leaseReadModel'
import type { ListingsTables } from './tables'

export const listingsModule: ServerModule<ListingsTables> = {
  name: 'listings',
  routes: listingRoutes,
  migrations: {
    '0004_listings': m0004,
    '0006_listing_changes': m0006,
    '0027_listing_changes_more': m0027,
  },
  seed: seedListings,
  reviewKinds: listingReviewKinds,
  // The lists' read models load from start-up, in the background, not on the first request.
  background: (ctx) => {
    // The same three models are kept for the stop function, so whatever was started is also
    // stopped.
    const models = [leaseReadModelOf(ctx), usedReadModelOf(ctx), demandReadModelOf(ctx)]
    for (const model of models) model.start()
    // Handed back for shutdown; it resolves once all models have stopped.
    return async () => {
      await Promise.all(models.map((model) => model.stop()))
    }
  },
}
