/*
 * Tests the two steps of handing an early answer to a request: takeFirstAnswer decides whether a
 * request may have it, and answerOrAsk chooses between it and a request of its own. The app page
 * is read as raw text, so its headers are checked against the constant used for matching. Records
 * of answers are built in the tests, and a mock stands in for the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import indexHtml from '../../../index.html?raw'
import type { HttpResponse } from '../types'
import { answerOrAsk, SENT_HEADERS, takeFirstAnswer } from './firstAnswers'

const URL_A = 'http://phone.test/api/index/getIndexData'
const ok = (body: string): HttpResponse => ({ status: 200, body })
const get = (url: string, headers: Record<string, string> = { ...SENT_HEADERS }) => ({
  url,
  method: 'GET' as const,
  headers,
})

describe('answers asked for by the app page', () => {
  afterEach(() => vi.useRealTimers())

  it('should send from the page the headers it then matches', () => {
    // The match ends at the first closing brace and only quotes are swapped, so the page's literal
    // must be flat, with quoted keys and no trailing comma. No match parses as null and fails the
    // comparison.
    const sent = /headers: (\{[^}]*\})/.exec(indexHtml)?.[1].replace(/'/g, '"')
    expect(JSON.parse(sent ?? 'null')).toEqual(SENT_HEADERS)
  })

  it('should hand an answer once, to the same GET with the same headers only', async () => {
    // A fresh record for each case: taking deletes the entry, so with a shared one the later
    // refusals would pass merely because it was empty.
    const answers = () => ({ [URL_A]: Promise.resolve(ok('{"code":1}')) })
    const cases: [string, Parameters<typeof takeFirstAnswer>[0], boolean][] = [
      ['same request', get(URL_A), true],
      ['with a login', get(URL_A, { ...SENT_HEADERS, token: 'abc' }), false],
      ['other address', get(`${URL_A}?lng=1&lat=2`), false],
      ['a POST', { ...get(URL_A), method: 'POST', body: '' }, false],
      ['no headers', get(URL_A, {}), false],
    ]
    for (const [name, request, taken] of cases) {
      expect({ name, taken: takeFirstAnswer(request, answers()) !== undefined }).toEqual({ name, taken })
    }
    const once = answers()
    expect(await takeFirstAnswer(get(URL_A), once)).toEqual(ok('{"code":1}'))
    expect(takeFirstAnswer(get(URL_A), once)).toBeUndefined()
    expect(takeFirstAnswer(get(URL_A), undefined)).toBeUndefined()
  })

  it('should ask the server when there is no early answer, or it failed', async () => {
    const ask = vi.fn(async () => ok('fresh'))
    expect(await answerOrAsk(undefined, ask, 1000)).toEqual(ok('fresh'))
    expect(await answerOrAsk(Promise.reject(new Error('offline')), ask, 1000)).toEqual(ok('fresh'))
    expect(ask).toHaveBeenCalledTimes(2)
    expect(await answerOrAsk(Promise.resolve(ok('early')), ask, 1000)).toEqual(ok('early'))
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('should not wait for a stalled early answer longer than the request time', async () => {
    vi.useFakeTimers()
    const ask = vi.fn(async () => ok('fresh'))
    let late: (answer: HttpResponse) => void = () => {}
    const answer = answerOrAsk(new Promise<HttpResponse>((resolve) => (late = resolve)), ask, 5000)
    await vi.advanceTimersByTimeAsync(4999)
    expect(ask).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // At 4999 + 1 = 5000 ms the fallback has already run, so this late answer must change nothing.
    late(ok('early'))
    expect(await answer).toEqual(ok('fresh'))
    expect(ask).toHaveBeenCalledTimes(1)
  })
})
