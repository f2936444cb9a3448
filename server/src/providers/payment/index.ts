import { alipayProvider, alipaySettingsFromEnv } from './alipay'
import { sandboxProvider, type SandboxProvider } from './sandbox'
import type { PaymentProviderAdapter, PayMethod } from './types'
import { wechatPayProvider, wechatSettingsFromEnv } from './wechat'

export interface PaymentProviders {
  /** The provider that takes payments of this method; undefined when none is configured. */
  forMethod(method: PayMethod): PaymentProviderAdapter | undefined
  byName(name: string): PaymentProviderAdapter | undefined
  readonly all: readonly PaymentProviderAdapter[]
  /** Set when the sandbox serves (local trials only). */
  readonly sandbox?: SandboxProvider
}

export interface ProviderSettings {
  /** PAYMENT_PROVIDER: "sandbox", "off", or real providers joined by commas ("wechat,alipay"). */
  paymentProvider: string
  mode: 'development' | 'production'
  /** Public base address ending with "/": real providers notify there. */
  baseUrl: string
  dataDir: string
}

type Factory = (settings: ProviderSettings, env: NodeJS.ProcessEnv) => PaymentProviderAdapter

/** The real adapters under their PAYMENT_PROVIDER names. */
const REAL: Record<string, Factory> = {
  wechat: (_settings, env) => wechatPayProvider(wechatSettingsFromEnv(env)),
  alipay: (settings, env) => alipayProvider(alipaySettingsFromEnv(env, settings.baseUrl)),
}

/**
 * The providers PAYMENT_PROVIDER names, built at start: a setting that cannot work (an unknown name,
 * missing keys, the sandbox in production) stops the server instead of failing at the first payment.
 */
export function createPaymentProviders(
  settings: ProviderSettings,
  env: NodeJS.ProcessEnv = process.env,
): PaymentProviders {
  const names = settings.paymentProvider
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean)
  const all: PaymentProviderAdapter[] = []
  let sandbox: SandboxProvider | undefined
  for (const name of names) {
    if (name === 'off') continue
    if (name === 'sandbox') {
      sandbox = sandboxProvider({ dataDir: settings.dataDir, mode: settings.mode })
      all.push(sandbox)
      continue
    }
    const factory = REAL[name]
    if (!factory) throw new Error(`unknown payment provider "${name}" in PAYMENT_PROVIDER`)
    if (!settings.baseUrl)
      throw new Error(`payment provider ${name} notifies the server at BASE_URL: set BASE_URL`)
    all.push(factory(settings, env))
  }
  return {
    all,
    sandbox,
    forMethod: (method) => all.find((p) => p.methods.includes(method)),
    byName: (name) => all.find((p) => p.name === name),
  }
}
