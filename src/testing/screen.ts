import { nextTick, type Component } from 'vue'
import { pageInstanceKey } from '@/app/page'
import { createTestApp, type TestApp } from '@/platform/testing/app'
import { mountWithApp } from './mount'

/**
 * Opens a route on a fresh test app and mounts its screen the way the page host does, then lets the
 * scripted replies of its load and first show arrive. `prepare` scripts the server and storage first.
 */
export async function openScreen(
  view: Component,
  route: string,
  prepare: (app: TestApp) => void = () => {},
  app: TestApp = createTestApp(),
) {
  prepare(app)
  const path = route.replace(/^\//, '').split('?')[0]
  if (app.navigator.top?.path !== path) app.navigator.navigateTo(`/${route.replace(/^\//, '')}`)
  const { wrapper } = mountWithApp(
    view,
    { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
    app,
  )
  await app.platform.flush()
  await nextTick()
  // Screens draw what lies below the first screen a frame after it has painted.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  await nextTick()
  return { app, wrapper }
}

/** The texts of a table that the screen does not show; empty when it shows them all. */
export function missingTexts(shown: string, texts: readonly string[]): string[] {
  const flat = shown.replace(/\s+/g, ' ')
  return texts.filter((t) => !flat.includes(t))
}

/** What a form screen shows: its text and the hints of its empty fields. */
export function formTexts(wrapper: {
  text(): string
  findAll(selector: string): { attributes(name: string): string | undefined }[]
}): string {
  const hints = wrapper.findAll('input, textarea').map((field) => field.attributes('placeholder') ?? '')
  return [wrapper.text(), ...hints].join(' ')
}

/** A successful envelope as the server sends it. */
export const answer = (data: unknown, msg = '') => ({ body: { code: 1, msg, data } })
