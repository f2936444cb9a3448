// Kept apart from the payment sheet so that the app's start can read the return address without
// loading the sheet.

/** Where the browser goes to pay at a real provider, and where it comes back afterwards. */
export interface Departure {
  /** The address the app shows now (the paying page's destination, once it is open). */
  current(): string
  go(url: string): void
  /** Remembers where to come back to for providers that return to a fixed address. */
  remember(returnTo: string): void
}

export const browserDeparture: Departure = {
  current: () => window.location.href,
  go: (url) => window.location.assign(url),
  remember(returnTo) {
    sessionStorage.setItem(RETURN_KEY, returnTo)
  },
}

const RETURN_KEY = 'qx:payment-return'

/** The address a provider's page sent the payer back from, once; the app opens it on start. */
export function takePaymentReturn(): string | null {
  const value = sessionStorage.getItem(RETURN_KEY)
  sessionStorage.removeItem(RETURN_KEY)
  return value
}
