/*
 * Drives the review page against a scripted console: reading the queues, opening an item,
 * approving, rejecting and losing a race to someone else. reviewServer() supplies the replies for
 * reading, and tests that decide something add that reply themselves. Decisions need open() and
 * then show(), because approve and submitReject act on the item that show() loaded. The last block
 * checks the choice of a rejection reason without a server.
 */
import { describe, expect, it } from 'vitest'
import { CSRF_HEADER } from '@common/console'
import type { ReviewItem } from '../../net/types'
import {
  answer,
  missingTexts,
  mountConsole,
  refusal,
  REVIEWER,
  scriptedConsole,
  settle,
} from '../../testing/console'
import ReviewsView from './reviews.vue'
import reviewsPage, { OWN_REASON, rejectReason } from './reviews'

/**
 * The zero for 实名认证 matters: its tab is expected to show the label with no number. The other two
 * add up to the total of 39 in the counts reply.
 */
const KINDS = [
  { kind: 'driver', label: '司机入驻申请', pending: 2 },
  { kind: 'lease', label: '设备出租信息', pending: 37 },
  { kind: 'auth', label: '实名认证', pending: 0 },
]
const ROWS = [
  {
    id: 41,
    userId: 7,
    mobile: '13900001111',
    title: '三一SY75C挖掘机',
    createdAt: '2027-01-01T01:00:00.000Z',
    submittedAt: '2027-01-02T02:30:00.000Z',
  },
]
/**
 * Holds three pictures over two fields, one of them private, which is the number the drawer test
 * counts. reasonMax is 60, so 61 characters is the shortest reason that is too long.
 */
const ITEM: ReviewItem = {
  kind: 'lease',
  label: '设备出租信息',
  id: 41,
  userId: 7,
  mobile: '13900001111',
  title: '三一SY75C挖掘机',
  state: 'pending',
  stateName: '待审核',
  reason: '',
  createdAt: '2027-01-01T01:00:00.000Z',
  submittedAt: '2027-01-02T02:30:00.000Z',
  fields: [
    { label: '型号', text: 'SY75C' },
    { label: '设备图片', pictures: ['/uploads/20270101/a.png', '/uploads/20270101/b.png'], private: false },
    { label: '行驶证', pictures: ['/files/vehicle/7/c.png?expires=1&sig=x'], private: true },
  ],
  reasons: ['设备图片不清晰或与设备不符', '信息填写不完整'],
  reasonMax: 60,
}

/**
 * The address decides the first kind, and '#/reviews' without one falls back to the first kind
 * counted. The queue reply is the same lease page whichever kind is asked for, so tests on
 * switching look at the queries and not at the rows.
 */
function reviewServer(hash = '#/reviews?kind=lease') {
  const server = scriptedConsole(hash)
  server.signIn(REVIEWER, 'csrf-r')
  server.reply('console/review/counts', answer({ kinds: KINDS, total: 39 }))
  server.reply(
    'console/review/queue',
    answer({ kind: 'lease', label: '设备出租信息', total: 37, rows: ROWS }),
  )
  server.reply('console/review/item', answer(ITEM))
  return server
}

describe('the review queues', () => {
  it('should show a tab per kind with its count, the queue of the address, and one item with its pictures large', async () => {
    const server = reviewServer()
    const wrapper = await mountConsole(ReviewsView, server.ctx)
    expect(server.sent('console/review/queue')[0].query).toEqual({ kind: 'lease', page: '1', limit: '20' })
    expect(wrapper.findAll('.el-tabs__item').map((t) => t.text())).toEqual([
      '司机入驻申请 2',
      '设备出租信息 37',
      '实名认证',
    ])
    // The row was submitted at 02:30 UTC and is shown as 10:30, eight hours ahead.
    expect(
      missingTexts(wrapper.text(), ['三一SY75C挖掘机', '13900001111', '2027-01-02 10:30:00', '共 37 条']),
    ).toEqual([])

    await wrapper.find('.el-table__body .el-button').trigger('click')
    await settle()
    expect(server.sent('console/review/item')[0].query).toEqual({ kind: 'lease', id: '41' })
    const drawer = wrapper.find('.reviews__drawer')
    expect(
      missingTexts(drawer.text(), ['设备出租信息 #41', '待审核', 'SY75C', '私密文件', '通过', '驳回']),
    ).toEqual([])
    expect(drawer.findAll('.reviews__picture')).toHaveLength(3)
  })

  // Counts and queue are each requested twice: once by open() and once after the decision. The
  // declined confirmation adds no request, and the accepted one must carry the token given at
  // sign-in.
  it('should approve once confirmed, then read the counts and the queue again', async () => {
    const server = reviewServer()
    const page = reviewsPage(server.ctx)
    await page.open()
    await page.show(41)
    server.reply('console/review/approve', answer({ id: 41, state: 'approved', stateName: '已通过' }))
    server.confirmWith(false)
    await page.approve()
    expect(server.sent('console/review/approve')).toEqual([])
    server.confirmWith(true)
    await page.approve()
    const [sent] = server.sent('console/review/approve')
    expect(sent.body).toEqual({ kind: 'lease', id: 41 })
    expect(sent.headers[CSRF_HEADER]).toBe('csrf-r')
    expect(server.notices.success).toEqual(['已通过，已通知用户'])
    expect(page.state.drawerOpen).toBe(false)
    expect(server.sent('console/review/counts')).toHaveLength(2)
    expect(server.sent('console/review/queue')).toHaveLength(2)
  })

  // Tries an empty choice, then 61 typed characters, and neither reaches the server. The typed
  // reason is sent trimmed. When a common reason is chosen, text left in the typed field is
  // ignored.
  it('should reject with a common reason or a typed one, and send nothing without one', async () => {
    const server = reviewServer()
    const page = reviewsPage(server.ctx)
    await page.open()
    await page.show(41)
    server.reply('console/review/reject', answer({ id: 41, state: 'rejected', stateName: '已驳回' }))
    page.openReject()
    await page.submitReject()
    expect(page.state.reject.error).toBe('请选择或填写驳回原因')
    page.state.reject.choice = OWN_REASON
    page.state.reject.typed = '图'.repeat(61)
    await page.submitReject()
    expect(page.state.reject.error).toBe('驳回原因不能超过60个字')
    expect(server.sent('console/review/reject')).toEqual([])
    page.state.reject.typed = '  型号与图片不一致 '
    await page.submitReject()
    expect(server.sent('console/review/reject')[0].body).toEqual({
      kind: 'lease',
      id: 41,
      reason: '型号与图片不一致',
    })
    expect(page.state.reject.open).toBe(false)

    await page.show(41)
    page.openReject()
    page.state.reject.choice = '设备图片不清晰或与设备不符'
    page.state.reject.typed = '不会发送'
    await page.submitReject()
    expect(server.sent('console/review/reject')[1].body.reason).toBe('设备图片不清晰或与设备不符')
  })

  // A refusal is treated as a decision taken elsewhere, so the drawer closes and the queue is read
  // again with no success notice.
  it("should show the server's message when someone else decided first, and move the queue on", async () => {
    const server = reviewServer()
    const page = reviewsPage(server.ctx)
    await page.open()
    await page.show(41)
    server.reply('console/review/approve', refusal('该记录已被其他人处理（当前状态：已驳回）'))
    server.reply(
      'console/review/queue',
      answer({ kind: 'lease', label: '设备出租信息', total: 36, rows: [] }),
    )
    await page.approve()
    expect(server.notices.error).toEqual(['该记录已被其他人处理（当前状态：已驳回）'])
    expect(server.notices.success).toEqual([])
    expect(page.state.drawerOpen).toBe(false)
    expect(page.state.total).toBe(36)
    // The counts reply still says 37, so 36 can only come from load() copying the queue's total
    // onto the tab.
    expect(page.state.kinds.find((k) => k.kind === 'lease')?.pending).toBe(36)
  })

  // Page 2 is loaded first so that the last request proves the new kind starts again at page 1.
  it('should switch kinds from the first page and keep the kind in the address', async () => {
    const server = reviewServer('#/reviews')
    const page = reviewsPage(server.ctx)
    await page.open()
    expect(page.state.kind).toBe('driver')
    await page.load(2)
    await page.chooseKind('auth')
    expect(server.location.hash).toBe('#/reviews?kind=auth')
    expect(server.sent('console/review/queue').map((r) => [r.query.kind, r.query.page])).toEqual([
      ['driver', '1'],
      ['driver', '2'],
      ['auth', '1'],
    ])
  })
})

describe('the reason of a rejection', () => {
  // The limit here is 10, so six repeats of a two-character word make 12 and fail. Blank typed
  // text gets a different message from no choice at all.
  it.each([
    ['', '', { error: '请选择或填写驳回原因' }],
    [OWN_REASON, '  ', { error: '请填写驳回原因' }],
    [OWN_REASON, '证件'.repeat(6), { error: '驳回原因不能超过10个字' }],
    [OWN_REASON, ' 证件不清晰 ', { reason: '证件不清晰' }],
    ['信息填写不完整', '忽略', { reason: '信息填写不完整' }],
  ])('should take %j with %j as %j', (choice, typed, expected) => {
    expect(rejectReason(choice, typed, 10)).toEqual(expected)
  })
})
