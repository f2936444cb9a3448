/*
 * Ties the user centre's routes, its one migration, the about seed, the identity review kind, the
 * certificate-link command and the private certificate store into a single `ServerModule` value,
 * and holds no logic of its own.
 */
import type { ServerModule } from '../module'
import { seedAbout } from './about'
import { privateUploadStore } from './certificates'
import * as m0010 from './migrations/0010_user_centre'
import { userCentreRoutes } from './routes'
import type { UserCentreTables } from './tables'
import { authImageCommand, authReviewKind } from './verification'

/** The user's own account pages: profile, identity verification, mobile change, logout, about. */
export const userCentreModule: ServerModule<UserCentreTables> = {
  name: 'userCentre',
  routes: userCentreRoutes,
  migrations: { '0010_user_centre': m0010 },
  seed: (db) => seedAbout(db),
  reviewKinds: [authReviewKind],
  commands: [authImageCommand],
  privateUploads: { certificate: privateUploadStore('certificate') },
}
