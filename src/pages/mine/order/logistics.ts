/*
 * Shows the tracking steps of one shipment, identified by the carrier name and tracking number in
 * the route query. onLoad stores both in state.msg and then calls getExpress, which reads them
 * from there, so that order matters. A successful reply replaces the step list; a failed one
 * leaves it alone and ends in a toast.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'

export interface TrackingStep {
  step: string
  time: string
}

/** A shipment's tracking steps, latest first as the server gives them. */
export default definePage((ctx) => {
  const { api, platform } = ctx
  const state = reactive({
    nav: { title: '查看物流', return: true } as NavOptions,
    msg: { name: '', code: '' },
    lists: [] as TrackingStep[],
  })

  async function getExpress(): Promise<void> {
    platform.dialogs.showLoading('加载中')
    const res = await api.userCentre.getExpressApi({ code: state.msg.code, name: state.msg.name })
    platform.dialogs.hideLoading()
    if (!res) return
    if (res.code === 1 && Array.isArray(res.data)) {
      state.lists = res.data as TrackingStep[]
      return
    }
    // Also reached when code is 1 but data is not an array. Reason wins over msg, and the fixed
    // text covers both being empty.
    const reason = (res.data as { Reason?: unknown } | null)?.Reason
    platform.dialogs.toast({
      title: String(reason || res.msg || '暂无物流信息'),
      icon: 'none',
      duration: 2000,
    })
  }

  return {
    state,
    getExpress,
    async copy() {
      try {
        await platform.setClipboard(state.msg.code)
      } catch {
        return
      }
      platform.dialogs.toast({ title: '复制成功', icon: 'none', duration: 2000 })
    },
    onLoad(query: Record<string, string>) {
      state.msg = { name: query.name ?? '', code: query.code ?? '' }
      return getExpress()
    },
  }
})
