import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'

/**
 * Rich text written in the console (articles, a slide's article), cleaned before it is stored with
 * the rules the app's rich-text view applies (`src/components/richText/article.ts`: DOMPurify's
 * defaults): scripts, event handlers, `javascript:` addresses and other script carriers are removed.
 * The app cleans it again when it shows it; storing it clean keeps every other reader safe too.
 */
const purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis)

export function sanitizeRichText(html: string): string {
  if (!html) return ''
  return String(purify.sanitize(html)).trim()
}
