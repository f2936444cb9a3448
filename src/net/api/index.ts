/*
 * Binds one HTTP request function to five operation groups and returns them as a single object.
 * Each group's type is built from the same key that `bindGroup` receives at run time, so an alias,
 * its interface member and its bind call must agree.
 */
import type { HttpRequest } from '../http'
import { bindGroup, type ApiGroup } from './bind'

export type ServicesApi = ApiGroup<'services'>
export type UserCentreApi = ApiGroup<'userCentre'>
export type ShopApi = ApiGroup<'shop'>
export type InsuranceApi = ApiGroup<'insurance'>
export type AccountApi = ApiGroup<'account'>

/** The five operation groups; a caller always names the group with the operation. */
export interface ApiGroups {
  services: ServicesApi
  userCentre: UserCentreApi
  shop: ShopApi
  insurance: InsuranceApi
  account: AccountApi
}

export function createApiGroups(http: HttpRequest): ApiGroups {
  return {
    services: bindGroup(http, 'services'),
    userCentre: bindGroup(http, 'userCentre'),
    shop: bindGroup(http, 'shop'),
    insurance: bindGroup(http, 'insurance'),
    account: bindGroup(http, 'account'),
  }
}
