/*
 * Checks how the result page takes its texts from the query and how far its exits lead back. The
 * state tests build the page by hand through openResult, while the click tests mount the view on
 * the top entry of a prepared stack. In both, the route has to be opened first, because the page
 * and the view are bound to whatever entry is then on top.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute } from '@/app/query'
import { mountWithApp, stackPages } from '@/testing/mount'
import { createTestApp } from '@/platform/testing/app'
import resultPage from './success'
import ResultView from './success.vue'
import { pageInstanceKey } from '@/app/page'

const ROUTE = 'pages/index/equipment/release/success/success'

/**
 * The callers read the state right after this returns, with no flush between, so onLoad has to
 * have taken the query by the time attach is done.
 */
function openResult(query: Record<string, string>, pagesBelow: number) {
  const app = createTestApp()
  stackPages(app, pagesBelow)
  app.navigator.navigateTo(buildRoute(ROUTE, query))
  const page = resultPage(app.ctx)
  app.navigator.top!.attach(page)
  return { app, page }
}

describe('result page', () => {
  it.each([
    ['提交成功', '后台工作人员正在帮您联系司机，请耐心等待~'],
    ['续期成功', '感谢您的再次选择，司机将继续为您服务~'],
    ['A&B=C?', '100% 完成 #1'],
  ])('should show %s with its content from the query', (title, content) => {
    // The third row carries &, =, ?, % and #, which would split or cut the query if they were not
    // escaped. It holds only while buildRoute escapes them and the route is decoded exactly once.
    const { page } = openResult({ title, content }, 2)
    expect(page.state.nav.title).toBe(title)
    expect(page.state.title).toBe(title)
    expect(page.state.tip).toBe(content)
  })

  it('should keep its own title when the query brings none', () => {
    const { page } = openResult({}, 2)
    // Without a title onLoad leaves both titles alone, and the missing content becomes an empty
    // string.
    expect(page.state.nav).toEqual({ title: '申请成功', return: true, comfire: true, backNum: 3 })
    expect(page.state.tip).toBe('')
  })

  it.each([
    ['the back arrow', '.header-item__back'],
    ['"确认"', '[data-flag="comfire"]'],
  ])('should go back three pages with %s', async (_, selector) => {
    const app = createTestApp()
    stackPages(app, 3)
    app.navigator.navigateTo(
      buildRoute(ROUTE, { title: '申请成功', content: '工作人员正在审核中，请耐心等待~' }),
    )
    const { wrapper } = mountWithApp(
      ResultView,
      { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
      app,
    )
    expect(wrapper.find('.result-page__title').text()).toBe('申请成功')
    expect(wrapper.find('.result-page__tip').text()).toBe('工作人员正在审核中，请耐心等待~')
    await wrapper.find(selector).trigger('click')
    // Two entries remain after going back three, so five were on the stack before the click.
    expect(app.navigator.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/news/news'])
  })

  it('should land on the root page when fewer than three pages lie below it', async () => {
    const app = createTestApp()
    stackPages(app, 1)
    app.navigator.navigateTo(buildRoute(ROUTE, { title: '提交成功', content: '' }))
    const { wrapper } = mountWithApp(
      ResultView,
      { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
      app,
    )
    await wrapper.find('[data-flag="comfire"]').trigger('click')
    // Going back three would pass the bottom of this shorter stack; the root page has to stay.
    expect(app.navigator.stack.map((p) => p.path)).toEqual(['pages/index/index'])
  })
})
