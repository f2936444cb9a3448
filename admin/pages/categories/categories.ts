/*
 * Maintains the category tree and renames the brand, part and model values found on goods. Adding
 * and editing share one dialog, told apart by its id: 0 means a new category. Each change is sent
 * to the server and followed by load, which fetches tree and filter values together, so the page
 * does not work out the new order or values itself.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type { CategoryNode, FilterKind, FilterValues, Picture } from '../../net/catalogueTypes'

export const LEVELS = 3
export const LEVEL_NAMES = ['一级分类', '二级分类', '三级分类']
export const FILTER_NAMES: Record<FilterKind, string> = { brand: '品牌', unit: '部件', model: '型号' }

/** The category dialog's problem before it is sent; empty when it may be saved. */
export function categoryError(form: { name: string; level: number; image: Picture | null }): string {
  const name = form.name.trim()
  if (!name) return '请填写分类名称'
  if ([...name].length > 20) return '分类名称不能超过20个字'
  // Pictures are required at the deepest level; levels 1 and 2 may be saved without one.
  if (form.level === LEVELS && !form.image) return '请上传分类图片'
  return ''
}

/** The category tree with its order, and the brands, parts and models the goods lists filter by. */
export default definePage((ctx) => {
  const state = reactive({
    tree: [] as CategoryNode[],
    filters: { brand: [], unit: [], model: [] } as FilterValues,
    loading: false,
    dialog: {
      open: false,
      id: 0,
      parentId: 0,
      level: 1,
      parentName: '',
      form: { name: '', image: null as Picture | null },
      error: '',
    },
    rename: { open: false, kind: 'brand' as FilterKind, from: '', to: '', error: '' },
  })

  async function load() {
    state.loading = true
    try {
      // Both results are assigned after both requests succeed, so one failure leaves the old tree
      // and the old filters in place.
      const [tree, filters] = await Promise.all([ctx.api.catalogueCategories(), ctx.api.catalogueFilters()])
      state.tree = tree
      state.filters = filters
    } catch {
      // Already told.
    } finally {
      state.loading = false
    }
  }

  // Without a parent the category is level 1 under parentId 0; under a level 2 parent it becomes
  // level 3 and so needs a picture.
  function add(parent: CategoryNode | null) {
    Object.assign(state.dialog, {
      open: true,
      id: 0,
      parentId: parent?.id ?? 0,
      level: parent ? parent.level + 1 : 1,
      parentName: parent?.name ?? '',
      form: { name: '', image: null },
      error: '',
    })
  }

  function edit(node: CategoryNode) {
    // The node holds path and address separately, so they are joined into a Picture here; submit
    // sends the path back.
    Object.assign(state.dialog, {
      open: true,
      id: node.id,
      parentId: node.parentId,
      level: node.level,
      parentName: '',
      form: { name: node.name, image: node.image ? { path: node.image, url: node.imageUrl } : null },
      error: '',
    })
  }

  const submit = singleFlight(async () => {
    const d = state.dialog
    d.error = categoryError({ ...d.form, level: d.level })
    if (d.error) return
    await ctx.api.saveCategory({
      ...(d.id ? { id: d.id } : {}),
      parentId: d.parentId,
      name: d.form.name.trim(),
      image: d.form.image?.path ?? '',
    })
    // Reached after the request succeeds, so a refusal leaves the dialog open with its input.
    d.open = false
    ctx.seams.success('分类已保存')
    await load()
  })

  const move = singleFlight(async (node: CategoryNode, direction: 'up' | 'down') => {
    await ctx.api.moveCategory({ id: node.id, direction })
    await load()
  })

  const remove = singleFlight(async (node: CategoryNode) => {
    if (!(await ctx.seams.confirm(`确定删除分类“${node.name}”吗？`, '删除分类'))) return
    await ctx.api.deleteCategory({ id: node.id })
    ctx.seams.success('分类已删除')
    await load()
  })

  function openRename(kind: FilterKind, from: string) {
    // The field starts with the old value, and rename refuses to send it unchanged.
    Object.assign(state.rename, { open: true, kind, from, to: from, error: '' })
  }

  const rename = singleFlight(async () => {
    const r = state.rename
    const to = r.to.trim()
    // The first problem wins: blank, then equal to the old value, then over 30 characters. The
    // trimmed value is compared, so added spaces alone count as no change.
    r.error = !to
      ? '请填写新的值'
      : to === r.from
        ? '新的值与原值相同'
        : [...to].length > 30
          ? '不能超过30个字'
          : ''
    if (r.error) return
    const result = await ctx.api.renameFilterValue({ kind: r.kind, from: r.from, to })
    r.open = false
    ctx.seams.success(`已修改${result.goods}件商品`)
    await load()
  })

  return { state, load, add, edit, submit, move, remove, openRename, rename }
})
