/*
 * Follows a sub-type from the picker to the equipment finder. Both pages are built from the same
 * app.ctx, which is the key the chosen id waits under, so a finder made from another context would
 * not receive it. One test has the finder loaded before the choice, another creates it only
 * afterwards. The remaining tests cover the picker's own two columns.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import finderPage from '../equipment'
import { LISTS, TYPE_TREE, pagedOffers, refused, scriptReferences } from '../equipmentFixtures'
import typePage from './type'

const FINDER = '/pages/index/equipment/equipment'
const PICKER = '/pages/index/equipment/type/type'

/** An app whose server knows the references, the type tree and 40 offers. */
function serverApp() {
  const app = createTestApp()
  scriptReferences(app.platform)
  app.platform.reply(LISTS, pagedOffers(40))
  return app
}

/** Opens the picker the way the app does and attaches its screen. */
async function openPicker(app: ReturnType<typeof createTestApp>) {
  app.ctx.nav.navigateTo(PICKER)
  const picker = typePage(app.ctx)
  app.navigator.top!.attach(picker)
  await app.platform.flush()
  return picker
}

describe('device type picker', () => {
  it('should open with the first top-level type chosen and its sub-types shown', async () => {
    const app = serverApp()
    const picker = await openPicker(app)
    // Nobody has tapped yet: loading the tree selects its first entry, here id 1.
    expect(picker.state.type).toBe(1)
    expect(picker.state.lists.map((s) => s.name)).toEqual(['小型挖掘机', '大型挖掘机'])

    picker.selectType(2)
    expect(picker.state.lists).toEqual(TYPE_TREE[1].child)
  })

  it('should leave both columns empty when the tree is refused', async () => {
    const app = serverApp()
    // This replaces the tree answer scripted by serverApp. The picker returns on a code other than
    // 1 before touching its state, so the initial values remain.
    app.platform.reply('api/device/getDeviceTypeTree', refused)
    const picker = await openPicker(app)
    expect(picker.state).toMatchObject({ type: 0, types: [], lists: [] })
  })

  it('should close itself and start the loaded finder over with the sub-type', async () => {
    const app = serverApp()
    app.ctx.nav.switchTab(FINDER)
    const finder = finderPage(app.ctx)
    app.navigator.top!.attach(finder)
    await app.platform.flush()
    await finder.onReachBottom()
    await finder.onReachBottom()
    // Three pages of ten out of the 40 offers, so the finder is well past page 1 when the choice
    // arrives.
    expect(finder.state.lists).toHaveLength(30)

    finder.selectType(0)
    const picker = await openPicker(app)
    picker.toRouter(12)
    await app.platform.flush()

    expect(app.navigator.stack.map((p) => p.path)).toEqual(['pages/index/equipment/equipment'])
    expect(app.platform.requestsTo(LISTS).at(-1)!.fields).toEqual({
      device_model_id: '12',
      page: '1',
      limit: '10',
    })
    expect(finder.state).toMatchObject({ model_id: 12, page: 1 })
    // Ids 1 to 10 alone show that the 30 earlier rows were replaced and not appended to.
    expect(finder.state.lists.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  it('should lead to the finder from another tab, the finder loading with the sub-type', async () => {
    const app = serverApp()
    app.ctx.nav.navigateTo('/pages/index/renovation/renovation')
    const picker = await openPicker(app)
    // No finder exists at this point. The id 21 is stored before the tab switch and waits until
    // the finder attached below takes it.
    picker.toRouter(21)
    const finder = finderPage(app.ctx)
    app.navigator.top!.attach(finder)
    await app.platform.flush()

    expect(app.top()).toBe('pages/index/equipment/equipment')
    expect(app.navigator.stack).toHaveLength(1)
    // One request, already filtered: the finder must not first load an unfiltered list and then a
    // second one.
    expect(app.platform.requestsTo(LISTS).map((r) => r.fields.device_model_id)).toEqual(['21'])
    // Shown again later without a new choice: the filter stays and nothing is requested.
    app.ctx.nav.switchTab('/pages/index/index')
    app.ctx.nav.switchTab(FINDER)
    await app.platform.flush()
    // Taking the id also deletes it, so a later show finds nothing waiting and has no reason to
    // start over.
    expect(app.platform.requestsTo(LISTS)).toHaveLength(1)
  })
})
