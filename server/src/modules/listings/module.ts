import type { ServerModule } from '../module'
import * as m0004 from './migrations/0004_listings'
import * as m0006 from './migrations/0006_listing_changes'
import { listingReviewKinds } from './reviewKinds'
import { listingRoutes } from './routes'
import { seedListings } from './seed'
import type { ListingsTables } from './tables'

export const listingsModule: ServerModule<ListingsTables> = {
  name: 'listings',
  routes: listingRoutes,
  migrations: { '0004_listings': m0004, '0006_listing_changes': m0006 },
  seed: seedListings,
  reviewKinds: listingReviewKinds,
}
