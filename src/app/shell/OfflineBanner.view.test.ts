/*
 * Takes the banner through one outage on a simulated platform: hidden at first, shown once a
 * request is repeated offline, gone when the network returns.
 */
import { describe, expect, it } from 'vitest'
import { mountWithApp } from '@/testing/mount'
import OfflineBanner from './OfflineBanner.vue'

describe('offline banner', () => {
  it('should say the screen shows what was last loaded while it does, and go when the network is back', async () => {
    const { wrapper, app } = mountWithApp(OfflineBanner, { props: { onTab: true } })
    const { platform, ctx } = app
    expect(wrapper.find('[data-test="offline-banner"]').exists()).toBe(false)
    platform.reply('api/index/getIndexData', { body: { code: 1, msg: '', data: {} } })
    await ctx.http({ url: 'api/index/getIndexData' })
    platform.setOnline(false)
    // Repeats the url already answered online, so there is earlier content for the banner's text
    // to refer to.
    await ctx.http({ url: 'api/index/getIndexData' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="offline-banner"]').text()).toBe('网络不可用，显示的是上次加载的内容')
    platform.setOnline(true)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="offline-banner"]').exists()).toBe(false)
  })
})
