import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServerPair } from '../../testing'
import { TITLE_CACHE_MS } from './service'

afterEach(() => {
  vi.useRealTimers()
})

describe('title search served by another process', () => {
  it('should find goods renamed by the other process in the first search once the titles are older than their window', async () => {
    const [serving, changing, close] = await createTestServerPair()
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      const search = async () =>
        (await serving.call('GET', 'addons/shopro/goods/lists', { keywords: '静候' })).body.data.data.map(
          (g: { title: string }) => g.title,
        )
      expect(await search()).toEqual([])
      const goods = await changing.db
        .selectFrom('shop_goods')
        .select('id')
        .where('status', '=', 'up')
        .executeTakeFirstOrThrow()
      await changing.db
        .updateTable('shop_goods')
        .set({ title: '静候滤芯' })
        .where('id', '=', goods.id)
        .execute()
      vi.setSystemTime(Date.now() + TITLE_CACHE_MS)
      expect(await search()).toEqual(['静候滤芯'])
    } finally {
      await close()
    }
  })
})
