import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { STORAGE_ADDRESS } from '@/components/publishing/publishing'

export const PLACE_FIELDS = ['address_1', 'address_2', 'address_3', 'address_4', 'address_5'] as const

/** The places typed, in field order, empty ones left out, joined with commas; empty when none. */
export function joinPlaces(places: readonly string[]): string {
  return places
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(',')
}

/** Up to five places where the machine may work, handed back to the lease form through storage. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '选择工地地点', return: true } as NavOptions,
    address_1: '',
    address_2: '',
    address_3: '',
    address_4: '',
    address_5: '',
  })

  function save(): void {
    const joined = joinPlaces(PLACE_FIELDS.map((f) => state[f]))
    if (!joined) {
      ctx.platform.dialogs.toast({ title: '请至少输入一个工作地址', icon: 'none', duration: 2000 })
      return
    }
    ctx.platform.storage.set(STORAGE_ADDRESS, joined)
    ctx.nav.navigateBack(1)
  }

  return { state, save }
})
