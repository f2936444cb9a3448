import type { ShareOptions } from '../types'

/** What sharing in a browser works with; the browser's own objects in the app, fakes in tests. */
export interface BrowserShareDeps {
  /** The Web Share API where the browser has it. */
  share?: (data: ShareData) => Promise<void>
  copy(text: string): Promise<void>
  toast(text: string): void
}

export const LINK_COPIED = '链接已复制'

export type ShareResult = { ok: boolean; result: unknown }

/**
 * A link share where WeChat is not at hand: the system share sheet when the browser has one,
 * else the link goes to the clipboard and the user is told so. A share sheet the user closes is
 * a cancelled share, not a reason to copy.
 */
export async function shareInBrowser(options: ShareOptions, deps: BrowserShareDeps): Promise<ShareResult> {
  if (deps.share) {
    try {
      await deps.share({ title: options.title, text: options.summary, url: options.href })
      return { ok: true, result: { errMsg: 'share:ok', via: 'system' } }
    } catch (error) {
      if ((error as { name?: string })?.name === 'AbortError')
        return { ok: false, result: { errMsg: 'share:fail cancel' } }
      // Refused (no user gesture left, a type it cannot share): copying still hands the link on.
    }
  }
  try {
    await deps.copy(options.href)
  } catch (error) {
    return { ok: false, result: { errMsg: `share:fail ${String(error)}` } }
  }
  deps.toast(LINK_COPIED)
  return { ok: true, result: { errMsg: 'share:ok', via: 'clipboard', href: options.href } }
}

/** Puts text on the clipboard: the Clipboard API, else the older copy command of a selected field. */
export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text)
  } catch {
    // Not allowed here (an insecure page, no focus): try the copy command.
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    field.remove()
  }
}
