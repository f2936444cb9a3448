/*
 * Holds one call open in two phases, a reply released by hand and a wait on the fake clock, and
 * tries further calls in each.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { pause, singleFlight } from './singleFlight'

describe('singleFlight', () => {
  it('should run once for taps that come while the first is still waiting, and again after', async () => {
    const { clock } = createTestPlatform()
    let runs = 0
    let release!: () => void
    const submit = singleFlight(async () => {
      runs++
      await new Promise<void>((r) => (release = r))
      await pause(clock, 1000)
    })
    // Not awaited: it cannot settle before `release()` and the clock's advance.
    const first = submit()
    await submit()
    await submit()
    expect(runs).toBe(1)
    expect(submit.busy.value).toBe(true)
    release()
    // Lets the action pass the reply and set its timer before the clock moves.
    await Promise.resolve()
    await Promise.resolve()
    // The reply has come, the wait after it has not: still closed.
    await submit()
    expect(runs).toBe(1)
    clock.advance(1000)
    await first
    expect(submit.busy.value).toBe(false)
    // The count rises before the action's first await, so this call can stay pending.
    void submit()
    expect(runs).toBe(2)
  })

  it('should open again when the action fails', async () => {
    const save = singleFlight(async () => {
      throw new Error('network')
    })
    await expect(save()).rejects.toThrow('network')
    expect(save.busy.value).toBe(false)
  })
})
