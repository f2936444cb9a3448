/*
 * Opens the home screen on prepared answers and checks what a user gets from it: the texts of its
 * sections, the notes where one is empty, the icons, and the dialling of a demand's phone. Replies
 * are set in the callback handed to `openScreen`, so that the requests made on load find them. The
 * banner suite at the end opens no screen: it reads the SVG source as text and calculates whether
 * its lines stay clear of the button.
 */
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import { mount } from '@vue/test-utils'
import CardSkeleton from '@/components/cardSkeleton/CardSkeleton.vue'
import HomeView from './index.vue'
import miniLinkSvg from '@/static/mini_link.svg?raw'

/**
 * Months count from 0 in `Date.UTC`, so this is 31 May 2027, 16:00 UTC, which is 1 June 00:00 at
 * UTC+8. Dividing by 1000 gives seconds; the card must show 2027-06-01.
 */
const CHINA_MIDNIGHT_2027_06_01 = Date.UTC(2027, 4, 31, 16) / 1000

describe('home screen', () => {
  it('should show its sections, cards and the demand contact button', async () => {
    const { wrapper } = await openScreen(HomeView, 'pages/index/index', ({ platform }) => {
      platform.reply(
        'api/index/getIndexData',
        answer({
          banners: { data: [{ id: 7, imageurl: 'a.png' }] },
          recommend_deivces: [
            { id: 11, name: '三一SY75挖掘机', device_status_text: '闲置中', distance: 1200 },
          ],
        }),
      )
      // With status 1 the page sets `is_safe` to 1 and keeps the "保险服务" entry; any other answer
      // would filter it out and fail the text check below. The home data names no `menus`, so the
      // four built-in entries stay.
      platform.reply('api/insure/indexSwitch', answer({ status: 1 }))
      platform.reply('api/index/getDriver', answer([{ id: 21, name: '张师傅', star: 3, work_years: 8 }]))
      platform.reply(
        'api/device_demand/lists',
        answer([
          {
            id: 31,
            device_type_name: '小型挖掘机',
            contact_name: '李四',
            tonnage: 20,
            duration_days: 30,
            area_name: '南山区',
            begin_time: CHINA_MIDNIGHT_2027_06_01,
          },
        ]),
      )
      platform.reply('api/common/init', answer({ citydata: { id: 440300, shortname: '深圳' } }))
    })
    expect(
      missingTexts(wrapper.text(), [
        '深圳',
        '保险服务',
        '找司机',
        '大修厂',
        '二手设备',
        '推荐设备',
        '三一SY75挖掘机',
        '优秀司机',
        '张师傅',
        '设备需求',
        '小型挖掘机',
        '发布人：李四',
        '设备吨位：20吨',
        '工期时间：30天',
        '工作地点：南山区',
        '开始日期：2027-06-01',
        '立刻联系',
      ]),
    ).toEqual([])
  })

  it('should ask for the phone of a demand the list showed without it, and offer it to dial', async () => {
    const { wrapper, app } = await openScreen(HomeView, 'pages/index/index', ({ platform }) => {
      platform.storage.set('storage_userinfo', { token: 't1' })
      platform.reply('api/device_demand/lists', answer([{ id: 31, contact_name: '李四', contact_phone: '' }]))
      platform.reply('api/device_demand/info', answer({ contact_name: '李四', contact_phone: '13900000007' }))
    })
    // Queued before the click, because the page dials only after the confirm dialog has been
    // accepted.
    app.platform.confirmAnswers.push(true)
    await wrapper.find('.demand-card__call').trigger('click')
    await app.platform.flush()
    // The page holds the id as the number 31; the recorded request fields are strings.
    expect(app.platform.requestsTo('api/device_demand/info').map((r) => r.fields)).toEqual([{ id: '31' }])
    expect(app.platform.confirms).toEqual([{ title: '李四', content: '13900000007' }])
    expect(app.platform.calls.phone).toEqual(['13900000007'])
  })

  it('should say so where a section is empty', async () => {
    const { wrapper } = await openScreen(HomeView, 'pages/index/index', ({ platform }) => {
      platform.reply('api/index/getIndexData', answer({ banners: {}, recommend_deivces: [] }))
      platform.reply('api/index/getDriver', answer([]))
      platform.reply('api/device_demand/lists', answer([]))
    })
    expect(wrapper.findAll('.home__empty').map((e) => e.text())).toEqual(['暂无推荐', '暂无推荐', '暂无推荐'])
  })

  it('should draw its icons as outlines, never from the icon font, while loading and when loaded', async () => {
    // The skeletons are mounted on their own because a section's place stops showing one as soon
    // as its request has answered.
    const skeletons = (['device', 'driver', 'text'] as const).map((kind) =>
      mount(CardSkeleton, { props: { kind } }),
    )
    const loaded = await openScreen(HomeView, 'pages/index/index', ({ platform }) => {
      platform.reply(
        'api/index/getIndexData',
        answer({ banners: { data: [{ id: 7, imageurl: 'a.png' }] }, recommend_deivces: [{ id: 11 }] }),
      )
      platform.reply('api/index/getDriver', answer([{ id: 21, name: '张师傅', star: 3 }]))
      platform.reply('api/device_demand/lists', answer([{ id: 31, contact_name: '李四' }]))
    })
    const wrappers = [...skeletons, loaded.wrapper]
    expect(wrappers.map((w) => w.html()).join('')).not.toContain('van-icon')
    // Pairs each icon's name with the first character of its path data; a path without `d` gives
    // undefined and so fails the last check.
    const drawn = wrappers.flatMap((w) =>
      w
        .findAll('.glyph-icon')
        .map((icon) => [icon.attributes('data-icon'), icon.find('path').attributes('d')?.[0]]),
    )
    // As sets, repeats and order do not matter, but an icon that is added or dropped does.
    expect(new Set(drawn.map(([name]) => name))).toEqual(
      new Set(['photo', 'arrow-down', 'chat-o', 'search', 'arrow', 'location-o', 'manager']),
    )
    expect(drawn.filter(([, d]) => d !== 'M')).toEqual([])
  })
})

describe('mini-program banner', () => {
  it('should end every line of text before the "去看看" button', () => {
    const svg = miniLinkSvg
    const button = /<rect x="(\d+)" y="\d+" width="\d+" height="\d+" rx="\d+" fill="#fff"\/>/.exec(svg)
    expect(button).not.toBeNull()
    // Group 1 is the x, group 2 the font size, group 3 the words; the pattern needs x to come
    // first in the tag.
    const texts = [...svg.matchAll(/<text x="(\d+)"[^>]*font-size="(\d+)"[^>]*>([^<]+)<\/text>/g)]
    const lines = texts.filter(([, , , words]) => words !== '去看看')
    expect(lines.map(([, , , words]) => words)).toEqual(['Quernix 小程序', '在微信中找设备、找司机、买配件'])
    for (const [, x, size, words] of lines) {
      // A Chinese character is as wide as the font size, a Latin letter or space at most 0.65 of it.
      const width =
        [...words].reduce((sum, ch) => sum + (/[\u3000-\uffff]/.test(ch) ? 1 : 0.65), 0) * Number(size)
      // Takes x as the left edge of the line. "Quernix 小程序" has 8 narrow characters and 3 wide
      // ones, so it counts as 8 × 0.65 + 3 = 8.2 font sizes; the end must stay more than 8 units
      // short of the button.
      expect(Number(x) + width, words).toBeLessThan(Number(button![1]) - 8)
    }
  })
})
