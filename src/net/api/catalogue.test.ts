/*
 * Holds a written-out table of the API operations and checks the bound functions against it from
 * both sides. One test compares the names in each group, so an operation added or removed without
 * its row fails. Another calls every row through the real request layer on a fake platform and
 * inspects the request that comes out: address, method, headers and encoding. Two further tests
 * cover the payment operations that share a name and a call made without fields.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import type { ApiGroups } from './index'

/**
 * One expected operation. Group and name together identify it, because names repeat across groups:
 * payApi exists in services, shop and insurance, and messageInfoApi in insurance and account. The
 * last element says where the fields travel: in the address, in a URL-encoded body or in a JSON
 * body.
 */
type Row = [
  group: keyof ApiGroups,
  name: string,
  path: string,
  method: 'GET' | 'POST',
  body: 'query' | 'form' | 'json',
]

/** Every operation the app calls, as the server's areas publish them. */
const operations: Row[] = [
  ['services', 'getAdsInfoApi', 'api/adszone/getAdsInfo', 'GET', 'query'],
  ['services', 'getAreaTreeListApi', 'api/common/getAreaTreeList', 'GET', 'query'],
  ['services', 'getLevelCityListApi', 'api/common/getLevelCityList', 'GET', 'query'],
  ['services', 'getOpenCityListApi', 'api/common/getOpenCityList', 'GET', 'query'],
  ['services', 'getSearchHotKeyApi', 'api/common/getSearchHotKey', 'GET', 'query'],
  ['services', 'getInitApi', 'api/common/init', 'GET', 'query'],
  ['services', 'getDeviceBrandApi', 'api/device/getDeviceBrandList', 'GET', 'query'],
  ['services', 'getDeviceModelApi', 'api/device/getDeviceModelList', 'GET', 'query'],
  ['services', 'getDeviceTypeListApi', 'api/device/getDeviceTypeTree', 'GET', 'query'],
  ['services', 'getSecondDeviceInfoApi', 'api/device/getInfo', 'GET', 'query'],
  ['services', 'getDeviceListApi', 'api/device/getList', 'GET', 'query'],
  ['services', 'submitDeviceApi', 'api/device/submitDevice', 'POST', 'form'],
  ['services', 'getDeviceDemandInfo', 'api/device_demand/info', 'GET', 'query'],
  ['services', 'getDeviceDemandApi', 'api/device_demand/lists', 'GET', 'query'],
  ['services', 'submitDemandApi', 'api/device_demand/submitDemand', 'POST', 'form'],
  ['services', 'getDeviceInfoApi', 'api/device_lease/getInfo', 'GET', 'query'],
  ['services', 'getDeviceListsApi', 'api/device_lease/getLists', 'GET', 'query'],
  ['services', 'getMapSpotApi', 'api/device_lease/getMapSpot', 'GET', 'query'],
  ['services', 'getMoreListApi', 'api/device_lease/getMoreList', 'GET', 'query'],
  ['services', 'getTonnageApi', 'api/device_lease/getTonnageList', 'GET', 'query'],
  ['services', 'submitLeaseApi', 'api/device_lease/submitLease', 'POST', 'form'],
  ['services', 'getDriverTypeListApi', 'api/driver/getDriverTypeList', 'GET', 'query'],
  ['services', 'getDriverInfoApi', 'api/driver/getInfo', 'GET', 'query'],
  ['services', 'getDriverListsApi', 'api/driver/getLists', 'POST', 'form'],
  ['services', 'getMapSpotDriverApi', 'api/driver/getMapSpot', 'GET', 'query'],
  ['services', 'getTimeToPriceApi', 'api/driver/getTimeToPrice', 'POST', 'form'],
  ['services', 'payApi', 'api/driver/pay', 'POST', 'form'],
  ['services', 'submitDriverApi', 'api/driver/submit', 'POST', 'form'],
  ['services', 'submitDriverOrderApi', 'api/driver/submitOrder', 'POST', 'form'],
  ['services', 'getDriverApi', 'api/index/getDriver', 'GET', 'query'],
  ['services', 'getIndexApi', 'api/index/getIndexData', 'GET', 'query'],
  ['services', 'getMapSpotRepairApi', 'api/repair_shop/getMapSpot', 'GET', 'query'],
  ['services', 'getRepairShopInfoApi', 'api/repair_shop/getRepairShopInfo', 'GET', 'query'],
  ['services', 'getRepairShopListApi', 'api/repair_shop/getRepairShopList', 'GET', 'query'],
  ['services', 'submitRepairShopInfoApi', 'api/repair_shop/submitRepairShopInfo', 'POST', 'form'],
  ['services', 'getUserRepairShopApi', 'api/user_center/getUserRepairShop', 'GET', 'query'],
  ['services', 'getMessageApi', 'api/user_center/message', 'GET', 'query'],
  ['userCentre', 'shopAddressApi', 'addons/shopro/address', 'GET', 'query'],
  ['userCentre', 'getAddressApi', 'addons/shopro/address/area', 'GET', 'query'],
  ['userCentre', 'defaultsAddressApi', 'addons/shopro/address/defaults', 'GET', 'query'],
  ['userCentre', 'delAddressApi', 'addons/shopro/address/del', 'POST', 'form'],
  ['userCentre', 'editAddressApi', 'addons/shopro/address/edit', 'POST', 'form'],
  ['userCentre', 'addressInfoApi', 'addons/shopro/address/info', 'GET', 'query'],
  ['userCentre', 'couponsListApi', 'addons/shopro/coupons', 'GET', 'query'],
  ['userCentre', 'orderConfirmApi', 'addons/shopro/order/allConfirm', 'GET', 'query'],
  ['userCentre', 'orderCancelApi', 'addons/shopro/order/cancel', 'POST', 'form'],
  ['userCentre', 'orderDetailApi', 'addons/shopro/order/detail', 'GET', 'query'],
  ['userCentre', 'orderListApi', 'addons/shopro/order/index', 'GET', 'query'],
  ['userCentre', 'getAboutApi', 'api/common/getAbout', 'GET', 'query'],
  ['userCentre', 'getExpressApi', 'api/index/express', 'GET', 'query'],
  ['userCentre', 'changeMobileApi', 'api/user/changemobile', 'GET', 'query'],
  ['userCentre', 'getUserAuthInfoApi', 'api/user/getUserAuthInfo', 'GET', 'query'],
  ['userCentre', 'getUserInfoApi', 'api/user/index', 'GET', 'query'],
  ['userCentre', 'logoutApi', 'api/user/logout', 'GET', 'query'],
  ['userCentre', 'profileUserInfoApi', 'api/user/profile', 'POST', 'form'],
  ['userCentre', 'submitAuthApi', 'api/user/submitAuth', 'GET', 'query'],
  ['userCentre', 'deleteDeviceApi', 'api/user_center/deleteDevice', 'GET', 'query'],
  ['userCentre', 'deleteDeviceLeaseApi', 'api/user_center/deleteDeviceLease', 'GET', 'query'],
  ['userCentre', 'getDeviceInfoApi', 'api/user_center/getDeviceInfo', 'GET', 'query'],
  ['userCentre', 'getDeviceLeaseInfoApi', 'api/user_center/getDeviceLeaseInfo', 'GET', 'query'],
  ['userCentre', 'getDeviceLeaseListApi', 'api/user_center/getDeviceLeaseList', 'GET', 'query'],
  ['userCentre', 'getDeviceListApi', 'api/user_center/getDeviceList', 'GET', 'query'],
  ['userCentre', 'getDriverOrderListApi', 'api/user_center/getDriverOrderList', 'GET', 'query'],
  ['userCentre', 'getInsureOrderListApi', 'api/user_center/getInsureOrderList', 'GET', 'query'],
  ['userCentre', 'updateDeviceApi', 'api/user_center/updateDevice', 'POST', 'form'],
  ['userCentre', 'updateDeviceLeaseApi', 'api/user_center/updateDeviceLease', 'POST', 'form'],
  ['shop', 'grouponInfoApi', 'addons/shopro/activity_groupon/detail', 'GET', 'query'],
  ['shop', 'grouponUserApi', 'addons/shopro/activity_groupon/index', 'GET', 'query'],
  ['shop', 'getCartListApi', 'addons/shopro/cart', 'POST', 'form'],
  ['shop', 'addCartApi', 'addons/shopro/cart/add', 'POST', 'json'],
  ['shop', 'editCartApi', 'addons/shopro/cart/edit', 'POST', 'json'],
  ['shop', 'categoryApi', 'addons/shopro/category', 'GET', 'query'],
  ['shop', 'goodsDetailApi', 'addons/shopro/goods/detail', 'GET', 'query'],
  ['shop', 'getHotRecSearchApi', 'addons/shopro/goods/getHotRecSearch', 'GET', 'query'],
  ['shop', 'getHotSellGoodsListApi', 'addons/shopro/goods/getHotSellGoodsList', 'GET', 'query'],
  ['shop', 'getRecommendGoodsListApi', 'addons/shopro/goods/getRecommendGoodsList', 'GET', 'query'],
  ['shop', 'grouponListApi', 'addons/shopro/goods/grouponList', 'GET', 'query'],
  ['shop', 'goodsListApi', 'addons/shopro/goods/lists', 'GET', 'query'],
  ['shop', 'seckillListApi', 'addons/shopro/goods/seckillList', 'GET', 'query'],
  ['shop', 'specialListApi', 'addons/shopro/goods/specialList', 'GET', 'query'],
  ['shop', 'couponsApi', 'addons/shopro/order/coupons', 'POST', 'json'],
  ['shop', 'createOrderApi', 'addons/shopro/order/createOrder', 'POST', 'json'],
  ['shop', 'preOrderApi', 'addons/shopro/order/pre', 'POST', 'json'],
  ['shop', 'payApi', 'addons/shopro/pay/prepay', 'POST', 'form'],
  ['shop', 'getAdsMarkListsApi', 'api/adszone/getAdsById', 'GET', 'query'],
  ['insurance', 'messageInfoApi', 'api/common/getArticleInfo', 'GET', 'query'],
  ['insurance', 'getQuoteConfigApi', 'api/insure/getQuoteConfig', 'GET', 'query'],
  ['insurance', 'getSetmealInfoApi', 'api/insure/getSetmealInfo', 'GET', 'query'],
  ['insurance', 'indexSwitch', 'api/insure/indexSwitch', 'GET', 'query'],
  ['insurance', 'payApi', 'api/insure/pay', 'POST', 'form'],
  ['insurance', 'submitOrderApi', 'api/insure/submitOrder', 'POST', 'form'],
  ['insurance', 'submitQuoteApi', 'api/insure/submitQuote', 'POST', 'form'],
  ['insurance', 'getInsureOrderInfoApi', 'api/user_center/getInsureOrderInfo', 'GET', 'query'],
  ['account', 'messageInfoApi', 'api/common/getArticleInfo', 'GET', 'query'],
  ['account', 'checkCodeApi', 'api/sms/check', 'GET', 'query'],
  ['account', 'getCodeApi', 'api/sms/send', 'GET', 'query'],
  ['account', 'userLoginApi', 'api/user/login', 'GET', 'query'],
  ['account', 'codeLoginApi', 'api/user/mobileLogin', 'GET', 'query'],
  ['account', 'registerApi', 'api/user/register', 'GET', 'query'],
  ['account', 'resetPwdApi', 'api/user/resetpwd', 'GET', 'query'],
]

/**
 * Values chosen to expose encoding mistakes. Left raw in an address, the & would end the keyword
 * early and the # would cut off everything after it; the Chinese characters and the comma must
 * also survive the round trip. The numeric id shows whether a value was turned into text: '7' in a
 * query or form, 7 in JSON.
 */
const probe = { id: 7, keyword: '挖掘机&吊车=#', list: '1,2' }

describe('API operations', () => {
  // Works in both directions: an operation bound without a row fails just as a row without an
  // operation does.
  it('each group holds exactly its listed operations', () => {
    const { ctx } = createTestApp()
    // The group names are spelled out, so a new group needs an entry here as well as its rows in
    // the table.
    for (const group of ['services', 'userCentre', 'shop', 'insurance', 'account'] as const) {
      // Picks the rows of one group and keeps only their names, the second element of each row.
      const listed = operations.filter(([g]) => g === group).map(([, name]) => name)
      // Both lists are sorted, so the order of rows or of binding does not matter. Object keys are
      // unique, so a name listed twice within a group would also fail. The group name is passed as
      // the message to show which group differs.
      expect(Object.keys(ctx.api[group]).sort(), group).toEqual([...listed].sort())
    }
  })

  // Each row is spread into the arguments, and its values fill the placeholders of the title in
  // order, so a failure names the operation and its path.
  it.each(operations)('%s.%s calls %s with %s, fields as %s', async (group, name, path, method, body) => {
    // A new app for each row keeps the request log to this one call, which is why the first entry
    // can be read without searching.
    const { ctx, platform } = createTestApp()
    // The reply is registered for the expected path and carries the operation's name, so the
    // answer can be traced back to this row.
    platform.reply(path, { body: { code: 1, msg: 'ok', data: { name } } })
    // The cast is needed because the name is a plain string here, while each group type accepts
    // only its own operation names.
    const operation = (ctx.api[group] as Record<string, (fields?: object) => Promise<unknown>>)[name]
    // These two operations drop whatever fields they are given. They are named here rather than
    // taken from the catalogue's list, so a change to that list shows up as a failing row.
    const fieldless = name === 'getUserInfoApi' || name === 'indexSwitch'

    // The caller receives the whole envelope with code and msg, not just its data.
    await expect(operation(probe)).resolves.toEqual({ code: 1, msg: 'ok', data: { name } })

    const [req] = platform.requests
    expect(req.path).toBe(path)
    expect(req.method).toBe(method)
    // Queries and forms carry text only, so the id is expected as '7'. For the two operations
    // without fields nothing may arrive, although the probe was passed in.
    const expected = fieldless ? {} : { id: '7', keyword: '挖掘机&吊车=#', list: '1,2' }
    if (body === 'query') {
      // A query operation puts its fields in the address, so there must be no body at all; the
      // form content type is sent all the same.
      expect(req.body).toBeUndefined()
      expect(req.headers['Content-type']).toBe('application/x-www-form-urlencoded')
      expect(req.fields).toEqual(expected)
      // With no fields the address must end at the path, without even a trailing question mark.
      if (fieldless) expect(req.url).toBe(`http://test.local/${path}`)
    } else if (body === 'form') {
      // The bare address proves that a form operation does not also put its fields in the query.
      expect(req.url).toBe(`http://test.local/${path}`)
      expect(req.headers['Content-type']).toBe('application/x-www-form-urlencoded')
      // Decoding the body must give back the three original fields. An unescaped & in the keyword
      // would split it and produce an extra key.
      expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual(expected)
    } else {
      expect(req.url).toBe(`http://test.local/${path}`)
      expect(req.headers['Content-type']).toBe('application/json')
      // Compared with the probe itself rather than the text version, because JSON keeps the id as
      // the number 7.
      expect(JSON.parse(req.body!)).toEqual(probe)
    }
  })

  // Three groups each have a payApi, so a mix-up between them would send an order to the wrong
  // payment address while the names still looked right.
  it('pays each order kind at its own address', async () => {
    const { ctx, platform } = createTestApp()
    // All three replies are in place before the first call, so a request that went to another
    // group's address would still be answered and then show up in the comparison below.
    for (const path of ['api/driver/pay', 'addons/shopro/pay/prepay', 'api/insure/pay'])
      platform.reply(path, { body: { code: 1 } })
    await ctx.api.services.payApi({ order_id: 1 })
    await ctx.api.shop.payApi({ order_sn: 'S1' })
    await ctx.api.insurance.payApi({ order_id: 2 })
    // Compares path and fields together and in call order, which ties each order to its own
    // address; the numeric ids appear as text because these are form posts.
    expect(platform.requests.map((r) => [r.path, r.fields])).toEqual([
      ['api/driver/pay', { order_id: '1' }],
      ['addons/shopro/pay/prepay', { order_sn: 'S1' }],
      ['api/insure/pay', { order_id: '2' }],
    ])
  })

  // logoutApi normally passes its fields on, so this covers the missing argument, which is
  // replaced by an empty object, and not an operation that discards fields.
  it('sends no fields for an operation called without any', async () => {
    const { ctx, platform } = createTestApp()
    platform.reply('api/user/logout', { body: { code: 1 } })
    await ctx.api.userCentre.logoutApi()
    // An exact match rules out a dangling question mark or a field sent as the word undefined.
    expect(platform.requests[0].url).toBe('http://test.local/api/user/logout')
  })
})
