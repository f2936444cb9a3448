import indexHtml from '../../index.html?raw'
import { PAGE_FILES_MARK } from '../../vite.build'

/** The script of index.html that asks the first questions of the page the address opens. */
const SCRIPT = /<script>([\s\S]*?__QUERNIX_FIRST__[\s\S]*?)<\/script>/.exec(indexHtml)?.[1] ?? ''

export interface AskedAhead {
  url: string
  headers: Record<string, string>
}

export interface PageLink {
  rel: string
  as?: string
  crossOrigin?: string
  href: string
}

export interface FirstScript {
  /** The requests it sent. */
  asked: AskedAhead[]
  /** The links it added to the page's head. */
  links: PageLink[]
}

/**
 * Runs that script as a cold load of `hash` does, with this window's local storage and the page files
 * the build wrote (`pageFiles`, none for a page served as it is written), against `base`.
 */
export function runFirstScript(
  hash: string,
  { base = 'http://test.local/', pageFiles }: { base?: string; pageFiles?: Record<string, string[]> } = {},
): FirstScript {
  if (!SCRIPT.includes(PAGE_FILES_MARK)) throw new Error('index.html: no script asks the first questions')
  // As the build fills it.
  const script = pageFiles
    ? SCRIPT.replace(PAGE_FILES_MARK, `var pageFiles = ${JSON.stringify(pageFiles)}`)
    : SCRIPT
  const asked: AskedAhead[] = []
  const links: PageLink[] = []
  const fetch = (url: string, init: { headers: Record<string, string> }) => {
    asked.push({ url, headers: init.headers })
    return Promise.resolve({ status: 200, text: () => Promise.resolve('') })
  }
  const document = {
    baseURI: base,
    createElement: () => ({}),
    head: { appendChild: (link: PageLink) => links.push(link) },
  }
  const win = { location: { hash }, localStorage: window.localStorage, fetch }
  new Function('window', 'document', 'fetch', script)(win, document, fetch)
  return { asked, links }
}

/** What that script asks for on a cold load of `hash`. */
export const firstQuestions = (hash: string, base?: string): AskedAhead[] =>
  runFirstScript(hash, { base }).asked
