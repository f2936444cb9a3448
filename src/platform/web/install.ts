import type { InstallOffer } from '../types'

/** The browser's install event (Chromium's), not yet in the DOM's types. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

/** Outside the app's storage prefix: a logout, which clears the app's keys, does not bring the offer back. */
const ANSWERED = 'qx-install-answered'

function answered(): boolean {
  try {
    return localStorage.getItem(ANSWERED) === '1'
  } catch {
    return false
  }
}

function remember(): void {
  try {
    localStorage.setItem(ANSWERED, '1')
  } catch {
    // Private mode without storage: the offer may come again next time.
  }
}

/**
 * Keeps the browser's install offer for the page that shows it: the event comes once, at a moment of
 * the browser's choosing, and is held back from the browser's own bar. Once the user has answered it
 * (added the app, or closed the offer), it is not shown again.
 */
export function createInstallOffer(target: Window = window): InstallOffer {
  let event: BeforeInstallPromptEvent | null = null
  let listeners: (() => void)[] = []
  const changed = () => listeners.forEach((listener) => listener())
  target.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault()
    if (answered()) return
    event = e as BeforeInstallPromptEvent
    changed()
  })
  target.addEventListener('appinstalled', () => {
    remember()
    event = null
    changed()
  })
  return {
    available: () => event !== null && !answered(),
    onChange(listener) {
      listeners.push(listener)
      return () => {
        listeners = listeners.filter((l) => l !== listener)
      }
    },
    async accept() {
      const offer = event
      if (!offer) return false
      event = null
      remember()
      changed()
      await offer.prompt()
      return (await offer.userChoice).outcome === 'accepted'
    },
    dismiss() {
      event = null
      remember()
      changed()
    },
  }
}
