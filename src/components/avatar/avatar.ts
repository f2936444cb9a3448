import { staticUrl } from '@/app/assets'

/** The picture of someone who has none of their own. */
export const DEFAULT_AVATAR = staticUrl('static/avatar_default.svg')
export const avatarOf = (url: string | null | undefined) => url || DEFAULT_AVATAR
