/*
 * Checks how `deepLink` joins a share link and a page route. The route follows "#" and gains a
 * leading slash if it lacks one; the link's own path and query stay, while a hash already there is
 * replaced.
 */
import { describe, expect, it } from 'vitest'
import { deepLink } from './share'

describe('deep links', () => {
  it.each([
    [
      'https://app.example/',
      '/pages/shop/goodsDetail/goodsDetail?id=3',
      'https://app.example/#/pages/shop/goodsDetail/goodsDetail?id=3',
    ],
    [
      'https://app.example/m/index.html',
      'pages/index/repair/repairInfo/repairInfo?id=7',
      'https://app.example/m/index.html#/pages/index/repair/repairInfo/repairInfo?id=7',
    ],
    [
      'https://app.example/?from=share#/pages/index/index',
      '/pages/index/repair/repairInfo/repairInfo?id=7',
      'https://app.example/?from=share#/pages/index/repair/repairInfo/repairInfo?id=7',
    ],
  ])('should lead %s straight to %s', (shareLink, route, link) => {
    expect(deepLink(shareLink, route)).toBe(link)
  })
})
