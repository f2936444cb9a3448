import type { AppContext } from '@/app/context'
import { appendAnswer, type ShopPaging } from './shopCommon'

/**
 * One load of a promotion list: the loading indicator while it runs, the rows appended on
 * success; `hideAfter` keeps the indicator a little longer after a successful answer.
 */
export async function loadPromotionPage<T>(
  ctx: AppContext,
  list: ShopPaging<T>,
  request: () => Promise<any>,
  { hideAfter = 0, log = false }: { hideAfter?: number; log?: boolean } = {},
): Promise<boolean> {
  const { platform } = ctx
  platform.dialogs.showLoading('加载中')
  let res: any
  try {
    res = await request()
  } catch (error) {
    platform.dialogs.hideLoading()
    throw error
  }
  if (log) platform.log(res)
  if (res?.code !== 1) {
    platform.dialogs.hideLoading()
    return false
  }
  appendAnswer(list, res.data)
  if (hideAfter) platform.clock.setTimeout(() => platform.dialogs.hideLoading(), hideAfter)
  else platform.dialogs.hideLoading()
  return true
}
