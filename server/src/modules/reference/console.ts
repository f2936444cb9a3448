/*
 * Binds each console path for reference data to an input schema and a handler, which calls the
 * matching data function and wraps its result in the ok envelope. Reads pass the rows straight on.
 * Writes change the data first, then hand audit the states before and after that the data function
 * returned, and last answer with a short message for the operator. When a data function throws,
 * the handler ends before audit is called, so a refused change gets no entry.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { serveConsole } from '../../http/console'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { cityRows, setCityOpen } from './cities'
import {
  citiesInput,
  cityOpenInput,
  deviceTypeHiddenInput,
  deviceTypeIdInput,
  referenceItemHiddenInput,
  referenceItemIdInput,
  referenceKindInput,
  saveDeviceTypeInput,
  saveReferenceItemInput,
} from './consoleInput'
import { deleteDeviceType, deviceTypeTreeRows, saveDeviceType, setDeviceTypeHidden } from './deviceTypes'
import {
  deleteReferenceItem,
  referenceItems,
  saveReferenceItem,
  setReferenceItemHidden,
} from './referenceLists'

/** The console's reference data: the device type tree, brands, tonnage bands, driver types and the open cities. Every write is audited in its transaction. */
export async function referenceConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serveConsole(app, ctx, 'console/reference/deviceTypes', { input: noInput }, async ({ db }) =>
    ok(await deviceTypeTreeRows(db)),
  )

  serveConsole(
    app,
    ctx,
    'console/reference/deviceTypes/save',
    { input: saveDeviceTypeInput },
    async ({ input, db, audit }) => {
      // An id of 0 creates a type, so the new number is known only from after.id: with 1102 as the
      // highest id, a save with id 0 comes back as 1103.
      const { before, after } = await saveDeviceType(db, input)
      // On an edit, before is the whole row while after holds the id and the columns the save
      // wrote; hidden is absent from after because a save leaves it alone.
      await audit({ targetKind: 'deviceType', targetId: after.id, before: before ?? null, after })
      return ok(after, '已保存')
    },
  )

  serveConsole(
    app,
    ctx,
    'console/reference/deviceTypes/delete',
    { input: deviceTypeIdInput },
    async ({ input, db, audit }) => {
      // The returned row was read before the delete and is the last copy of it, which the audit
      // entry then keeps. The call throws while sub-types or using records remain.
      const type = await deleteDeviceType(db, input.id)
      await audit({ targetKind: 'deviceType', targetId: type.id, before: type, after: null })
      return ok({ id: type.id }, '已删除')
    },
  )

  serveConsole(app, ctx, 'console/reference/items', { input: referenceKindInput }, async ({ input, db }) =>
    ok(await referenceItems(db, input.kind)),
  )

  serveConsole(
    app,
    ctx,
    'console/reference/items/save',
    { input: saveReferenceItemInput },
    async ({ input, db, audit }) => {
      const { before, after } = await saveReferenceItem(db, input)
      // The list's kind doubles as the audit's target kind, so equal ids in two lists stay apart.
      await audit({
        targetKind: input.kind,
        targetId: after.id,
        before: before ? { ...before } : null,
        after: { ...after },
      })
      return ok(after, '已保存')
    },
  )

  serveConsole(
    app,
    ctx,
    'console/reference/items/delete',
    { input: referenceItemIdInput },
    async ({ input, db, audit }) => {
      const item = await deleteReferenceItem(db, input.kind, input.id)
      await audit({ targetKind: input.kind, targetId: item.id, before: { ...item }, after: null })
      return ok({ id: item.id }, '已删除')
    },
  )

  serveConsole(
    app,
    ctx,
    'console/reference/deviceTypes/hide',
    { input: deviceTypeHiddenInput },
    async ({ input, db, audit }) => {
      // Only this row's flag is written. Sub-types keep their own flags, so showing the parent
      // again brings each back as it was set.
      const { before, after } = await setDeviceTypeHidden(db, input.id, input.hidden)
      await audit({ targetKind: 'deviceType', targetId: input.id, before, after })
      return ok({ id: input.id, hidden: input.hidden }, input.hidden ? '已隐藏' : '已显示')
    },
  )

  serveConsole(
    app,
    ctx,
    'console/reference/items/hide',
    { input: referenceItemHiddenInput },
    async ({ input, db, audit }) => {
      const { before, after } = await setReferenceItemHidden(db, input.kind, input.id, input.hidden)
      await audit({ targetKind: input.kind, targetId: input.id, before, after })
      return ok({ id: input.id, hidden: input.hidden }, input.hidden ? '已隐藏' : '已显示')
    },
  )

  serveConsole(app, ctx, 'console/reference/cities', { input: citiesInput }, async ({ input, db }) =>
    ok(await cityRows(db, input.keyword)),
  )

  serveConsole(
    app,
    ctx,
    'console/reference/cities/open',
    { input: cityOpenInput },
    async ({ input, db, audit }) => {
      const { before, after } = await setCityOpen(db, input.id, input.open)
      await audit({ targetKind: 'city', targetId: input.id, before, after })
      // The name comes from setCityOpen's result, since the request carries just the id and the
      // flag.
      return ok(
        { id: input.id, open: input.open },
        input.open ? `已开通${after.name}` : `已关闭${after.name}`,
      )
    },
  )
}
