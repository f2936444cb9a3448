/*
 * Loads one demand by the id in the query and shows it as labelled rows. A good answer is stored
 * in two places: `info_data`, from which the rows are recomputed, and `message`, which holds the
 * name and phone for the call. An unusable id sends no request and leads back to the page before.
 */
import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { callContact } from '@/components/demandCard/demandCard'

/**
 * All fields are optional because the rows are first built from an empty record, before the answer
 * arrives.
 */
export interface DemandInfo {
  contact_name?: string
  contact_phone?: string
  device_type_name?: string
  tonnage?: number | string
  num?: number | string
  area_name?: string
  begin_time_text?: string
  duration_days?: number | string
  content?: string
}

/**
 * Tests for missing values rather than falsy ones, so a numeric 0 still shows as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The rows of the page. The phone number is deliberately not among them: it shows only in the call dialog. */
export function detailRows(info: DemandInfo): { label: string; value: string }[] {
  return [
    { label: '联系人', value: text(info.contact_name) },
    { label: '设备类型', value: text(info.device_type_name) },
    { label: '吨位', value: text(info.tonnage) },
    { label: '数量', value: text(info.num) },
    { label: '工作地点', value: text(info.area_name) },
    { label: '开始时间', value: text(info.begin_time_text) },
    { label: '工期', value: `${text(info.duration_days)}天` },
    { label: '工程描述', value: text(info.content) },
  ]
}

export default definePage((ctx) => {
  const { platform } = ctx
  const state = reactive({
    nav: { title: '设备需求详情', return: true } as NavOptions,
    info_data: {} as DemandInfo,
    message: { contact_name: '', contact_phone: '' },
  })
  const rows = computed(() => detailRows(state.info_data))

  async function getDemandInfo(id: number): Promise<void> {
    const res = await ctx.api.services.getDeviceDemandInfo({ id })
    // `typeof null` is also "object", which is why the data is tested for being present first.
    if (res?.code !== 1 || !res.data || typeof res.data !== 'object') return
    state.info_data = res.data
    state.message = { contact_name: text(res.data.contact_name), contact_phone: text(res.data.contact_phone) }
  }

  return {
    state,
    rows,
    tel: () => callContact(ctx, state.message.contact_name, state.message.contact_phone),
    onLoad(query: Query) {
      const id = Number(query.id)
      // A missing or non-numeric id becomes `NaN` and fails the integer test, as 1.5 does; "3"
      // passes as 3.
      if (!Number.isInteger(id) || id <= 0) {
        platform.dialogs.toast({ title: '获取失败', icon: 'none' })
        // The delay leaves the toast on screen for two seconds before the page goes.
        platform.clock.setTimeout(() => ctx.nav.navigateBack(1), 2000)
        return undefined
      }
      return getDemandInfo(id)
    },
  }
})
