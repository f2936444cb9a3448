/*
 * Checks the audit log page against a scripted server, partly through the mounted view and partly
 * by calling the page object directly, and then the field comparison on its own. The main rule
 * under test is that paging and exporting use the filters last searched, not those being typed.
 * Requests are read back by path and position, so the order of calls within a test matters: adding
 * one shifts the indexes after it.
 */
import { describe, expect, it } from 'vitest'
import {
  ADMIN,
  answer,
  missingTexts,
  mountConsole,
  refusal,
  scriptedConsole,
  settle,
} from '../../testing/console'
import type { AuditRow } from '../../net/types'
import AuditView from './audit.vue'
import auditPage from './audit'
import { fieldChanges } from './diff'

/**
 * The first row changes only `role` and keeps `state` and `name`, so the page has something to
 * leave out. Its time crosses midnight in China (UTC+8): 16:00:01 on 2 January is 00:00:01 on the
 * 3rd. The second row has no `before`, as for a record just made.
 */
const ROWS: AuditRow[] = [
  {
    id: 31,
    at: '2027-01-02T16:00:01.000Z',
    operatorId: 1,
    operatorName: '王敏',
    ip: '10.0.0.8',
    action: 'operator.update',
    targetKind: 'operator',
    targetId: 5,
    before: { role: 'service', state: 'active', name: '赵客服' },
    after: { role: 'finance', state: 'active', name: '赵客服' },
  },
  {
    id: 30,
    at: '2027-01-01T02:03:04.000Z',
    operatorId: 1,
    operatorName: '王敏',
    ip: '10.0.0.8',
    action: 'operator.add',
    targetKind: 'operator',
    targetId: 5,
    before: null,
    after: { loginName: 'zhaokf', totpEnrolled: false },
  },
]

/**
 * Carries two file names: a plain ASCII one and a percent-encoded UTF-8 one in `filename*`. They
 * differ so that the download test can tell which was used; it expects the Chinese name.
 */
const CSV = {
  body: 'at,operator\n2027-01-03 00:00:01,王敏\n',
  contentType: 'text/csv; charset=utf-8',
  headers: {
    'content-disposition': `attachment; filename="audit-2027-01-03.csv"; filename*=UTF-8''${encodeURIComponent('审计日志-2027-01-03.csv')}`,
  },
}

/**
 * A signed-in administrator's server with replies for the list, the export and the operator
 * filter. The total of 45 is larger than the two rows, as on a real first page. A test may script
 * a path again to change its reply.
 */
function auditServer() {
  const server = scriptedConsole('#/audit')
  server.signIn(ADMIN)
  server.reply('console/audit/list', answer({ total: 45, rows: ROWS }))
  server.reply('console/audit/export', CSV)
  server.reply('console/operators/list', answer({ total: 1, rows: [{ ...ADMIN, state: 'active' }] }))
  return server
}

describe('the audit log page', () => {
  it('should show each row in China time with the fields its operation changed', async () => {
    const server = auditServer()
    const wrapper = await mountConsole(AuditView, server.ctx)
    // Query values travel as text, so the page number 1 and the page size 20 are expected as
    // strings.
    expect(server.sent('console/audit/list')[0].query).toEqual({ page: '1', limit: '20' })
    const shown = wrapper.text()
    expect(
      missingTexts(shown, [
        '操作员',
        '操作',
        '对象',
        '日期',
        '查询',
        '重置',
        '导出 CSV',
        '时间',
        'IP',
        '变更内容',
        '2027-01-03 00:00:01',
        '2027-01-01 10:03:04',
        'operator.update',
        'operator #5',
        'service',
        'finance',
        'zhaokf',
        '共 45 条',
      ]),
    ).toEqual([])
    // Looks at the first row alone, since the names of unchanged fields could rightly appear
    // elsewhere on the page.
    const firstRow = wrapper.findAll('.el-table__body tr')[0].text()
    expect(firstRow).toContain('role')
    expect(firstRow).not.toContain('state')
    expect(firstRow).not.toContain('赵客服')
  })

  it('should search with the filters, page with the filters searched, and export the same rows', async () => {
    const server = auditServer()
    const page = auditPage(server.ctx)
    await page.open()
    // Fills the form state directly, without the view. The spaces around the action are there to
    // be trimmed, and the two days have to arrive as `from` and `to`.
    Object.assign(page.state.filters, {
      operatorId: 1,
      action: ' operator.update ',
      targetKind: 'operator',
      targetId: '5',
      days: ['2027-01-01', '2027-01-02'],
    })
    await page.search()
    const filters = { operatorId: '1', action: 'operator.update', targetKind: 'operator', targetId: '5' }
    const days = { from: '2027-01-01', to: '2027-01-02' }
    // Index 1, because open() already sent the first list request.
    expect(server.sent('console/audit/list')[1].query).toEqual({
      ...filters,
      ...days,
      page: '1',
      limit: '20',
    })

    // Typed but not searched: the next page keeps the rows' filters, and so does the export.
    page.state.filters.action = 'half typed'
    // load() reads the applied filters, which only search() and reset() replace, so the half-typed
    // action must not show up in the query.
    await page.load(3)
    expect(server.sent('console/audit/list')[2].query).toEqual({
      ...filters,
      ...days,
      page: '3',
      limit: '20',
    })
    await page.exportCsv()
    expect(server.sent('console/audit/export')[0].query).toEqual({ ...filters, ...days })

    // Reset clears the applied filters as well as the form; otherwise the export after it would
    // still carry the old ones.
    await page.reset()
    expect(server.sent('console/audit/list')[3].query).toEqual({ page: '1', limit: '20' })
    await page.exportCsv()
    expect(server.sent('console/audit/export')[1].query).toEqual({})
  })

  it('should refuse a date range that ends before it starts, asking nothing', async () => {
    const server = auditServer()
    const page = auditPage(server.ctx)
    // The range runs backwards, so no filters can be built and search() returns before loading.
    // open() is left out on purpose here: its own list request would spoil the check that nothing
    // was sent.
    page.state.filters.days = ['2027-01-05', '2027-01-02']
    await page.search()
    expect(page.state.error).toBe('请选择正确的日期范围')
    expect(server.sent('console/audit/list')).toEqual([])
  })

  it('should download the CSV of the filters searched through the session, once while it loads', async () => {
    const server = auditServer()
    const wrapper = await mountConsole(AuditView, server.ctx)
    await wrapper.find('input[name="targetKind"]').setValue('operator')
    await wrapper.find('form').trigger('submit')
    await settle()
    const button = wrapper.find('button.audit__export')
    // The two clicks come with no settle() between them, so the second lands while the first
    // download is still running. singleFlight has to make one request of both.
    await button.trigger('click')
    await button.trigger('click')
    expect(button.classes()).toContain('is-loading')
    await settle()
    // Only the filled filter is sent; the blank ones are left out, not sent as empty texts.
    expect(server.sent('console/audit/export').map((r) => r.query)).toEqual([{ targetKind: 'operator' }])
    expect(server.saved.map((f) => [f.fileName, f.type])).toEqual([
      ['审计日志-2027-01-03.csv', 'text/csv; charset=utf-8'],
    ])
    expect(await server.saved[0].text).toBe(CSV.body)
    expect(button.classes()).not.toContain('is-loading')
  })

  // Each case gives a title, the export's reply and the hash expected afterwards. The hash also
  // tells the two cases apart when the notices are checked.
  it.each([
    ['a refusal shows its message', refusal('导出超过10000条，请缩小筛选范围'), '#/audit'],
    [
      'an ended session opens the sign-in page',
      { status: 401, body: { code: 0, msg: '', data: null } },
      `#/signin?from=${encodeURIComponent('/audit')}`,
    ],
  ])('should save no file when the answer is an error: %s', async (_, reply, hash) => {
    const server = auditServer()
    // Takes the place of the CSV reply that auditServer set for the same path.
    server.reply('console/audit/export', reply)
    const wrapper = await mountConsole(AuditView, server.ctx)
    await wrapper.find('input[name="targetKind"]').setValue('operator')
    await wrapper.find('form').trigger('submit')
    await settle()
    await wrapper.find('button.audit__export').trigger('click')
    await settle()
    expect(server.saved).toEqual([])
    // Only the refusal shows a notice. With the 401, going to the sign-in page is the whole
    // reaction, so the list of errors stays empty.
    expect(server.notices.error).toEqual(hash === '#/audit' ? ['导出超过10000条，请缩小筛选范围'] : [])
    expect(server.location.hash).toBe(hash)
    // The filters stay as they were typed and searched.
    expect((wrapper.find('input[name="targetKind"]').element as HTMLInputElement).value).toBe('operator')
    // The button must be released after a failure too, or the operator could not try again.
    expect(wrapper.find('button.audit__export').classes()).not.toContain('is-loading')
  })
})

describe('the changes of an audit row', () => {
  // Three results that look alike have to stay apart: undefined for a field not on that side, 空
  // for a null that is there, and a pair of quotes for an emptied text. Arrays are compared and
  // shown as JSON, so adding 'b' to ["a"] counts as one change of `tags`. Equal sides, or two
  // nulls, give an empty list.
  it.each([
    ['a change', { a: 1, b: 'x' }, { a: 2, b: 'x' }, [{ field: 'a', before: '1', after: '2' }]],
    [
      'a record made',
      null,
      { a: 'x', b: null },
      [
        { field: 'a', before: undefined, after: 'x' },
        { field: 'b', before: undefined, after: '空' },
      ],
    ],
    ['a record removed', { a: true }, null, [{ field: 'a', before: 'true', after: undefined }]],
    [
      'a field added and one dropped',
      { a: 1 },
      { b: 1 },
      [
        { field: 'a', before: '1', after: undefined },
        { field: 'b', before: undefined, after: '1' },
      ],
    ],
    [
      'a nested value',
      { tags: ['a'] },
      { tags: ['a', 'b'] },
      [{ field: 'tags', before: '["a"]', after: '["a","b"]' }],
    ],
    ['an emptied text', { note: 'x' }, { note: '' }, [{ field: 'note', before: 'x', after: '""' }]],
    ['nothing changed', { a: 1 }, { a: 1 }, []],
    ['neither side', null, null, []],
  ])('%s', (_, before, after, changes) => expect(fieldChanges(before, after)).toEqual(changes))
})
