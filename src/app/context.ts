import type { ApiGroups } from '@/net/api'
import { createApiGroups } from '@/net/api'
import { createHttpRequest, type HttpRequest } from '@/net/http'
import { createLoginGate } from '@/net/loginGate'
import { createOfflineAnswers, type OfflineAnswers } from '@/net/offline'
import { createImageUpload, type ImageUploadFn } from '@/net/upload'
import type { Platform } from '@/platform/types'
import type { Navigation } from './navigation'
import type { RuntimeConfig } from './runtimeConfig'

/** What every page and component works with. Pages never reach the phone or the server any other way. */
export interface AppContext {
  platform: Platform
  nav: Navigation
  api: ApiGroups
  http: HttpRequest
  config: RuntimeConfig
  /** The answers kept for a weak signal, and whether a screen shows one (the banner). */
  offline: OfflineAnswers
  /** True when logged in; otherwise shows the login dialog and returns false. */
  LoginBlocking(): boolean
  LoginGateDialog(expired?: boolean): void
  ImageUpload: ImageUploadFn
}

export function createAppContext(platform: Platform, nav: Navigation, config: RuntimeConfig): AppContext {
  const gate = createLoginGate(platform, nav)
  const offline = createOfflineAnswers(platform)
  const http = createHttpRequest({
    platform,
    baseUrl: config.baseUrl,
    LoginGateDialog: gate.LoginGateDialog,
    offline,
  })
  return {
    platform,
    nav,
    http,
    api: createApiGroups(http),
    config,
    offline,
    LoginBlocking: gate.LoginBlocking,
    LoginGateDialog: gate.LoginGateDialog,
    ImageUpload: createImageUpload({
      platform,
      nav,
      baseUrl: config.baseUrl,
      LoginBlocking: gate.LoginBlocking,
    }),
  }
}
