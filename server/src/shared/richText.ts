import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { RICH_TEXT_RULES } from '../../../common/richText'

/**
 * Rich text as operators save it (goods details, articles), cleaned on the server with the rules the
 * app cleans it with (`common/richText.ts`): scripts, event handlers, frames, forms and script
 * addresses are removed, so what is stored is what may be shown.
 */
const purify = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0])

export function sanitizeRichText(html: string): string {
  if (!html) return ''
  return purify.sanitize(html, RICH_TEXT_RULES).trim()
}
