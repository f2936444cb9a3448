import { nextTick, type Component } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { createTestApp, type TestApp } from '@/platform/testing/app'
import { mountWithApp } from '@/testing/mount'

/** Opens `route` and mounts its screen the way the page host shows it, after the load's replies. */
export async function mountScreen(
  view: Component,
  route: string,
  prepare: (app: TestApp) => void = () => {},
) {
  const app = createTestApp()
  prepare(app)
  app.navigator.navigateTo(route)
  const { wrapper } = mountWithApp(
    view,
    { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } }, attachTo: document.body },
    app,
  )
  await app.platform.flush()
  await nextTick()
  return { wrapper, app }
}
