import type { Component } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { createTestApp, type TestApp } from '@/platform/testing/app'
import { mountWithApp } from './mount'

/** Opens `route` and mounts its view the way the app shows it, after `prepare` scripted the replies. */
export async function mountRoute(view: Component, route: string, prepare: (app: TestApp) => void = () => {}) {
  const app = createTestApp()
  app.platform.storage.set('storage_userinfo', { token: 'T', nickname: '王师傅' })
  prepare(app)
  app.navigator.navigateTo(route)
  const { wrapper } = mountWithApp(
    view,
    { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
    app,
  )
  await app.platform.flush()
  return { app, wrapper }
}

/** A reply the test releases when it wants: for answers that arrive out of order. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export const SHENZHEN_ADDRESS = {
  id: 7,
  consignee: '王师傅',
  phone: '13912345678',
  province_name: '广东省',
  city_name: '深圳市',
  area_name: '南山区',
  address: '科技园1号',
  area_id: 440305,
  is_default: '1',
}
