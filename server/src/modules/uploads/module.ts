import type { ServerModule } from '../module'
import * as m0016 from './migrations/0016_uploads'
import * as m0026 from './migrations/0026_uploads_operator'
import { uploadConsoleRoutes } from './console'
import type { UploadsTables } from './tables'

/**
 * The record of uploaded files and their owners (the app's upload is served in `http/upload.ts`),
 * and the console's picture upload.
 */
export const uploadsModule: ServerModule<UploadsTables> = {
  name: 'uploads',
  routes: uploadConsoleRoutes,
  migrations: { '0016_uploads': m0016, '0026_uploads_operator': m0026 },
}
