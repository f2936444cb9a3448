/*
 * Holds the state and actions of one flat reference list, for the kind it is given, and checks the
 * form that edits its items. load() fills state.rows, and editing, deleting and hiding look their
 * row up there, so it has to run first. A save is sent only when itemErrors finds nothing. Once
 * the server accepts a save, delete or hide, the list is read again instead of being patched in
 * place.
 */
import { reactive } from 'vue'
import type { ConsoleContext } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type { ReferenceItem, ReferenceItemForm, ReferenceKind } from '../../net/contentTypes'

/** The kinds records name: these are hidden rather than deleted once in use. */
export const HIDEABLE: readonly ReferenceKind[] = ['brand', 'driverType']

/** The flat lists of 基础数据, with what each calls its items. */
export const REFERENCE_LISTS: readonly { kind: ReferenceKind; title: string; hint: string }[] = [
  {
    kind: 'brand',
    title: '品牌',
    hint: 'App 发布、筛选设备时可选的品牌；已被信息使用的品牌不能删除，可隐藏',
  },
  { kind: 'tonnage', title: '吨位区间', hint: '找设备的吨位筛选，按整吨划分，包含最小值、不含最大值' },
  { kind: 'driverType', title: '司机类型', hint: '司机入驻和找司机时的类型；已有司机的类型不能删除，可隐藏' },
]

type ItemField = 'name' | 'min' | 'max' | 'sort'

/**
 * Reports at most one message per field, and an empty object means the form may be sent. The name
 * is measured trimmed and by code point, so a character stored as a surrogate pair counts once.
 */
export function itemErrors(form: ReferenceItemForm): Partial<Record<ItemField, string>> {
  const errors: Partial<Record<ItemField, string>> = {}
  const name = form.name.trim()
  if (!name) errors.name = '请填写名称'
  else if ([...name].length > 20) errors.name = '名称不能超过20个字'
  if (form.kind === 'tonnage') {
    const { min, max } = form
    if (min === null || min === undefined) errors.min = '请填写最小吨位'
    else if (!Number.isInteger(min) || min < 0) errors.min = '最小吨位须为整数吨'
    // The maximum is left out of the band, so 20 to 20 would be empty and is refused. A negative
    // maximum needs no check of its own, since a valid minimum is at least 0.
    if (max === null || max === undefined) errors.max = '请填写最大吨位'
    else if (!Number.isInteger(max)) errors.max = '最大吨位须为整数吨'
    else if (typeof min === 'number' && max <= min) errors.max = '最大吨位须大于最小吨位'
  }
  if (!Number.isInteger(form.sort) || form.sort < 0 || form.sort > 9999) errors.sort = '排序为0-9999的整数'
  return errors
}

/** One flat reference list: its rows, adding and editing in a dialog, hiding, deleting after a confirmation. */
export function referenceList(ctx: ConsoleContext, kind: ReferenceKind) {
  // Throws here if a kind has no entry in REFERENCE_LISTS, so a new kind needs one.
  const title = REFERENCE_LISTS.find((l) => l.kind === kind)!.title
  // Bounds start as null so that an unfilled field differs from 0, which is a valid minimum.
  const empty = (sort: number): ReferenceItemForm =>
    kind === 'tonnage' ? { kind, name: '', sort, min: null, max: null } : { kind, name: '', sort }
  const state = reactive({
    rows: [] as ReferenceItem[],
    loading: false,
    acting: null as number | null,
    dialog: { open: false, form: empty(0), errors: {} as Partial<Record<ItemField, string>> },
  })

  async function load() {
    state.loading = true
    try {
      state.rows = await ctx.api.referenceItems({ kind })
    } catch {
      // Already told.
    } finally {
      state.loading = false
    }
  }

  function openItem(id?: number) {
    const row = id ? state.rows.find((r) => r.id === id) : undefined
    // Drops the hidden flag so that saving an edit cannot change it; toggleHidden alone sends it.
    const { hidden: _shown, ...fields } = row ?? { hidden: false }
    // A new item's sort is the row count: with three rows it starts at 3.
    state.dialog.form = row ? { ...empty(row.sort), ...fields, kind } : empty(state.rows.length)
    state.dialog.errors = {}
    state.dialog.open = true
  }

  const saveItem = singleFlight(async () => {
    const { dialog } = state
    dialog.errors = itemErrors(dialog.form)
    if (Object.values(dialog.errors).some(Boolean)) return
    const form = { ...dialog.form, name: dialog.form.name.trim() }
    // A refusal throws here, so the dialog stays open with what was typed.
    await ctx.api.saveReferenceItem(form)
    ctx.seams.success(form.id ? `已保存${title}「${form.name}」` : `已添加${title}「${form.name}」`)
    dialog.open = false
    await load()
  })

  const deleteItem = singleFlight(async (id: number) => {
    const row = state.rows.find((r) => r.id === id)
    if (!row) return
    const ok = await ctx.seams.confirm(`删除后 App 中不再提供「${row.name}」，确定删除吗？`, `删除${title}`)
    if (!ok) return
    state.acting = id
    try {
      await ctx.api.deleteReferenceItem({ kind, id })
      ctx.seams.success(`已删除「${row.name}」`)
      await load()
    } finally {
      state.acting = null
    }
  })

  /** Hides an item from the app's pickers and lists, or shows it again; the records that name it keep it. */
  const toggleHidden = singleFlight(async (id: number) => {
    const row = state.rows.find((r) => r.id === id)
    if (!row) return
    // A row without the flag counts as shown, so its first switch hides it.
    const hidden = !row.hidden
    state.acting = id
    try {
      await ctx.api.hideReferenceItem({ kind, id, hidden })
      ctx.seams.success(hidden ? `已隐藏「${row.name}」` : `已显示「${row.name}」`)
      await load()
    } finally {
      state.acting = null
    }
  })

  return { kind, title, state, load, openItem, saveItem, deleteItem, toggleHidden }
}
