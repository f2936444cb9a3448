import type { HttpResponse, HttpRequestOptions } from '../types'

declare global {
  interface Window {
    /**
     * The answers to the home tab's first requests, which index.html asks for while the app's code is
     * still on its way; keyed by absolute address.
     */
    __QUERNIX_FIRST__?: Record<string, Promise<HttpResponse> | undefined>
  }
}

/** What index.html sends with each of its requests: only an identical request may take the answer. */
export const SENT_HEADERS: Readonly<Record<string, string>> = {
  'Content-type': 'application/x-www-form-urlencoded',
}

const sameHeaders = (a: Record<string, string> | undefined, b: Readonly<Record<string, string>>) => {
  const keys = Object.keys(a ?? {})
  return keys.length === Object.keys(b).length && keys.every((key) => a?.[key] === b[key])
}

/**
 * The answer index.html already asked for this request, once: a GET to the same address with the same
 * headers (so never one sent with a login, whose answer may differ). A second request asks the server.
 */
export function takeFirstAnswer(
  request: Pick<HttpRequestOptions, 'url' | 'method' | 'headers' | 'body'>,
  answers = window.__QUERNIX_FIRST__,
): Promise<HttpResponse> | undefined {
  if (!answers || request.method !== 'GET' || request.body !== undefined) return undefined
  if (!sameHeaders(request.headers, SENT_HEADERS)) return undefined
  const answer = answers[request.url]
  if (answer) delete answers[request.url]
  return answer
}

/**
 * The early answer when it comes within the request's time, else (failed or late) a request of its own,
 * so that a stalled early request never holds a page longer than any other request would.
 */
export function answerOrAsk(
  early: Promise<HttpResponse> | undefined,
  ask: () => Promise<HttpResponse>,
  timeout: number,
): Promise<HttpResponse> {
  if (!early) return ask()
  return new Promise<HttpResponse>((resolve, reject) => {
    let done = false
    const fallBack = () => {
      if (done) return
      done = true
      window.clearTimeout(timer)
      ask().then(resolve, reject)
    }
    const timer = window.setTimeout(fallBack, timeout)
    early.then((answer) => {
      if (done) return
      done = true
      window.clearTimeout(timer)
      resolve(answer)
    }, fallBack)
  })
}
