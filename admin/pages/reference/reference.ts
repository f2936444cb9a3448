import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import { uploadPicture } from '../../net/upload'
import type { DeviceTypeForm, DeviceTypeNode } from '../../net/contentTypes'

type TypeField = 'name' | 'sort'

export const NAME_MAX = 20

export function typeErrors(form: DeviceTypeForm): Partial<Record<TypeField, string>> {
  const errors: Partial<Record<TypeField, string>> = {}
  const name = form.name.trim()
  if (!name) errors.name = '请填写分类名称'
  else if ([...name].length > NAME_MAX) errors.name = `分类名称不能超过${NAME_MAX}个字`
  if (!Number.isInteger(form.sort) || form.sort < 0 || form.sort > 9999) errors.sort = '排序为0-9999的整数'
  return errors
}

const emptyForm = (parentId = 0): DeviceTypeForm => ({ parentId, name: '', image: '', sort: 0 })

/**
 * 基础数据: the device type tree the app's pickers and filters offer. Types and sub-types are added,
 * renamed and reordered; a type that listings or other records use is refused deletion by the
 * server with its reason, and may be hidden instead: it leaves the app's pickers, records keep it.
 */
export default definePage((ctx) => {
  const state = reactive({
    rows: [] as DeviceTypeNode[],
    loading: false,
    acting: null as number | null,
    dialog: {
      open: false,
      form: emptyForm(),
      /** The picture's address to show (sub-types only). */
      preview: '',
      errors: {} as Partial<Record<TypeField, string>>,
    },
  })

  const find = (id: number): DeviceTypeNode | undefined => {
    for (const top of state.rows) {
      if (top.id === id) return top
      const sub = top.children?.find((c) => c.id === id)
      if (sub) return sub
    }
    return undefined
  }

  async function load() {
    state.loading = true
    try {
      state.rows = await ctx.api.deviceTypes()
    } catch {
      // Already told.
    } finally {
      state.loading = false
    }
  }

  /** A new top-level type (parent 0), a new sub-type of `parentId`, or the type `id` to edit. */
  function openType(target: { id?: number; parentId?: number }) {
    const row = target.id ? find(target.id) : undefined
    const parentId = row?.parentId ?? target.parentId ?? 0
    const siblings = parentId ? (find(parentId)?.children ?? []) : state.rows
    state.dialog.form = row
      ? { id: row.id, parentId: row.parentId, name: row.name, image: row.image, sort: row.sort }
      : { ...emptyForm(parentId), sort: siblings.length }
    state.dialog.preview = row?.image ? `/${row.image}` : ''
    state.dialog.errors = {}
    state.dialog.open = true
  }

  const parentName = () => (state.dialog.form.parentId ? (find(state.dialog.form.parentId)?.name ?? '') : '')

  async function typePicture(file: File) {
    const uploaded = await uploadPicture(ctx, file)
    if (!uploaded) return
    state.dialog.form.image = uploaded.path.replace(/^\//, '')
    state.dialog.preview = uploaded.url
  }

  const saveType = singleFlight(async () => {
    const { dialog } = state
    dialog.errors = typeErrors(dialog.form)
    if (Object.values(dialog.errors).some(Boolean)) return
    const form = { ...dialog.form, name: dialog.form.name.trim() }
    await ctx.api.saveDeviceType(form)
    ctx.seams.success(form.id ? `已保存「${form.name}」` : `已添加「${form.name}」`)
    dialog.open = false
    await load()
  })

  const deleteType = singleFlight(async (id: number) => {
    const row = find(id)
    if (!row) return
    const ok = await ctx.seams.confirm(`删除后 App 中不再提供「${row.name}」，确定删除吗？`, '删除设备分类')
    if (!ok) return
    state.acting = id
    try {
      await ctx.api.deleteDeviceType({ id })
      ctx.seams.success(`已删除「${row.name}」`)
      await load()
    } finally {
      state.acting = null
    }
  })

  /** Hides a type from the app's pickers (a top-level type with its sub-types), or shows it again. */
  const toggleHidden = singleFlight(async (id: number) => {
    const row = find(id)
    if (!row) return
    const hidden = !row.hidden
    state.acting = id
    try {
      await ctx.api.hideDeviceType({ id, hidden })
      ctx.seams.success(hidden ? `已隐藏「${row.name}」` : `已显示「${row.name}」`)
      await load()
    } finally {
      state.acting = null
    }
  })

  return { state, load, openType, parentName, typePicture, saveType, deleteType, toggleHidden }
})
