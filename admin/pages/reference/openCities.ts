import { reactive } from 'vue'
import type { ConsoleContext } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type { CityRow } from '../../net/contentTypes'

export const CITY_KEYWORD_MAX = 20

/**
 * 开通城市: the mainland cities the app's city list offers. Every city is open until an
 * administrator closes it; a closed one leaves the app's list at once and comes back when opened.
 */
export function openCities(ctx: ConsoleContext) {
  const state = reactive({
    keyword: '',
    error: '',
    rows: [] as CityRow[],
    loading: false,
    /** The city whose switch is in flight. */
    acting: null as number | null,
  })

  async function load() {
    const keyword = state.keyword.trim()
    state.error = [...keyword].length > CITY_KEYWORD_MAX ? `城市名称不能超过${CITY_KEYWORD_MAX}个字` : ''
    if (state.error) return
    state.loading = true
    try {
      state.rows = await ctx.api.openCities({ keyword })
    } catch {
      // Already told; the table keeps what it showed.
    } finally {
      state.loading = false
    }
  }

  const setOpen = singleFlight(async (id: number, open: boolean) => {
    const row = state.rows.find((r) => r.id === id)
    if (!row || row.open === open) return
    if (
      !open &&
      !(await ctx.seams.confirm(`关闭后 App 的城市列表中不再提供「${row.name}」，确定关闭吗？`, '关闭城市'))
    )
      return
    state.acting = id
    try {
      await ctx.api.setCityOpen({ id, open })
      row.open = open
      ctx.seams.success(open ? `已开通「${row.name}」` : `已关闭「${row.name}」`)
    } finally {
      state.acting = null
    }
  })

  return { state, load, setOpen }
}
