/*
 * Tests how loadPage reads a page into a list that is already on screen. Each case starts from a
 * list showing page 2 and controls when, or whether, the request answers, then checks the list and
 * what loadPage returned.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { RequestFailure } from '../net/client'
import { loadPage, type PagedRows } from './pagedList'

const list = () => reactive<PagedRows<string>>({ rows: ['斗齿'], total: 41, page: 2, loading: false })

describe('reading a page into a list', () => {
  it('should show loading while it reads, then the page with its rows and total, and hand back the answer', async () => {
    const shown = list()
    let release!: () => void
    // The reader must start within this very call, because release is used below before anything
    // is awaited.
    const reading = loadPage(shown, 3, async () => {
      await new Promise<void>((resolve) => (release = resolve))
      return { rows: ['液压泵', '油缸'], total: 42, counts: { paid: 2 } }
    })
    expect(shown.loading).toBe(true)
    release()
    expect(await reading).toEqual({ rows: ['液压泵', '油缸'], total: 42, counts: { paid: 2 } })
    // The extra counts go back to the caller but aren't stored in the list.
    expect({ ...shown }).toEqual({ rows: ['液压泵', '油缸'], total: 42, page: 3, loading: false })
  })

  it('should keep what the list showed when the request failed, and let any other fault through', async () => {
    const shown = list()
    expect(await loadPage(shown, 3, () => Promise.reject(new RequestFailure('无权限', 403)))).toBeNull()
    // Page 3 was asked for, yet the list stays on page 2, matching the rows it still shows.
    expect({ ...shown }).toEqual({ rows: ['斗齿'], total: 41, page: 2, loading: false })
    await expect(
      loadPage(shown, 3, () => Promise.reject(new TypeError('rows is undefined'))),
    ).rejects.toThrow(TypeError)
    expect(shown.loading).toBe(false)
  })

  it('should show only the latest request when the operator asks again before the first answer', async () => {
    const shown = list()
    const answers: ((rows: string[]) => void)[] = []
    const ask = (page: number) =>
      loadPage(
        shown,
        page,
        () =>
          new Promise<{ rows: string[]; total: number }>((resolve) =>
            answers.push((rows) => resolve({ rows, total: rows.length })),
          ),
      )
    const first = ask(1)
    const second = ask(1)
    answers[0](['全部订单'])
    // The older answer arrives first and is dropped: its caller gets null, while loading stays
    // true for the second request.
    expect(await first).toBeNull()
    expect(shown.loading).toBe(true)
    expect(shown.rows).toEqual(['斗齿'])
    answers[1](['13800138000 的订单'])
    expect(await second).toEqual({ rows: ['13800138000 的订单'], total: 1 })
    expect({ ...shown }).toEqual({ rows: ['13800138000 的订单'], total: 1, page: 1, loading: false })
  })
})
