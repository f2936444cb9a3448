/*
 * Mounts the group detail screen on a route whose `params` carry an order, with the clock set to a
 * fixed time and one prepared answer for the group. From there it checks the request, the price
 * texts, the state a group is shown in, and whether joining leads on. The tests share the `group`
 * builder, and the clock matters because the state depends on the time left.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { openScreen } from '@/testing/screen'
import { DEFAULT_AVATAR } from '@/components/avatar/avatar'
import { orderParams } from '../../goodsDetail/sku'
import { ok } from '../../shopFixtures'
import type { GroupInfo } from './groupInfo'
import InfoView from './groupInfo.vue'

const INFO = 'addons/shopro/activity_groupon/detail'
const NOW = Date.UTC(2026, 0, 1, 4, 0, 0)
const params = orderParams(
  { goods_id: 9, goods_num: 1, sku_price_id: 102, goods_price: '900.00' },
  'groupon',
  55,
)
const route = `pages/shop/group/groupInfo/groupInfo?params=${encodeURIComponent(JSON.stringify(params))}`

/**
 * By default 2 of 3 members have joined and 65 seconds are left, so one place is open and the
 * countdown reads 0:0:1:5. `expiretime` is in seconds, hence the division of NOW by 1000.
 */
const group = (change: Partial<GroupInfo>): GroupInfo => ({
  num: 3,
  current_num: 2,
  status: 'ing',
  expiretime: NOW / 1000 + 65,
  goods: {
    id: 9,
    title: '卡特320D 液压泵',
    sku_text: '副厂,两件装',
    price: '800.01',
    original_price: '900.00',
  },
  groupon_log: [
    { is_leader: 1, user_avatar: 'http://test.local/wang.png' },
    { is_leader: 0, user_avatar: '' },
  ],
  ...change,
})

const show = (info: GroupInfo) =>
  openScreen(InfoView, route, (app) => {
    app.platform.clock.set(NOW)
    app.platform.reply(INFO, ok(info))
  })

describe('a group', () => {
  it('should ask for the group priced by the chosen combination and show that price', async () => {
    const { wrapper, app } = await show(group({}))
    // The id is the order's `groupon_id` and the combination comes from its first goods line.
    expect(app.platform.requestsTo(INFO).map((r) => r.fields)).toEqual([{ id: '55', sku_price_id: '102' }])
    expect(wrapper.find('.group-info__price').text()).toBe('拼团价￥800.01')
    expect(wrapper.find('.group-info__original').text()).toBe('￥900.00')
    expect(wrapper.text()).toContain('已选：副厂,两件装')
    wrapper.unmount()
  })

  it.each([
    ['running', {}, '待成团，还差1人拼团成功', '倒计时 0:0:1:5', true],
    ['full though still open', { current_num: 3 }, '拼团成功', '3人已拼满，可自己开团', false],
    ['finished', { status: 'finish' as const, expiretime: NOW / 1000 - 60 }, '拼团成功', '3人已拼满', false],
    ['invalid', { status: 'invalid' as const }, '拼团已结束', '未在时限内凑齐人数', false],
    ['past its time', { expiretime: NOW / 1000 }, '拼团已结束', '未在时限内凑齐人数', false],
  ])('should show the state of a group that is %s', async (_, change, head, line, joinable) => {
    // Full wins over an open status: 3 of 3 leaves no place. The finished group ran out 60 seconds
    // ago and still counts as a success, while one whose time equals the clock has already ended.
    const { wrapper, app } = await show(group(change))
    expect(wrapper.find('.group-info__need').text().replace(/\s+/g, '')).toBe(head)
    expect(wrapper.find('.group-info__time').text()).toContain(line)
    expect(wrapper.text().includes('去参团')).toBe(joinable)
    expect(wrapper.text().includes('还差0人')).toBe(false)
    // Called on the page itself, since a closed group shows no join button; this checks the guard
    // inside `toBuy`.
    const page = (wrapper.vm as unknown as { page: { toBuy(): void } }).page
    page.toBuy()
    expect(app.navigations.length).toBe(joinable ? 1 : 0)
    wrapper.unmount()
  })

  it('should close a running group when its time runs out, and show members without a picture with the default one', async () => {
    const { wrapper, app } = await show(group({}))
    const pictures = wrapper.findAll('.group-info__member img').map((img) => img.attributes('src'))
    expect(pictures).toEqual(['http://test.local/wang.png', DEFAULT_AVATAR])
    expect(wrapper.text()).not.toContain('?')
    // Exactly the 65 seconds the group had left, so the countdown ends here; the tick after it
    // lets Vue render the new phase.
    app.platform.clock.advance(65_000)
    await nextTick()
    expect(wrapper.find('.group-info__need').text()).toBe('拼团已结束')
    expect(wrapper.text()).not.toContain('去参团')
    wrapper.unmount()
  })
})
