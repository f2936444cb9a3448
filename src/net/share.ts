import type { AppContext } from '@/app/context'
import type { ShareOptions } from '@/platform/types'

/**
 * Link shares of a page (a repair shop, a goods item): the share popup's choices, the link that
 * opens the page itself, and what each choice does.
 */

export interface ShareChoice {
  name: string
  /** A Vant icon name, or the address of our own icon. */
  icon: string
}

export const SHARE_TITLE = '分享到'
export const NOT_OPEN = '暂未开放'

export const WECHAT_FRIENDS: ShareChoice = { name: '微信好友', icon: 'wechat' }
export const WECHAT_MOMENTS: ShareChoice = { name: '朋友圈', icon: 'wechat-moments' }
export const QQ_FRIENDS: ShareChoice = { name: 'QQ好友', icon: 'qq' }

/** The scene of each WeChat choice, by its 1-based place in the popup; other choices are not open yet. */
const SCENES: Record<number, ShareOptions['scene']> = { 1: 'session', 2: 'timeline' }

/**
 * The configured share address leading straight to `route`: the app mirrors its top page in the
 * address's hash, so opening this link lands on that page with its query.
 */
export function deepLink(shareLink: string, route: string): string {
  const base = shareLink.split('#')[0]
  return `${base}#${route.startsWith('/') ? route : `/${route}`}`
}

export interface ShareContent {
  title: string
  summary: string
  imageUrl: string
  /** The route (with its query) the shared link opens. */
  route: string
}

/**
 * Runs the popup's choice `choice` (1-based). The two WeChat choices hand a link share to the
 * platform and write its result to the debug log; the others say they are not open yet.
 */
export async function shareTo(ctx: AppContext, choice: number, content: ShareContent): Promise<void> {
  const { platform } = ctx
  const scene = SCENES[choice]
  if (!scene) {
    platform.dialogs.toast({ title: NOT_OPEN, icon: 'none', duration: 2000 })
    return
  }
  const res = await platform.share({
    scene,
    title: content.title,
    summary: content.summary,
    href: deepLink(ctx.config.shareLink, content.route),
    imageUrl: content.imageUrl,
  })
  platform.log(`${res.ok ? 'success:' : 'fail:'}${JSON.stringify(res.result)}`)
}
