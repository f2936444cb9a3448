import DOMPurify from 'dompurify'
import { RICH_TEXT_RULES } from '../../../common/richText'

/** Images never wider than the page, their height following the width so the aspect ratio holds. */
export const ARTICLE_IMAGE_STYLE = 'max-width:100%;height:auto;'

/**
 * Article HTML from the server, made safe to show with the rules the server saves by: scripts, event handlers and script addresses
 * are removed, and every image is limited to the page width. The limit is appended to any style
 * the article gives the image itself, so it wins over fixed widths and heights.
 */
export function articleHtml(content: unknown): string {
  if (typeof content !== 'string' || !content) return ''
  const fragment = DOMPurify.sanitize(content, { ...RICH_TEXT_RULES, RETURN_DOM_FRAGMENT: true })
  if (!fragment) return ''
  for (const img of Array.from(fragment.querySelectorAll('img'))) {
    const own = (img.getAttribute('style') ?? '').trim()
    // Content cleaned once already (a page keeps it cleaned, the view cleans it again) keeps one limit.
    if (own.endsWith(ARTICLE_IMAGE_STYLE)) continue
    img.setAttribute('style', own ? `${own.replace(/;?$/, ';')}${ARTICLE_IMAGE_STYLE}` : ARTICLE_IMAGE_STYLE)
  }
  const holder = document.createElement('div')
  holder.appendChild(fragment)
  return holder.innerHTML
}
