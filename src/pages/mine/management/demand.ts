import { definePage } from '@/app/page'
import { myLeaseListing } from '@/components/listingRows/listing'

/** The same list of the user's lease offers, with distances from the stored position. */
export default definePage((ctx) => myLeaseListing(ctx, true))
