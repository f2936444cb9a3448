/** Sends SMS codes. The log provider is the default; a real gateway plugs in behind this by configuration. */
export interface SmsProvider {
  readonly name: string
  sendCode(mobile: string, code: string): Promise<void>
}

/** A provider that also remembers what it sent, for local trials and automated journeys. */
export interface InspectableSmsProvider extends SmsProvider {
  lastCode(mobile: string): string | undefined
}

export interface SmsLogger {
  info(message: string): void
}

/** "13800138000" → "138****8000": enough to tell numbers apart in a log, not enough to reach anyone. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '*'.repeat(mobile.length)
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`
}

const REMEMBERED = 1000

/**
 * Writes a line per code instead of sending it. Outside production the line carries the code so a
 * developer can log in locally; only when `keepCodes` is set (the development reader is switched on)
 * does the last code per number stay readable in memory.
 */
export function logSmsProvider(options: {
  mode: 'development' | 'production'
  logger?: SmsLogger
  keepCodes?: boolean
}): InspectableSmsProvider {
  const last = new Map<string, string>()
  const dev = options.mode !== 'production'
  const keep = dev && !!options.keepCodes
  return {
    name: 'log',
    async sendCode(mobile, code) {
      options.logger?.info(
        dev ? `SMS code for ${maskMobile(mobile)}: ${code}` : `SMS code for ${maskMobile(mobile)}`,
      )
      if (!keep) return
      last.delete(mobile)
      last.set(mobile, code)
      // Oldest first in a Map: drop from the front so memory stays bounded.
      while (last.size > REMEMBERED) last.delete(last.keys().next().value as string)
    },
    lastCode(mobile) {
      return keep ? last.get(mobile) : undefined
    },
  }
}

export function createSmsProvider(
  name: string,
  options: { mode: 'development' | 'production'; logger?: SmsLogger; keepCodes?: boolean },
): SmsProvider {
  if (name === 'log' || name === '') return logSmsProvider(options)
  throw new Error(`unknown SMS provider "${name}"`)
}

export function isInspectable(provider: SmsProvider): provider is InspectableSmsProvider {
  return typeof (provider as InspectableSmsProvider).lastCode === 'function'
}
