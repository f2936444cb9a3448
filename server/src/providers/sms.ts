import { aliyunSmsProvider, aliyunSmsSettingsFromEnv } from './smsAliyun'
import { maskMobile, SmsSendError, type SmsFetch, type SmsProvider } from './smsGateway'
import { tencentSmsProvider, tencentSmsSettingsFromEnv } from './smsTencent'

export { maskMobile, SmsSendError, type SmsProvider }

/** A provider that also remembers what it sent, for local trials and automated journeys. */
export interface InspectableSmsProvider extends SmsProvider {
  lastCode(mobile: string): string | undefined
}

export interface SmsLogger {
  info(message: string): void
  /** A gateway's refusal or silence; `info` when not given. */
  warn?(message: string): void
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

/**
 * The provider SMS_PROVIDER names, with its settings from the environment; an unknown name or a
 * setting missing stops the server at start, naming it.
 */
export function createSmsProvider(
  name: string,
  options: {
    mode: 'development' | 'production'
    logger?: SmsLogger
    keepCodes?: boolean
    /** Tests: the gateway's recorded answers instead of the network. */
    fetch?: SmsFetch
  },
  env: NodeJS.ProcessEnv = process.env,
): SmsProvider {
  const logger = options.logger && {
    info: (m: string) => options.logger!.info(m),
    warn: (m: string) => (options.logger!.warn ?? options.logger!.info)(m),
  }
  switch (name.trim().toLowerCase()) {
    case '':
    case 'log':
      return logSmsProvider(options)
    case 'aliyun':
      return aliyunSmsProvider({ ...aliyunSmsSettingsFromEnv(env), logger, fetch: options.fetch })
    case 'tencent':
      return tencentSmsProvider({ ...tencentSmsSettingsFromEnv(env), logger, fetch: options.fetch })
    default:
      throw new Error(`unknown SMS provider "${name}" in SMS_PROVIDER (log, aliyun or tencent)`)
  }
}

export function isInspectable(provider: SmsProvider): provider is InspectableSmsProvider {
  return typeof (provider as InspectableSmsProvider).lastCode === 'function'
}
