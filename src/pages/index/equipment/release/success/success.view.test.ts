/*
 * Checks the texts of the mounted result screen, first opened directly with a query and then
 * reached by a real submission of the demand form. The second path runs form, reply, clock and
 * navigation on one test app, and mounts the view on the entry the form left on top.
 */
import { describe, expect, it } from 'vitest'
import { pageInstanceKey } from '@/app/page'
import { mountWithApp } from '@/testing/mount'
import { openPage, replyReferences } from '@/testing/formFixtures'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import demandForm from '../demand/demand'
import ResultView from './success.vue'

describe('result screen', () => {
  it('should show the title and content it was opened with, and "确认"', async () => {
    const { wrapper } = await openScreen(
      ResultView,
      'pages/index/equipment/release/success/success?title=续期成功&content=感谢您的再次选择，司机将继续为您服务~',
    )
    expect(
      missingTexts(wrapper.text(), ['续期成功', '感谢您的再次选择，司机将继续为您服务~', '确认']),
    ).toEqual([])
  })

  it('should tell a publisher that the listing is under review', async () => {
    const form = await openPage(demandForm, '/pages/index/equipment/release/demand/demand', replyReferences)
    // The reply's message is 提交成功 while the screen must read 申请成功, so the server's wording does
    // not become the title.
    form.platform.reply('api/device_demand/submitDemand', answer(null, '提交成功'))
    // The promise is kept, not awaited here, so that the reply can be flushed and the clock moved
    // by 1000 ms before waiting for it.
    const submitted = form.page.submit()
    await form.platform.flush()
    form.platform.clock.advance(1000)
    await submitted
    expect(form.top()).toBe('pages/index/equipment/release/success/success')
    const { wrapper } = mountWithApp(
      ResultView,
      { global: { provide: { [pageInstanceKey as symbol]: form.navigator.top } } },
      form,
    )
    expect(missingTexts(wrapper.text(), ['申请成功', '工作人员正在审核中，请耐心等待~', '确认'])).toEqual([])
  })
})
