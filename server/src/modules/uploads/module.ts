import type { ServerModule } from '../module'
import * as m0016 from './migrations/0016_uploads'
import type { UploadsTables } from './tables'

/** The record of uploaded files and their owners (the upload itself is served in `http/upload.ts`). */
export const uploadsModule: ServerModule<UploadsTables> = {
  name: 'uploads',
  migrations: { '0016_uploads': m0016 },
}
