import { whenIdleAfterLoad } from './index'

/** The build this page runs: its entry script's address, which changes with every build that changes it. */
const BUILD_SEEN = 'qx-build-seen'

export interface ServiceWorkerHooks {
  /**
   * True while taking a new build cannot cost anything typed: the app has just started and shows its
   * first tab, no form opened.
   */
  atStart(): boolean
  /** Tells the user, quietly, that the app now runs a new build. */
  updated(): void
}

function rememberBuild(build: string): string | null {
  try {
    const seen = localStorage.getItem(BUILD_SEEN)
    localStorage.setItem(BUILD_SEEN, build)
    return seen
  } catch {
    return null
  }
}

/**
 * Registers the service worker once the first screen is up and the browser is idle, with the worker's
 * client library loaded only then. A new build is installed in the background and waits; it is taken at
 * the next start: when all the app's windows were closed the browser activates it by itself, and when
 * the app is reloaded onto the old one while it is still at its start, the new one activates and the page
 * loads again from it. Either way the first screen of a new build says "已更新".
 */
export function startServiceWorker(entry: string, hooks: ServiceWorkerHooks): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const build = new URL(entry).pathname
  const seen = rememberBuild(build)
  const updated = seen !== null && seen !== build && navigator.serviceWorker.controller !== null

  whenIdleAfterLoad(() => {
    if (updated) hooks.updated()
    void import('workbox-window')
      .then(async ({ Workbox }) => {
        const worker = new Workbox(new URL('sw.js', document.baseURI).href, { scope: './' })
        const registration = await worker.register()
        if (!registration?.waiting || !navigator.serviceWorker.controller || !hooks.atStart()) return
        worker.addEventListener('controlling', () => window.location.reload())
        worker.messageSkipWaiting()
      })
      .catch((error: unknown) => console.debug('[quernix] service worker not registered', error))
  })
}
