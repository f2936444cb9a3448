import { definePage } from '@/app/page'
import { myLeaseListing } from '@/components/listingRows/listing'

/** "设备管理": the user's own lease offers; a row opens it in the lease form for editing. */
export default definePage((ctx) => myLeaseListing(ctx, false))
