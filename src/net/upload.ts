import { AppConfig } from '@/app/config'
import type { Navigation } from '@/app/navigation'
import type { Platform } from '@/platform/types'
import { UPLOAD_PATH } from '@common/catalogue'
import { UNREACHABLE_MESSAGE } from './http'
import { LOGIN_AND_BACK, LOGIN_EXPIRED_MESSAGE } from './loginGate'
import { currentToken } from './session'

/** The upload endpoint's reply. */
export interface UploadReply {
  code: number
  msg: string
  data?: { complete_url?: string; url?: string }
}

export interface UploadDeps {
  platform: Platform
  nav: Navigation
  baseUrl: string
  /** True when logged in; otherwise offers the login and returns false. */
  LoginBlocking(): boolean
}

export interface UploadPurpose {
  /**
   * "certificate": an identity certificate, "vehicle": a vehicle document of an insurance quote or
   * order. The server keeps both private: their address is a link that expires.
   */
  purpose?: 'certificate' | 'vehicle'
}

/**
 * Picks one image and uploads it; on success hands the stored image's address to `target`.
 * Resolves once the upload has ended, whatever its outcome.
 */
export type ImageUploadFn = (target: (completeUrl: string) => void, options?: UploadPurpose) => Promise<void>

function absoluteOn(baseUrl: string, address: string): string {
  try {
    return new URL(address, baseUrl).href
  } catch {
    return address
  }
}

export function createImageUpload({ platform, nav, baseUrl, LoginBlocking }: UploadDeps): ImageUploadFn {
  return async function ImageUpload(target, options = {}) {
    // The server keeps uploads for logged-in users only: the login comes before a picture is chosen.
    if (!LoginBlocking()) return
    // A picture is never kept to send later: without a connection the user is told before choosing one.
    if (!platform.network.online()) {
      platform.dialogs.toast({ title: UNREACHABLE_MESSAGE, icon: 'none' })
      return
    }
    const file = await platform.chooseImage()
    if (!file) return
    // The form waits for its picture: no tap (a submit without it) while it uploads.
    platform.dialogs.showLoading('上传中', { mask: true })
    try {
      let response
      const token = currentToken(platform.storage)
      try {
        response = await platform.upload({
          url: baseUrl + UPLOAD_PATH,
          file,
          fileField: 'file',
          // The header lets the server refuse a missing login before the file is sent; the form
          // field stays for servers that read it there.
          formData: { token, ...(options.purpose ? { purpose: options.purpose } : {}) },
          ...(token ? { headers: { token } } : {}),
          timeout: AppConfig.networkTimeout.uploadFile,
        })
      } catch {
        platform.dialogs.toast({ title: UNREACHABLE_MESSAGE, icon: 'none' })
        return
      }
      if (response.status === 401) {
        // Only a login sent can have expired (the login is asked for before anything is picked).
        platform.storage.clear()
        platform.dialogs.toast({ title: LOGIN_EXPIRED_MESSAGE, icon: 'none' })
        nav.navigateTo(LOGIN_AND_BACK)
        return
      }
      let reply: UploadReply
      try {
        reply = JSON.parse(response.body) as UploadReply
      } catch {
        return
      }
      const address = reply?.data?.complete_url
      // A server without a configured public address answers it relative to itself.
      if (reply?.code === 1 && typeof address === 'string') target(absoluteOn(baseUrl, address))
    } finally {
      platform.dialogs.hideLoading()
    }
  }
}
