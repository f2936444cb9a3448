import { AppConfig } from '@/app/config'
import { silentUnauthorizedPaths } from '@common/catalogue'
import type { HttpResponse, Platform } from '@/platform/types'
import { currentToken } from './session'
import type { OfflineAnswers } from './offline'
import { createFormKeys } from './formKeys'

/** The JSON body of every HTTP 200 reply. */
export interface ApiEnvelope<T = any> {
  code: number
  msg: string
  data: T
}

export type Fields = Record<string, unknown>

export interface RequestDescription {
  /** Endpoint path relative to the base address. */
  url: string
  data?: Fields
  method?: 'GET' | 'POST'
  /** true: JSON body; false: url-encoded form. */
  json?: boolean
}

/** A request that got no usable reply: no page handles it, the request layer has already told the user. */
export class RequestFailure extends Error {
  override name = 'RequestFailure'
  constructor(
    readonly response: HttpResponse | undefined,
    readonly url: string,
  ) {
    super(response ? `HTTP ${response.status} for ${url}` : `no reply for ${url}`)
  }
}

export function isRequestFailure(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure || (error as { name?: string })?.name === 'RequestFailure'
}

export type HttpRequest = (request: RequestDescription) => Promise<ApiEnvelope>

function fieldText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Url-encodes the fields; absent (undefined) fields are left out. */
export function encodeFields(fields: Fields = {}): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

export interface HttpDeps {
  platform: Platform
  baseUrl: string
  /** Shows the login dialog (`expired`: a stored login was refused); the request layer decides when. */
  LoginGateDialog(expired?: boolean): void
  /** The answers the phone keeps for a weak signal; none kept without it. */
  offline?: OfflineAnswers
}

/** Said when a request could not reach the server (no connection, or no reply in time). */
export const UNREACHABLE_MESSAGE = '网络不可用，请稍后再试'
/** How long a request waits for the network when the phone holds its last answer to show instead. */
export const KEPT_ANSWER_TIMEOUT = 5000

export function createHttpRequest({ platform, baseUrl, LoginGateDialog, offline }: HttpDeps): HttpRequest {
  const fail = (url: string, response?: HttpResponse): Promise<never> => {
    platform.dialogs.hideLoading()
    platform.stopPullDownRefresh()
    platform.dialogs.toast({ title: response ? '网络请求失败' : UNREACHABLE_MESSAGE, icon: 'none' })
    return Promise.reject(new RequestFailure(response, url))
  }
  const formKeys = createFormKeys(platform.clock)

  return async function httpRequest({ url, data = {}, method = 'GET', json = false }) {
    const headers: Record<string, string> = {
      'Content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
    }
    const token = currentToken(platform.storage)
    if (token) headers.token = token

    let address = baseUrl + url
    let body: string | undefined
    if (method === 'GET') {
      const qs = encodeFields(data)
      if (qs) address += (address.includes('?') ? '&' : '?') + qs
    } else {
      body = json ? JSON.stringify(data) : encodeFields(data)
    }

    const kept = offline?.find({ url, method, data, token })
    const last = kept?.last
    // Without a connection nothing is sent: a kept answer is shown, or the caller is told at once
    // (a form keeps what was typed).
    if (!platform.network.online()) return last ? offline!.servedStale(last.envelope) : fail(url)

    const form = formKeys.keyFor(url, address + (body ?? ''))
    if (form) headers['X-Form-Key'] = form.key
    let response: HttpResponse
    try {
      response = await platform.request({
        url: address,
        method,
        headers,
        body,
        timeout: last ? KEPT_ANSWER_TIMEOUT : AppConfig.networkTimeout.request,
      })
    } catch {
      // The form's key stays: the same form sent again is the same request to the server.
      return last ? offline!.servedStale(last.envelope) : fail(url)
    }
    form?.answered()
    offline?.reached()

    if (response.status === 200) {
      let envelope: ApiEnvelope
      try {
        envelope = JSON.parse(response.body) as ApiEnvelope
      } catch {
        // Not JSON: handed over as the text itself, in which no caller finds code 1.
        return response.body as unknown as ApiEnvelope
      }
      if (envelope?.code === 1) kept?.keep(envelope)
      return envelope
    }
    if (response.status === 401) {
      // A refused login ends the session with everything stored; someone who never logged in keeps
      // their city and histories and is asked to log in, not told a login expired.
      if (token) platform.storage.clear()
      if (!silentUnauthorizedPaths.includes(url)) LoginGateDialog(Boolean(token))
      platform.dialogs.hideLoading()
      platform.stopPullDownRefresh()
      // The caller's handling of the reply never runs, but its button is free again for the tap
      // after the login.
      return Promise.reject(new RequestFailure(response, url))
    }
    return fail(url, response)
  }
}
