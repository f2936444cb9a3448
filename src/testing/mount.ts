import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { appContextKey } from '@/app/page'
import { createTestApp, type TestApp } from '@/platform/testing/app'

/** Mounts a component the way a page shows it: with the app context of a fresh test app. */
export function mountWithApp<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> = {},
  app: TestApp = createTestApp(),
) {
  const wrapper = mount(component, {
    ...options,
    global: {
      ...options.global,
      provide: { ...options.global?.provide, [appContextKey as symbol]: app.ctx },
    },
  } as ComponentMountingOptions<C>)
  return { wrapper, app }
}

/** Opens `count` plain pages above the root so that going back has somewhere to go. */
export function stackPages(app: TestApp, count: number): void {
  for (let i = 0; i < count; i++) app.navigator.navigateTo('/pages/index/news/news')
}
