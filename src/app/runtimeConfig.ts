/**
 * Settings the server hands the app in /app-config.js, so one build serves any deployment.
 * Every field has a working default.
 */
export interface RuntimeConfig {
  /** Server base address ending with "/". Default: the origin that served the app. */
  baseUrl: string
  /** `baseUrl` without its trailing "/": prefix of server-relative image paths. */
  imageUrl: string
  /** Map tile address template ({z}/{x}/{y}); empty: maps draw without tiles. */
  tileUrl: string
  /** Link shared to WeChat. */
  shareLink: string
  /** WeChat mini-program id of the home page's bottom link. */
  miniProgramId: string
}

declare global {
  interface Window {
    __QUERNIX_CONFIG__?: Partial<RuntimeConfig>
  }
}

export function resolveRuntimeConfig(
  given: Partial<RuntimeConfig> = {},
  origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin,
): RuntimeConfig {
  const base = (given.baseUrl || `${origin}/`).replace(/\/*$/, '/')
  return {
    baseUrl: base,
    imageUrl: base.slice(0, -1),
    tileUrl: given.tileUrl ?? '',
    shareLink: given.shareLink || base,
    miniProgramId: given.miniProgramId ?? '',
  }
}
