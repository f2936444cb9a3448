/*
 * Checks `shareInBrowser` against a fake browser whose share sheet, clipboard and toast record
 * what they are given. The link goes to the share sheet first and is copied where there is none or
 * it refuses, while a sheet closed by the user ends the attempt.
 */
import { describe, expect, it } from 'vitest'
import type { ShareOptions } from '../types'
import { shareInBrowser, type BrowserShareDeps } from './share'

const OPTIONS: ShareOptions = {
  scene: 'session',
  title: '陈师傅',
  summary: '广东省深圳市南山区科技园路18号',
  href: 'https://app.example/#/pages/index/repair/repairInfo/repairInfo?id=7',
  imageUrl: 'https://app.example/static/repair/a.svg',
}

/**
 * Without `share` the browser has no share sheet; `copyFails` makes the clipboard reject.
 */
function browser(share?: (data: ShareData) => Promise<void>, copyFails = false) {
  const seen = { shared: [] as ShareData[], copied: [] as string[], toasts: [] as string[] }
  // `share` stays undefined when none is given, so its absence can be detected. Shares are
  // recorded before they settle, copies only when they succeed.
  const deps: BrowserShareDeps = {
    share: share && ((data) => (seen.shared.push(data), share(data))),
    copy: (text) =>
      copyFails ? Promise.reject(new Error('denied')) : (seen.copied.push(text), Promise.resolve()),
    toast: (text) => seen.toasts.push(text),
  }
  return { deps, seen }
}

/**
 * Browsers tell a closed sheet (AbortError) from a refused one (NotAllowedError) by the error's
 * name.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

describe('sharing a link in a browser', () => {
  it('should hand the link to the system share sheet where the browser has one', async () => {
    const { deps, seen } = browser(() => Promise.resolve())
    expect(await shareInBrowser(OPTIONS, deps)).toMatchObject({ ok: true })
    // The summary travels as `text`; scene and image are not passed on.
    expect(seen.shared).toEqual([
      { title: '陈师傅', text: '广东省深圳市南山区科技园路18号', url: OPTIONS.href },
    ])
    expect(seen.copied).toEqual([])
  })

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that refuses', () => Promise.reject(named('NotAllowedError'))],
  ])('should copy the link and say so with %s', async (_, share) => {
    const { deps, seen } = browser(share)
    // A copied link counts as success, and `via` tells it apart from a real share.
    expect(await shareInBrowser(OPTIONS, deps)).toEqual({
      ok: true,
      result: { errMsg: 'share:ok', via: 'clipboard', href: OPTIONS.href },
    })
    expect(seen.copied).toEqual([OPTIONS.href])
    expect(seen.toasts).toEqual(['链接已复制'])
  })

  it('should report a share sheet the user closed as cancelled, without copying', async () => {
    const { deps, seen } = browser(() => Promise.reject(named('AbortError')))
    expect(await shareInBrowser(OPTIONS, deps)).toEqual({
      ok: false,
      result: { errMsg: 'share:fail cancel' },
    })
    // Closing the sheet was a choice, so the clipboard must stay untouched.
    expect(seen.copied).toEqual([])
    expect(seen.toasts).toEqual([])
  })

  it('should report a failure and claim no copy when the clipboard refuses', async () => {
    const { deps, seen } = browser(undefined, true)
    expect(await shareInBrowser(OPTIONS, deps)).toMatchObject({ ok: false })
    // The toast may appear only after the copy has succeeded.
    expect(seen.toasts).toEqual([])
  })
})
