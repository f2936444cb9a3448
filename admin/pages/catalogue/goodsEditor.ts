/*
 * Holds the state and actions behind creating or editing one goods item. The option groups drive
 * the grid: they are expanded into combinations, and each is looked up by its joined options in
 * the known map, which also keeps rows whose combination has gone. Loading fills the form first
 * and then that map; saving checks the stored rows, sends trimmed values, and either moves to the
 * new item's address or refills from the server. Without groups the grid is empty and the form's
 * single price counts.
 */
import { computed, reactive, watch } from 'vue'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import { uploadPicture as uploadFile } from '../../net/upload'
import type { CategoryNode, GoodsItem, OptionGroup, Picture } from '../../net/catalogueTypes'

export const GROUPS_MAX = 3
export const PICTURES_MAX = 10
export const TITLE_MAX = 60

/** One cell row of the SKU grid: a combination of options with its price, stock and picture. */
export interface GridRow {
  /**
   * Made by keyOf from the options in group order, so renaming a group keeps its rows while
   * reordering the groups does not.
   */
  key: string
  options: string[]
  /**
   * Kept as typed text; the empty string of a new row fails the check at save.
   */
  price: string
  stock: number
  image: Picture | null
  /** The SKU's id when it exists already: its stock then changes only through 调整库存. */
  id: number | null
}

/**
 * A control character joins the options because ordinary text may hold spaces: "a b" + "c" and "a"
 * + "b c" get different keys.
 */
const keyOf = (options: readonly string[]) => options.join('\u0001')

/** Every combination of the groups' options (named ones only), the first group varying slowest. */
export function combinations(groups: readonly OptionGroup[]): string[][] {
  const named = groups
    .map((g) => ({ name: g.name.trim(), options: g.options.map((o) => o.trim()).filter(Boolean) }))
    .filter((g) => g.name && g.options.length)
  // Reducing an empty list would return [[]], one combination without options, and so a grid row
  // for goods that have no groups.
  if (!named.length) return []
  // Options 红, 黑 and then 大, 小 give 红大, 红小, 黑大, 黑小.
  return named.reduce<string[][]>((all, g) => all.flatMap((head) => g.options.map((o) => [...head, o])), [[]])
}

/** The grid for the groups: combinations seen before keep what was typed into them. */
export function gridFor(groups: readonly OptionGroup[], known: ReadonlyMap<string, GridRow>): GridRow[] {
  // Reads the map but does not write to it, as it runs inside a computed value; new rows are
  // stored through rowOf.
  return combinations(groups).map((options) => {
    const key = keyOf(options)
    return known.get(key) ?? { key, options, price: '', stock: 0, image: null, id: null }
  })
}

/**
 * Accepts "12", "12.5" and "0.00", refuses "12.", ".5", "-1" and eight digits. Zero passes, so
 * prices are compared with 0 separately.
 */
const YUAN = /^\d{1,7}(?:\.\d{1,2})?$/

/** The first problem of the form in the order it shows the fields; empty when it may be saved. */
export function editorError(form: {
  categoryId: number | null
  title: string
  pictures: Picture[]
  price: string
  originalPrice: string
  groups: OptionGroup[]
  grid: GridRow[]
}): string {
  if (!form.categoryId) return '请选择商品分类'
  if (!form.title.trim()) return '请填写商品名称'
  // Spreading counts code points, so a character stored as two UTF-16 units counts once.
  if ([...form.title.trim()].length > TITLE_MAX) return `商品名称不能超过${TITLE_MAX}个字`
  if (!form.pictures.length) return '请上传商品图片'
  if (form.originalPrice && !YUAN.test(form.originalPrice)) return '划线价格式不正确，最多两位小数'
  for (const [i, g] of form.groups.entries()) {
    if (!g.name.trim()) return `请填写第${i + 1}组规格名`
    if (!g.options.some((o) => o.trim())) return `请填写规格“${g.name.trim()}”的规格值`
  }
  // With groups, each grid row carries its own price and the single price is not checked.
  if (!form.groups.length) {
    if (!form.price) return '请填写价格'
    if (!YUAN.test(form.price) || Number(form.price) <= 0) return '价格须为大于0的金额，最多两位小数'
  }
  for (const row of form.grid)
    if (!YUAN.test(row.price) || Number(row.price) <= 0)
      return `规格组合“${row.options.join(' ')}”的价格须为大于0的金额`
  return ''
}

/** The goods editor: pictures, detail text, option groups and the SKU grid they make. */
export default definePage((ctx) => {
  const param = ctx.router.current.query.id ?? 'new'
  // Text that is no number becomes NaN here, which load reports as missing without asking for the
  // item.
  const id = param === 'new' ? null : Number(param)
  // Reactive, so the grid follows when a row is added. Rows are not dropped when an option
  // changes: 红 changed to 蓝 and back finds its price again.
  const known = reactive(new Map<string, GridRow>()) as Map<string, GridRow>
  const state = reactive({
    loading: false,
    missing: false,
    categories: [] as CategoryNode[],
    status: 'down' as 'up' | 'down',
    form: {
      categoryId: null as number | null,
      title: '',
      subtitle: '',
      pictures: [] as Picture[],
      content: '',
      price: '',
      originalPrice: '',
      stock: 0,
      brand: '',
      unit: '',
      model: '',
      isHot: false,
      isRecommend: false,
      weigh: 0,
      groups: [] as OptionGroup[],
    },
    error: '',
    uploading: false,
  })
  const grid = computed(() => gridFor(state.form.groups, known))
  // A new combination gets its own row, kept while the groups change.
  watch(
    () => combinations(state.form.groups),
    (all) => {
      for (const options of all)
        if (!known.has(keyOf(options)))
          rowOf({ key: keyOf(options), options, price: '', stock: 0, image: null, id: null })
    },
    { immediate: true, deep: true },
  )

  function remember(row: GridRow) {
    known.set(row.key, row)
  }

  async function load() {
    state.loading = true
    try {
      state.categories = await ctx.api.catalogueCategories()
      if (id === null) return
      // The finally block still runs on these early returns, so loading does not stay on.
      if (!Number.isInteger(id) || id <= 0) {
        state.missing = true
        return
      }
      fill(await ctx.api.catalogueGoodsItem({ id }))
    } catch {
      // A failure of the category request lands here too. An item whose title is already filled in
      // stays on screen.
      state.missing = id !== null && !state.form.title
    } finally {
      state.loading = false
    }
  }

  function fill(item: GoodsItem) {
    state.status = item.status
    // Assigning into the existing form keeps the reactive object, and the option lists are copied
    // so that edits leave the fetched item alone.
    Object.assign(state.form, {
      categoryId: item.categoryId,
      title: item.title,
      subtitle: item.subtitle,
      pictures: item.pictures,
      content: item.content,
      price: item.price,
      originalPrice: item.originalPrice === '0.00' ? '' : item.originalPrice,
      stock: item.stock,
      brand: item.brand,
      unit: item.unit,
      model: item.model,
      isHot: !!item.isHot,
      isRecommend: !!item.isRecommend,
      weigh: item.weigh,
      groups: item.specs.map((g) => ({ name: g.name, options: [...g.options] })),
    })
    // Clearing drops rows typed for combinations that were not saved. Vue queues the groups'
    // watcher until this function is done, so it finds the SKUs' rows and adds no empty ones for
    // them.
    known.clear()
    for (const s of item.skus)
      remember({
        key: keyOf(s.options),
        options: s.options,
        price: s.price,
        stock: s.stock,
        image: s.image,
        id: s.id,
      })
  }

  /** A grid row as the table edits it: kept, so that what is typed stays when groups change. */
  function rowOf(row: GridRow): GridRow {
    if (!known.has(row.key)) remember({ ...row })
    // Read back from the map to return the reactive row; writing to the plain argument would not
    // update the table.
    return known.get(row.key)!
  }

  const uploadPicture = singleFlight(async (file: File, target: 'goods' | GridRow = 'goods') => {
    state.uploading = true
    try {
      const picture = await uploadFile(ctx, file)
      if (!picture) return
      if (target === 'goods') state.form.pictures.push(picture)
      else rowOf(target).image = picture
    } finally {
      state.uploading = false
    }
  })

  /** A picture for the detail text: uploaded, then placed in the text by its address (not one of the goods' pictures). */
  async function detailPicture(file: File): Promise<string | null> {
    // Shares the uploading flag with uploadPicture, but hands back the url, whereas the goods' own
    // pictures are saved by path.
    state.uploading = true
    try {
      return (await uploadFile(ctx, file))?.url ?? null
    } finally {
      state.uploading = false
    }
  }

  function movePicture(index: number, by: -1 | 1) {
    const list = state.form.pictures
    const to = index + by
    // The first picture cannot move up nor the last down; in a, b, c, moving index 2 by -1 gives
    // a, c, b.
    if (to < 0 || to >= list.length) return
    ;[list[index], list[to]] = [list[to], list[index]]
  }

  const save = singleFlight(async () => {
    const rows = grid.value.map(rowOf)
    state.error = editorError({ ...state.form, grid: rows })
    if (state.error) return
    const f = state.form
    // Cleaned the same way as in combinations, so the specs sent match the options in the rows.
    const groups = f.groups.map((g) => ({
      name: g.name.trim(),
      options: g.options.map((o) => o.trim()).filter(Boolean),
    }))
    // The id goes along for an existing item, the form's stock for a new one, and the single price
    // when there are no groups.
    const saved = await ctx.api.saveGoods({
      ...(id ? { id } : {}),
      categoryId: f.categoryId!,
      title: f.title.trim(),
      subtitle: f.subtitle.trim(),
      pictures: f.pictures.map((p) => p.path),
      content: f.content,
      ...(groups.length ? {} : { price: f.price }),
      originalPrice: f.originalPrice,
      ...(id ? {} : { stock: f.stock }),
      brand: f.brand.trim(),
      unit: f.unit.trim(),
      model: f.model.trim(),
      isHot: f.isHot,
      isRecommend: f.isRecommend,
      weigh: f.weigh,
      specs: groups,
      skus: rows.map((r) => ({
        options: r.options,
        price: r.price,
        stock: r.stock,
        image: r.image?.path ?? '',
      })),
    })
    ctx.seams.success('商品已保存')
    // Refilling gives rows that were new before this save their SKU ids.
    if (!id) ctx.router.go(`/goods?id=${saved.id}`)
    else fill(await ctx.api.catalogueGoodsItem({ id }))
  })

  const shelve = singleFlight(async () => {
    if (!id) return
    const status = state.status === 'up' ? 'down' : 'up'
    await ctx.api.shelveGoods({ id, status })
    // Set after the request, so a refusal leaves the old state showing.
    state.status = status
    ctx.seams.success(status === 'up' ? '已上架' : '已下架')
  })

  return {
    state,
    id,
    grid,
    rowOf,
    load,
    save,
    shelve,
    uploadPicture,
    detailPicture,
    movePicture,
    removePicture: (index: number) => state.form.pictures.splice(index, 1),
    addGroup() {
      // Starts with one blank option to type into; the grid ignores the group until it has a name
      // and an option.
      if (state.form.groups.length < GROUPS_MAX) state.form.groups.push({ name: '', options: [''] })
    },
    removeGroup: (index: number) => state.form.groups.splice(index, 1),
    addOption: (group: OptionGroup) => group.options.push(''),
    removeOption: (group: OptionGroup, index: number) => group.options.splice(index, 1),
    /** One price for every combination (the grid's 批量设置). */
    fillPrices(price: string) {
      // Overwrites prices already typed in the current grid; stored rows outside it keep theirs.
      for (const row of grid.value) rowOf(row).price = price
    },
    back: () => ctx.router.go('/goods'),
  }
})
