import type { AppContext } from '@/app/context'

/** What a contact's phone row shows to a caller who is not logged in; a tap on it asks for the login. */
export const PHONE_HIDDEN = '登录后查看'

/** "拨号": asks before the dialer opens with the number. */
export async function call(ctx: AppContext, phone: unknown): Promise<void> {
  const number = phone === undefined || phone === null ? '' : String(phone)
  if (!number) return
  const confirmed = await ctx.platform.dialogs.confirm({ title: '拨号', content: number })
  if (confirmed) ctx.platform.makePhoneCall(number)
}
