/*
 * Mounts the pending reviews panel on a scripted console for two roles, checking the queues and
 * links a reviewer gets and that a warehouse role gets none.
 */
import { describe, expect, it } from 'vitest'
import { answer, mountConsole, REVIEWER, scriptedConsole, settle } from '../../testing/console'
import PendingReviews from './pendingReviews.vue'

describe('the pending reviews on the dashboard', () => {
  it('should show what waits in each queue, each a link to its queue', async () => {
    const server = scriptedConsole('#/')
    server.signIn(REVIEWER)
    server.reply(
      'console/review/counts',
      answer({
        kinds: [
          { kind: 'lease', label: '设备出租信息', pending: 5 },
          { kind: 'driver', label: '司机入驻申请', pending: 0 },
        ],
        total: 5,
      }),
    )
    const wrapper = await mountConsole(PendingReviews, server.ctx)
    // Count and label run together in the text, and a queue with 0 waiting is still listed, in the
    // server's order.
    expect(wrapper.findAll('.pending__queue').map((q) => q.text())).toEqual([
      '5设备出租信息',
      '0司机入驻申请',
    ])
    expect(wrapper.text()).toContain('共 5 条')
    // The empty queue is clicked, so its link must work too.
    await wrapper.find('[data-kind="driver"]').trigger('click')
    await settle()
    expect(server.location.hash).toBe('#/reviews?kind=driver')
  })

  it('should not show, nor ask, for a role that does not review', async () => {
    const server = scriptedConsole('#/')
    server.signIn({ id: 9, name: '钱仓', loginName: 'qian', role: 'warehouse' })
    const wrapper = await mountConsole(PendingReviews, server.ctx)
    expect(wrapper.find('.pending').exists()).toBe(false)
    // Hiding the panel is not enough: no counts request may have been sent.
    expect(server.sent('console/review/counts')).toEqual([])
  })
})
