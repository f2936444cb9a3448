import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type { SettingGroup, SettingValue, SettingView } from '../../net/settingsTypes'

export const PINNED_TAG = '由环境变量锁定'

/** A value as the page shows it beside 默认值: 开/关, the number with its unit, or the text. */
export function shownValue(setting: SettingView, value: SettingValue = setting.value): string {
  if (setting.control === 'switch') return value ? '开启' : '关闭'
  if (setting.control === 'number')
    return `${setting.precision ? Number(value).toFixed(setting.precision) : value} ${setting.unit ?? ''}`.trim()
  return String(value) || '（空）'
}

/** What is wrong with a draft before it is sent; the server checks it again with its own messages. */
export function draftError(setting: SettingView, draft: SettingValue | null | undefined): string {
  if (setting.control === 'number') {
    const n = draft as number | null | undefined
    const range = `${setting.min}～${setting.max}`
    const wanted = setting.precision ? `请输入${range}之间的金额` : `请输入${range}之间的整数`
    const scaled = n === null || n === undefined ? NaN : n * 10 ** setting.precision
    if (!Number.isFinite(scaled) || Math.abs(scaled - Math.round(scaled)) > 1e-6) return wanted
    if ((setting.min !== null && n! < setting.min) || (setting.max !== null && n! > setting.max))
      return wanted
  }
  return ''
}

/** 设置: every setting in its group, saved one at a time; switches ask before they change the app. */
export default definePage((ctx) => {
  const state = reactive({
    groups: [] as SettingGroup[],
    loading: false,
    /** What the operator is typing, by key (switches save at once and keep no draft). */
    drafts: {} as Record<string, SettingValue | null>,
    errors: {} as Record<string, string>,
    /** The setting whose save or reset is in flight. */
    saving: null as string | null,
  })

  const settingOf = (key: string) =>
    state.groups.flatMap((g) => g.settings).find((s) => s.key === key) ?? null

  async function load() {
    state.loading = true
    try {
      state.groups = await ctx.api.listSettings()
      state.drafts = Object.fromEntries(state.groups.flatMap((g) => g.settings).map((s) => [s.key, s.value]))
      state.errors = {}
    } catch {
      // Already told to the operator; the form keeps what it showed.
    } finally {
      state.loading = false
    }
  }

  /** Puts the server's answer in place of the setting, and its value in the draft. */
  function replace(next: SettingView) {
    for (const group of state.groups) {
      const at = group.settings.findIndex((s) => s.key === next.key)
      if (at >= 0) group.settings[at] = next
    }
    state.drafts[next.key] = next.value
    state.errors[next.key] = ''
  }

  const changed = (key: string) => {
    const setting = settingOf(key)
    return !!setting && state.drafts[key] !== setting.value
  }

  /** A run on one setting, marked on it while in flight. */
  const onSetting = (action: (setting: SettingView) => Promise<void>) =>
    singleFlight(async (key: string) => {
      const setting = settingOf(key)
      if (!setting || setting.pinned) return
      state.saving = key
      try {
        await action(setting)
      } finally {
        state.saving = null
      }
    })

  const save = onSetting(async (setting) => {
    const draft = state.drafts[setting.key]
    const error = draftError(setting, draft)
    state.errors[setting.key] = error
    if (error || draft === null || draft === undefined) return
    const value = typeof draft === 'string' ? draft.trim() : draft
    replace(await ctx.api.changeSetting({ key: setting.key, value }))
    ctx.seams.success(`${setting.label}已保存，即刻生效`)
  })

  /** A switch changes the app at once: it asks first, and shows the stored value until it is saved. */
  const toggle = onSetting(async (setting) => {
    const next = !setting.value
    const ok = await ctx.seams.confirm(
      `${next ? '开启' : '关闭'}「${setting.label}」后立即对所有用户生效。${setting.help}`,
      `${next ? '开启' : '关闭'}${setting.label}`,
    )
    if (!ok) return
    replace(await ctx.api.changeSetting({ key: setting.key, value: next }))
    ctx.seams.success(`${setting.label}已${next ? '开启' : '关闭'}`)
  })

  const reset = onSetting(async (setting) => {
    const ok = await ctx.seams.confirm(
      `「${setting.label}」将恢复为默认值 ${shownValue(setting, setting.defaultValue)}，立即生效。`,
      '恢复默认值',
    )
    if (!ok) return
    replace(await ctx.api.resetSetting({ key: setting.key }))
    ctx.seams.success(`${setting.label}已恢复默认值`)
  })

  return { state, load, save, toggle, reset, changed }
})
