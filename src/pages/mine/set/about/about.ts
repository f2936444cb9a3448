/*
 * Loads one record of profile and contact data when the page opens and keeps it in `info` for
 * display. `CONTACT_ROWS` ties each label to the record field it shows, so the rows follow from
 * that table.
 */
import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import type { SectionTitle } from '@/components/titleItem/titleItem'

/**
 * Fields are optional because `info` starts as an empty object and is shown before the answer
 * arrives.
 */
export interface AboutRecord {
  about_image?: string
  about_profiles?: string
  about_tel?: string
  about_email?: string
  about_address?: string
  about_ewm?: string
}

export const CONTACT_TITLE: SectionTitle = { color: 'bule', name: '联系我们', more: false, url: '' }

/** The three contact rows and the field each shows. */
export const CONTACT_ROWS = [
  { label: '电话', field: 'about_tel' },
  { label: '邮箱', field: 'about_email' },
  { label: '地址', field: 'about_address' },
] as const

/** "关于我们": the operator's profile and contact data, as the server keeps them. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '关于我们', return: true } as NavOptions,
    info: {} as AboutRecord,
  })

  async function getAbout(): Promise<void> {
    ctx.platform.dialogs.showLoading('加载中')
    const res = await ctx.api.userCentre.getAboutApi()
    ctx.platform.dialogs.hideLoading()
    // The loading indicator is already gone here, so a refused answer leaves `info` unchanged
    // without blocking the page.
    if (res?.code === 1 && res.data && typeof res.data === 'object') state.info = res.data as AboutRecord
  }

  return { state, getAbout, onLoad: getAbout }
})
