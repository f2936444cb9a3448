import type { ApiEnvelope, Fields, HttpRequest } from '../http'
import { catalogue, fieldlessOperations, type ApiGroupName, type OperationsOf } from '@common/catalogue'

export type Operation = (fields?: Fields) => Promise<ApiEnvelope>
export type ApiGroup<G extends ApiGroupName> = Record<OperationsOf<G>, Operation>

/** Binds every operation of one group to the request layer: path, method and encoding come from the catalogue. */
export function bindGroup<G extends ApiGroupName>(http: HttpRequest, group: G): ApiGroup<G> {
  const ops: Record<string, Operation> = {}
  for (const entry of catalogue) {
    if (entry.group !== group) continue
    const fieldless = fieldlessOperations.includes(entry.name)
    ops[entry.name] = (fields?: Fields) =>
      http({
        url: entry.path,
        data: fieldless ? {} : (fields ?? {}),
        method: entry.method,
        json: entry.body === 'json',
      })
  }
  return ops as ApiGroup<G>
}
