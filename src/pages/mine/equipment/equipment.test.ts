/*
 * Follows the device list through paging, a visit to another page and a refused request. Replies
 * are queued in the order in which the page will ask for them, the first being used up by the load
 * on opening.
 */
import { describe, expect, it } from 'vitest'
import { ok, openPage, refused } from '@/testing/formFixtures'
import equipmentPage from './equipment'

const LIST = 'api/user_center/getDeviceList'
/**
 * Makes rows with consecutive ids: rows(11, 2) gives 11 and 12.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))
const open = (...replies: Parameters<typeof ok>[0][]) =>
  openPage(equipmentPage, '/pages/mine/equipment/equipment', (a) =>
    a.platform.reply(LIST, ...replies.map((r) => ok(r))),
  )

describe('my second-hand offers', () => {
  it('should load 10 then 2 with the end mark, and keep the rows on coming back', async () => {
    const app = await open(rows(1, 10), rows(11, 2))
    const { page, platform } = app
    // A full page of 10 leaves the end mark off; the 2 rows that follow set it.
    expect([page.state.equipments.length, page.state.nomore]).toEqual([10, false])
    await page.onReachBottom()
    expect([page.state.equipments.length, page.state.nomore]).toEqual([12, true])
    expect(platform.requestsTo(LIST).map((r) => r.fields.page)).toEqual(['1', '2'])

    page.toRouter(11)
    expect(app.navigations.at(-1)).toMatchObject({ route: '/pages/index/renovation/release/release?id=11' })
    app.navigator.navigateBack(1)
    await platform.flush()
    // Coming back does not run onLoad again, so the count stays at the two requests made before
    // leaving.
    expect(platform.requestsTo(LIST)).toHaveLength(2)
    expect(page.state.equipments).toHaveLength(12)
  })

  it('should show an empty list with no offers and keep the rows after a refusal', async () => {
    const empty = await open([])
    expect(empty.page.state.equipments).toEqual([])

    const app = await openPage(equipmentPage, '/pages/mine/equipment/equipment', (a) =>
      a.platform.reply(LIST, ok(rows(1, 10)), refused('失败')),
    )
    await app.page.onReachBottom()
    expect(app.page.state.equipments).toHaveLength(10)
    // The loading sign is hidden before the reply is judged, so a refusal does not leave it on
    // screen.
    expect(app.platform.loading.shown).toBe(false)
  })
})
