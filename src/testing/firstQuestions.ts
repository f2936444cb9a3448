import indexHtml from '../../index.html?raw'

/** The script of index.html that asks the first questions of the page the address opens. */
const SCRIPT = /<script>([\s\S]*?__QUERNIX_FIRST__[\s\S]*?)<\/script>/.exec(indexHtml)?.[1] ?? ''

export interface AskedAhead {
  url: string
  headers: Record<string, string>
}

/**
 * Runs that script as a cold load of `hash` does, with this window's local storage, and answers what
 * it asked for (absolute addresses against `base`).
 */
export function firstQuestions(hash: string, base = 'http://test.local/'): AskedAhead[] {
  if (!SCRIPT) throw new Error('index.html: no script asks the first questions')
  const asked: AskedAhead[] = []
  const fetch = (url: string, init: { headers: Record<string, string> }) => {
    asked.push({ url, headers: init.headers })
    return Promise.resolve({ status: 200, text: () => Promise.resolve('') })
  }
  const win = { location: { hash }, localStorage: window.localStorage, fetch }
  new Function('window', 'document', 'fetch', SCRIPT)(win, { baseURI: base }, fetch)
  return asked
}
