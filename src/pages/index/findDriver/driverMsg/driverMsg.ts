import { computed, reactive } from 'vue'
import { definePage } from '@/app/page'
import { buildRoute, type Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { currentToken } from '@/net/session'
import { PHONE_HIDDEN, call } from '@/components/callBar/call'
import { toastMsg } from '@/components/hiring/hiring'
import { queryId, type DriverRecord } from '@/components/hiring/hires'

export const RECRUIT_ROUTE = '/pages/index/findDriver/recruit/recruit'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A row of the profile; `phone` is the number a tap on it dials. */
export interface InfoRow {
  label: string
  content: string
  phone?: string
}

/**
 * The nine label/value rows of the profile, filled from the record (empty before it arrives). The
 * server sends the driver's own telephone to logged-in callers only: without it the row asks for a login.
 */
export function infoRows(msg: DriverRecord): InfoRow[] {
  const has = msg.id !== undefined
  const tel = text(msg.tel)
  const platformTel = text(msg.platform_tel)
  return [
    { label: '操作证类型', content: text(msg.cert) },
    { label: '操作吨位', content: text(msg.tonnage) },
    { label: '工作年限', content: has ? `${text(msg.work_years)}年` : '' },
    tel
      ? { label: '联系电话', content: tel, phone: tel }
      : { label: '联系电话', content: has ? PHONE_HIDDEN : '' },
    { label: '接受任职类型', content: text(msg.job_type) },
    { label: '薪资要求', content: has ? `${text(msg.day_salary)}/天` : '' },
    { label: '求职状态', content: text(msg.status) },
    { label: '更新时间', content: text(msg.update_time) },
    platformTel
      ? { label: '平台电话', content: platformTel, phone: platformTel }
      : { label: '平台电话', content: '' },
  ]
}

export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '司机详情', return: true } as NavOptions,
    msg: {} as DriverRecord,
  })
  const infos = computed(() => infoRows(state.msg))
  /** "立即招聘" waits for the record: before it there is no driver to hire. */
  const ready = computed(() => state.msg.id !== undefined && state.msg.id !== null && state.msg.id !== '')

  async function getDriverInfo(id: number): Promise<void> {
    const res = await ctx.api.services.getDriverInfoApi({ id })
    if (res?.code === 1 && res.data && typeof res.data === 'object') state.msg = res.data as DriverRecord
    else if (res) {
      // No such driver (or no longer listed): the server's reason, then back to where they came from.
      toastMsg(ctx, res)
      ctx.platform.clock.setTimeout(() => ctx.nav.navigateBack(1), 2000)
    }
  }

  return {
    state,
    infos,
    ready,
    getDriverInfo,
    /** A tap on a row: a telephone is dialled; the hidden one asks for a login first. */
    tapRow(row: InfoRow): Promise<void> | undefined {
      if (row.phone) return call(ctx, row.phone)
      if (row.content === PHONE_HIDDEN) ctx.LoginBlocking()
      return undefined
    },
    /** "立即招聘": the login gate, then the hire request for this driver. */
    toRouter(): void {
      if (!ready.value || !ctx.LoginBlocking()) return
      ctx.nav.navigateTo(buildRoute(RECRUIT_ROUTE, { id: String(state.msg.id) }))
    },
    /** Back from the login the hidden telephone asked for: the record again, now with the telephone. */
    onShow(): Promise<void> | undefined {
      const id = queryId(String(state.msg.id ?? ''))
      if (!id || state.msg.tel || currentToken(ctx.platform.storage) === '') return undefined
      return getDriverInfo(id)
    },
    onLoad(query: Query = {}) {
      const id = queryId(query.id)
      if (id) return getDriverInfo(id)
      ctx.platform.dialogs.toast({ title: '获取失败', icon: 'none' })
      ctx.platform.clock.setTimeout(() => ctx.nav.navigateBack(1), 2000)
      return undefined
    },
  }
})
