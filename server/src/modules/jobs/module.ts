import type { ServerModule } from '../module'
import * as m0026 from './migrations/0026_jobs'
import type { JobsTables } from './tables'

/**
 * Background work that runs once across processes: the job table. The areas bring their jobs
 * (`jobs` of their module); the server runs them through `JobRunner` (`runner.ts`).
 */
export const jobsModule: ServerModule<JobsTables> = {
  name: 'jobs',
  migrations: { '0026_jobs': m0026 },
}
