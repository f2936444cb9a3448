/*
 * Runs the goods table together with its two dialogs, for stock changes and for imports. The
 * filters and the page number live in one state object that load reads, so actions change that
 * state or call the server and then load again. A stock change goes through openStock, which fills
 * the dialog, and then changeStock, which checks, sends and refreshes both history and table. An
 * import must pass checkImport before runImport will send it.
 */
import { reactive } from 'vue'
import { loadPage } from '../../kit/pagedList'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type { CategoryNode, GoodsRow, ImportCheck, ImportFile, StockChange } from '../../net/catalogueTypes'

export const PAGE_SIZE = 20
export const REASON_MAX = 60

/** A stock change before it is sent: a whole number of pieces other than 0, and its reason. */
export function stockErrors(form: { delta: string; reason: string }): { delta?: string; reason?: string } {
  const errors: { delta?: string; reason?: string } = {}
  const delta = Number(form.delta)
  // The blank test is needed because Number('') is 0, which would be reported as a zero change.
  // "-3" passes, "1.5" and "abc" do not.
  if (!form.delta.trim() || !Number.isInteger(delta)) errors.delta = '请填写整数，减少库存填负数'
  else if (delta === 0) errors.delta = '库存变化不能为0'
  const reason = form.reason.trim()
  if (!reason) errors.reason = '请填写调整原因'
  else if ([...reason].length > REASON_MAX) errors.reason = `调整原因不能超过${REASON_MAX}个字`
  return errors
}

/** The goods table: filters by title, category and shelf state, 上架/下架, and stock changes with their history. */
export default definePage((ctx) => {
  const state = reactive({
    keyword: '',
    categoryId: null as number | null,
    status: '' as '' | 'up' | 'down',
    rows: [] as GoodsRow[],
    total: 0,
    page: 1,
    loading: false,
    categories: [] as CategoryNode[],
    stock: {
      open: false,
      goods: null as GoodsRow | null,
      skus: [] as { id: number; text: string; stock: number }[],
      form: { skuId: 0, delta: '', reason: '' },
      errors: {} as ReturnType<typeof stockErrors>,
      history: [] as StockChange[],
    },
    importing: {
      open: false,
      file: null as ImportFile | null,
      report: null as ImportCheck | null,
    },
  })

  // Without an argument the current page is loaded again, so the table keeps its place after an
  // action.
  async function load(page = state.page) {
    await loadPage(state, page, () =>
      ctx.api.catalogueGoods({
        keyword: state.keyword.trim(),
        categoryId: state.categoryId ?? undefined,
        status: state.status,
        page,
        limit: PAGE_SIZE,
      }),
    )
  }

  async function loadCategories() {
    try {
      state.categories = await ctx.api.catalogueCategories()
    } catch {
      // The filter stays empty.
    }
  }

  const shelve = singleFlight(async (row: GoodsRow) => {
    const status = row.status === 'up' ? 'down' : 'up'
    // Asks before taking goods down; putting them up needs no confirmation.
    if (
      status === 'down' &&
      !(await ctx.seams.confirm(`下架后用户将看不到“${row.title}”，确定下架吗？`, '下架商品'))
    )
      return
    await ctx.api.shelveGoods({ id: row.id, status })
    ctx.seams.success(status === 'up' ? '已上架' : '已下架')
    await load()
  })

  async function loadHistory(goodsId: number) {
    state.stock.history = (await ctx.api.stockHistory({ goodsId, limit: 20 })).rows
  }

  async function openStock(row: GoodsRow) {
    const item = await ctx.api.catalogueGoodsItem({ id: row.id })
    state.stock.goods = row
    state.stock.skus = item.skus.map((s) => ({ id: s.id, text: s.options.join(' / '), stock: s.stock }))
    // Preselects the first SKU, or 0 when the goods have none.
    state.stock.form = { skuId: item.skus[0]?.id ?? 0, delta: '', reason: '' }
    state.stock.errors = {}
    // Opened after the item has arrived, so a failed request does not open the dialog with another
    // item's SKUs.
    state.stock.open = true
    await loadHistory(row.id)
  }

  const changeStock = singleFlight(async () => {
    const { goods, form } = state.stock
    state.stock.errors = stockErrors(form)
    // The errors are stored first, so the dialog shows them although nothing is sent.
    if (!goods || Object.keys(state.stock.errors).length) return
    const delta = Number(form.delta)
    const result = await ctx.api.changeStock({
      goodsId: goods.id,
      skuId: form.skuId,
      delta,
      reason: form.reason.trim(),
    })
    ctx.seams.success(`库存已调整为${result.stock}`)
    const sku = state.stock.skus.find((s) => s.id === form.skuId)
    // The SKU list is not fetched again here, so the stock the server returned is written into it.
    if (sku) sku.stock = result.stock
    state.stock.form.delta = ''
    state.stock.form.reason = ''
    await Promise.all([loadHistory(goods.id), load()])
  })

  function openImport() {
    state.importing.open = true
    state.importing.file = null
    state.importing.report = null
  }

  /** A picked file is checked at once: the report lists every row's problem before anything is written. */
  const checkImport = singleFlight(async (file: ImportFile) => {
    state.importing.file = file
    // Clearing the old report keeps runImport from sending the new file on the strength of an
    // earlier check; if this check fails, the report stays null.
    state.importing.report = null
    state.importing.report = await ctx.api.checkCatalogueImport(file)
  })

  const runImport = singleFlight(async () => {
    const { file, report } = state.importing
    // Needs a report with no problems and at least one row.
    if (!file || !report || report.problems.length || !report.rows) return
    const done = await ctx.api.runCatalogueImport(file)
    state.importing.open = false
    ctx.seams.success(`已新建${done.created}件商品，调整${done.stocked}条库存`)
    await load(1)
  })

  return {
    state,
    load,
    openImport,
    checkImport,
    runImport,
    loadCategories,
    // A new filter may leave fewer pages than the current number, so searching and resetting both
    // start at page 1.
    search: () => load(1),
    reset() {
      state.keyword = ''
      state.categoryId = null
      state.status = ''
      return load(1)
    },
    shelve,
    // openStock lets its failures through, and this stops them from becoming unhandled rejections.
    openStock: (row: GoodsRow) => openStock(row).catch(() => {}),
    changeStock,
    edit: (id: number) => ctx.router.go(`/goods?id=${id}`),
    create: () => ctx.router.go('/goods?id=new'),
  }
})
