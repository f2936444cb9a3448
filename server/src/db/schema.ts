import type { serverModules } from '../modules'
import type { ServerModule } from '../modules/module'

type TablesOf<M> = M extends ServerModule<infer T> ? T : never
type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never

/** The whole database: each server area's tables, assembled from the module list. */
export type Database = Intersection<TablesOf<(typeof serverModules)[number]>>
