/*
 * Registers the console's catalogue endpoints, each pairing a path with an input parser and a
 * handler. A handler receives parsed input and a database handle, calls one of the catalogue
 * functions and wraps the answer with ok. Writing handlers also record an audit entry built from
 * what the catalogue function returned, so the write has to come before the audit. The import pair
 * differs: both endpoints plan the uploaded file afresh, and only the second goes on to write the
 * goods and stock.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { serveConsole } from '../../http/console'
import { ApiError, ok } from '../../http/envelope'
import { publicBase } from '../../shared/urls'
import { planImport, runImport, sheetRows } from './catalogueImport'
import {
  categoryRows,
  changeStock,
  consoleGoodsList,
  deleteCategory,
  filterValueCounts,
  goodsForEditor,
  moveCategory,
  renameFilterValue,
  saveCategory,
  saveGoods,
  shelveGoods,
  stockHistory,
} from './catalogue'
import {
  categoriesInput,
  changeStockInput,
  deleteCategoryInput,
  filterValuesInput,
  goodsItemInput,
  goodsListInput,
  moveCategoryInput,
  renameFilterValueInput,
  saveCategoryInput,
  saveGoodsInput,
  shelveGoodsInput,
  stockHistoryInput,
  importInput,
} from './consoleInput'

/**
 * The console's catalogue (warehouse and administrators): the category tree, the brands, parts and
 * models the goods lists filter by, goods with pictures, detail text, option groups and SKUs, and
 * stock changed by hand. Every write is audited in its transaction and shows in the app at once.
 */
export async function catalogueConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Worked out once at registration and shared by the handlers that answer lists and the editor's
  // goods.
  const base = publicBase(ctx)
  // Built from the handler's own handle, so picture records are read and written through the same
  // handle as the goods or category using them.
  const store = (db: ServerContext['db']) => ({ db, storage: ctx.storage })

  serveConsole(app, ctx, 'console/catalogue/categories', { input: categoriesInput }, async ({ db }) =>
    ok(await categoryRows(db, base)),
  )
  serveConsole(
    app,
    ctx,
    'console/catalogue/categories/save',
    { input: saveCategoryInput },
    async ({ db, input, audit }) => {
      const saved = await saveCategory(db, store(db), input)
      // Uses the id the save answered, since input.id isn't the id of a category that has just
      // been created.
      await audit({
        targetKind: 'shopCategory',
        targetId: saved.id,
        before: saved.before,
        after: saved.after,
      })
      return ok({ id: saved.id }, '已保存')
    },
  )
  serveConsole(
    app,
    ctx,
    'console/catalogue/categories/move',
    { input: moveCategoryInput },
    async ({ db, input, audit }) => {
      const moved = await moveCategory(db, input.id, input.direction)
      // The spread supplies the states that moveCategory returns, next to the target's kind and
      // id.
      await audit({ targetKind: 'shopCategory', targetId: input.id, ...moved })
      return ok(null)
    },
  )
  serveConsole(
    app,
    ctx,
    'console/catalogue/categories/delete',
    { input: deleteCategoryInput },
    async ({ db, input, audit }) => {
      const removed = await deleteCategory(db, input.id)
      // A null after marks the removal; the state before is the part worth keeping, as the row
      // itself is gone.
      await audit({ targetKind: 'shopCategory', targetId: input.id, before: removed.before, after: null })
      return ok(null, '已删除')
    },
  )

  serveConsole(app, ctx, 'console/catalogue/filters', { input: filterValuesInput }, async ({ db }) =>
    ok(await filterValueCounts(db)),
  )
  serveConsole(
    app,
    ctx,
    'console/catalogue/filters/rename',
    { input: renameFilterValueInput },
    async ({ db, input, audit }) => {
      // Answers how many goods were changed. One rename can touch many items, so a single audit
      // entry carries the old value, the new value and that count, under the kind as its target.
      const goods = await renameFilterValue(db, input.kind, input.from, input.to)
      await audit({
        targetKind: 'shopFilterValue',
        targetId: input.kind,
        before: { value: input.from },
        after: { value: input.to, goods },
      })
      return ok({ goods }, `已修改${goods}件商品`)
    },
  )

  serveConsole(app, ctx, 'console/catalogue/goods', { input: goodsListInput }, async ({ db, input }) =>
    ok(await consoleGoodsList(db, base, input)),
  )
  serveConsole(app, ctx, 'console/catalogue/goods/item', { input: goodsItemInput }, async ({ db, input }) =>
    ok(await goodsForEditor(db, base, input.id)),
  )
  serveConsole(
    app,
    ctx,
    'console/catalogue/goods/save',
    { input: saveGoodsInput },
    async ({ db, input, operator, audit }) => {
      // The operator is passed along as well as being audited, as it is for stock changes and the
      // import.
      const saved = await saveGoods(db, store(db), operator, input)
      await audit({ targetKind: 'shopGoods', targetId: saved.id, before: saved.before, after: saved.after })
      return ok({ id: saved.id }, '已保存')
    },
  )
  serveConsole(
    app,
    ctx,
    'console/catalogue/goods/shelf',
    { input: shelveGoodsInput },
    async ({ db, input, audit }) => {
      const moved = await shelveGoods(db, input.id, input.status)
      await audit({ targetKind: 'shopGoods', targetId: input.id, ...moved })
      return ok(null, input.status === 'up' ? '已上架' : '已下架')
    },
  )

  serveConsole(
    app,
    ctx,
    'console/catalogue/stock/change',
    { input: changeStockInput },
    async ({ db, input, operator, audit }) => {
      const changed = await changeStock(db, operator, input)
      // The entry is filed under the goods item, so both sides repeat the SKU's id and text to
      // show which combination the figures belong to. The typed reason is stored with the new
      // state.
      await audit({
        targetKind: 'shopGoods',
        targetId: input.goodsId,
        before: { skuId: input.skuId, skuText: changed.skuText, ...changed.before },
        after: { skuId: input.skuId, skuText: changed.skuText, ...changed.after, reason: input.reason },
      })
      // Sends back the stock after the change, which may differ from what the console last showed
      // plus the delta if someone else changed it meanwhile.
      return ok({ stock: changed.after.stock }, '库存已调整')
    },
  )
  serveConsole(
    app,
    ctx,
    'console/catalogue/stock/history',
    { input: stockHistoryInput },
    async ({ db, input }) => ok(await stockHistory(db, input.goodsId, input.paging)),
  )

  // The dry run writes only its audit row: which file was checked and what it found.
  serveConsole(
    app,
    ctx,
    'console/catalogue/import/check',
    { input: importInput },
    async ({ db, input, audit }) => {
      const { plan, problems, rows } = await planImport(
        db,
        store(db),
        await sheetRows(input.fileName, input.data),
      )
      // Rows with problems count in rows but in neither of the other figures: 10 filled rows with
      // 7 creations, 2 stock changes and 1 faulty row give 10, 7 and 2. If header columns are
      // missing, all three are 0.
      const summary = {
        rows,
        create: plan.filter((p) => p.kind === 'create').length,
        stock: plan.filter((p) => p.kind === 'stock').length,
      }
      await audit({
        targetKind: 'catalogueImport',
        targetId: input.fileName,
        after: { ...summary, problems: problems.length },
      })
      // Problems are answered as ordinary data and not thrown, so the console can list them and
      // the audit entry stands.
      return ok({ ...summary, problems })
    },
  )
  serveConsole(
    app,
    ctx,
    'console/catalogue/import/run',
    { input: importInput },
    async ({ db, input, operator, audit }) => {
      // The file is sent and planned again rather than reusing the check's result, because goods,
      // categories and stock may have changed since then.
      const { plan, problems } = await planImport(db, store(db), await sheetRows(input.fileName, input.data))
      // One faulty row refuses the whole file, before any goods or stock are written.
      if (problems.length)
        throw new ApiError(`表格中有${problems.length}处问题，请先检查并修正，未导入任何数据`)
      const done = await runImport(db, store(db), operator, plan)
      // A single entry for the file with the two counts; the steps inside the import aren't
      // audited here one by one.
      await audit({ targetKind: 'catalogueImport', targetId: input.fileName, after: done })
      return ok(done, `已新建${done.created}件商品，调整${done.stocked}条库存`)
    },
  )
}
