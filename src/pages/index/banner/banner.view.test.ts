// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: under happy-dom it keeps <script> and drops ordinary tags.
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import BannerView from './banner.vue'

describe('banner article screen', () => {
  it('should show the article cleaned, its images within the page width, under its title', async () => {
    const { wrapper } = await openScreen(BannerView, 'pages/index/banner/banner?id=7', ({ platform }) =>
      platform.reply(
        'api/adszone/getAdsInfo',
        answer({
          title: '春季特惠',
          content:
            '<h3>设备租赁，就近找到合适的机器</h3><p>新品<IMG SRC="a.png" width="2000" onerror="steal()"></p>' +
            '<script>steal()</script><a href="javascript:steal()">详情</a>',
        }),
      ),
    )
    // The link's text 详情 has to survive although its javascript: address must go, so cleaning may
    // not drop the whole element.
    expect(
      missingTexts(wrapper.text(), ['春季特惠', '设备租赁，就近找到合适的机器', '新品', '详情']),
    ).toEqual([])
    const html = wrapper.html()
    expect(html).not.toMatch(/<script|onerror|javascript:/i)
    // The image arrives 2000 wide with an onerror handler. Comparing the full list of styles also
    // proves that exactly one image was kept, since a removed one would give an empty array.
    expect(wrapper.findAll('img[src="a.png"]').map((img) => img.attributes('style'))).toEqual([
      'max-width:100%;height:auto;',
    ])
  })
})
