/*
 * Covers the users pages from the search list to a single user's records and actions, signed in as
 * a service operator. The address decides which view is mounted: `#/users` gives the list, and an
 * `id` in the query gives that user's page. `openUsers` scripts an answer for both, and the tests
 * add the answers to their own actions. Since a disable or enable is followed by a reload, those
 * tests also script a new detail before the final click. The last group checks the reason and
 * message rules without a page.
 */
import { describe, expect, it } from 'vitest'
import type { Operator } from '../../net/types'
import type { UserDetail, UserRow } from '../../net/serviceTypes'
import {
  answer,
  fieldMessagesShown,
  missingTexts,
  mountConsole,
  refusal,
  scriptedConsole,
  settle,
} from '../../testing/console'
import UsersView from './users.vue'
import { messageErrors, reasonError } from './userPage'

const SERVICE: Operator = { id: 3, name: '周客服', loginName: 'zhoukf', role: 'service' }

/**
 * 16:00:01 UTC on 31 December is shown as 00:00:01 on 1 January, so the list check also proves the
 * shift of eight hours across the day and the year.
 */
const ZHANG: UserRow = {
  id: 42,
  mobile: '13912340001',
  nickname: '张建国',
  avatar: '',
  isAuth: 1,
  state: 'active',
  disabledAt: null,
  disabledReason: '',
  createdAt: '2026-12-31T16:00:01.000Z',
}
/**
 * Takes over everything not named here from `ZHANG`, including the creation time.
 */
const LI: UserRow = {
  ...ZHANG,
  id: 7,
  mobile: '13812349999',
  nickname: '用户9999',
  isAuth: 0,
  state: 'disabled',
  disabledAt: '2027-01-02T02:00:00.000Z',
  disabledReason: '冒用他人身份',
}

/**
 * Holds one record of each kind. The publishing tab counts leases, devices and demands together,
 * which gives 3, and those three records have three different review states. Amounts are strings,
 * so their cents are kept as written.
 */
const DETAIL: UserDetail = {
  user: ZHANG,
  leases: [
    { id: 5, name: '小松PC200出租', reviewState: 'rejected', reviewReason: '图片不清晰', createdAt: null },
  ],
  devices: [
    {
      id: 6,
      name: '二手卡特320',
      priceYuan: '350000.50',
      reviewState: 'pending',
      reviewReason: '',
      createdAt: null,
    },
  ],
  demands: [
    {
      id: 8,
      deviceType: '挖掘机',
      num: 2,
      content: '南山工地需要两台',
      reviewState: 'approved',
      reviewReason: '',
      createdAt: null,
    },
  ],
  shopOrders: [
    {
      id: 11,
      orderSn: 'SO2027010212345',
      state: 'shipped',
      totalYuan: '129.90',
      createdAt: '2027-01-02T01:00:00.000Z',
      paidAt: '2027-01-02T01:01:00.000Z',
    },
  ],
  hires: [
    {
      id: 12,
      driverName: '王师傅',
      startDate: '2027-01-05',
      endDate: '2027-01-07',
      days: 3,
      amountYuan: '900.00',
      state: 'paid',
      renewal: true,
      createdAt: null,
    },
  ],
  insuranceOrders: [
    {
      id: 13,
      orderSn: 'IN2027010200001',
      packageName: '挖掘机综合险',
      priceYuan: '1888.00',
      status: 'topay',
      coverStart: null,
      coverEnd: null,
      createdAt: null,
    },
  ],
  auths: [
    {
      id: 14,
      type: 'company',
      name: '深圳建工机械有限公司',
      reviewState: 'pending',
      reviewReason: '',
      reviewedAt: null,
      createdAt: null,
    },
  ],
}

/**
 * `detail` replaces the answer for the user's page, for a test that has to start from another
 * state.
 */
async function openUsers(hash = '#/users', detail = DETAIL) {
  const server = scriptedConsole(hash)
  server.signIn(SERVICE)
  server.reply('console/users/list', answer({ total: 2, rows: [ZHANG, LI] }))
  server.reply('console/users/detail', answer(detail))
  const wrapper = await mountConsole(UsersView, server.ctx)
  // Compares the whole text, so 发送 does not find 发送消息. Throwing here names the missing button,
  // where undefined would fail later with a less helpful error.
  const button = (text: string) => {
    const found = wrapper.findAll('button').find((b) => b.text() === text)
    if (!found) throw new Error(`no button ${text}`)
    return found
  }
  // Matches any text inside the dialog, not only its heading. It is looked up on each call, so it
  // must be open by then.
  const dialog = (title: string) => wrapper.findAll('.el-dialog').find((d) => d.text().includes(title))!
  return { server, wrapper, button, dialog }
}

describe('the users list', () => {
  it('should find users by what was typed, show their state and open a user with the search kept', async () => {
    const { server, wrapper, button } = await openUsers()
    // Without a search there is no keyword in the query, and the numbers arrive as strings.
    expect(server.sent('console/users/list')[0].query).toEqual({ page: '1', limit: '20' })
    expect(
      missingTexts(wrapper.text(), [
        '张建国',
        '13912340001',
        '已认证',
        '正常',
        '2027-01-01 00:00:01',
        '用户9999',
        '已停用',
        '冒用他人身份',
        '未认证',
      ]),
    ).toEqual([])
    await wrapper.find('input[name="keyword"]').setValue(' 1391234 ')
    await button('搜索').trigger('click')
    await settle()
    // Index 1 is the second list request: typing alone sent nothing, and the search button sent
    // the trimmed keyword with page 1.
    expect(server.sent('console/users/list')[1].query).toEqual({ keyword: '1391234', page: '1', limit: '20' })
    // The first button in the first row opens that row's user, here `ZHANG` with id 42.
    await wrapper.findAll('.el-table__body tr')[0].findAll('button')[0].trigger('click')
    await settle()
    // The applied search travels in the address, which is how the way back can restore it.
    expect(server.location.hash).toBe('#/users?id=42&keyword=1391234')
    expect(server.sent('console/users/detail').map((r) => r.query)).toEqual([{ id: '42' }])
    await button('返回用户列表').trigger('click')
    await settle()
    expect(server.location.hash).toBe('#/users?keyword=1391234')
    // Looks at the latest request only, so the check does not depend on how many list requests
    // came before.
    expect(server.sent('console/users/list').at(-1)!.query).toEqual({
      keyword: '1391234',
      page: '1',
      limit: '20',
    })
  })
})

describe("a user's page", () => {
  it('should show the profile and each tab with the records, their review states and amounts', async () => {
    const { wrapper } = await openUsers('#/users?id=42')
    expect(
      missingTexts(wrapper.text(), [
        '张建国',
        '13912340001 · 用户ID 42',
        '发送消息',
        '停用账号',
        '发布（3）',
        '配件订单（1）',
        '司机雇佣（1）',
        '保险订单（1）',
        '实名认证（1）',
        '小松PC200出租',
        '已驳回',
        '图片不清晰',
        '350000.50',
        '待审核',
        '挖掘机 × 2',
        '已通过',
        'SO2027010212345',
        '已发货',
        '129.90',
        '2027-01-02 09:01:00',
        '王师傅',
        '续约',
        '2027-01-05 至 2027-01-07（3天）',
        '挖掘机综合险',
        '深圳建工机械有限公司',
        '企业认证',
      ]),
    ).toEqual([])
  })

  it('should ask for a reason, confirm, then disable, and keep the reason on a refusal', async () => {
    const { server, wrapper, button, dialog } = await openUsers('#/users?id=42')
    await button('停用账号').trigger('click')
    await settle()
    // Submits with the reason still empty: the field message appears and no question is asked,
    // because the reason is checked before the confirmation.
    await button('确定停用').trigger('click')
    await fieldMessagesShown()
    expect(wrapper.text()).toContain('请填写停用原因')
    expect(server.confirms).toEqual([])

    // Typed once and never again, so the later attempts show that the reason survives both a
    // declined question and a refusal.
    await dialog('停用账号').find('textarea[name="reason"]').setValue('多次发布虚假设备信息')
    server.confirmWith(false)
    await button('确定停用').trigger('click')
    await settle()
    expect(server.confirms[0]).toEqual({
      title: '停用用户',
      message: '停用后 张建国（13912340001）将立即退出登录，且无法再用密码或验证码登录，确定停用吗？',
    })
    // Declining stops the run before any request.
    expect(server.sent('console/users/disable')).toEqual([])

    server.confirmWith(true)
    // Two answers for the same path, used in order: the first attempt is refused and the second
    // succeeds.
    server.reply('console/users/disable', refusal('该用户已被停用'), answer(LI))
    await button('确定停用').trigger('click')
    await settle()
    expect(server.notices.error).toEqual(['该用户已被停用'])
    expect((dialog('停用账号').find('textarea').element as HTMLTextAreaElement).value).toBe(
      '多次发布虚假设备信息',
    )
    // Scripted before the successful attempt, because the reload follows directly after it.
    server.reply('console/users/detail', answer({ ...DETAIL, user: LI }))
    await button('确定停用').trigger('click')
    await settle()
    // Three confirmations were asked but only two requests went out. Both carry id 42, since the
    // page still held `ZHANG` at each click.
    expect(server.sent('console/users/disable').map((r) => r.body)).toEqual([
      { id: 42, reason: '多次发布虚假设备信息' },
      { id: 42, reason: '多次发布虚假设备信息' },
    ])
    // The notice names the user held when the run began, although the reload has since put `LI` on
    // the page.
    expect(server.notices.success).toEqual(['已停用 张建国'])
    // The reason shown is the one from the reloaded detail and not the one typed above, which
    // proves the page took the server's state.
    expect(missingTexts(wrapper.text(), ['已停用', '原因：冒用他人身份', '启用账号'])).toEqual([])
  })

  it('should enable after confirmation', async () => {
    const { server, wrapper, button } = await openUsers('#/users?id=7', { ...DETAIL, user: LI })
    server.reply('console/users/enable', answer({ ...LI, state: 'active' }))
    // Set only after the page has opened, so the first load shows the disabled user and the reload
    // shows the active one.
    server.reply('console/users/detail', answer({ ...DETAIL, user: { ...LI, state: 'active' } }))
    await button('启用账号').trigger('click')
    await settle()
    expect(server.confirms.map((c) => c.title)).toEqual(['启用用户'])
    expect(server.sent('console/users/enable').map((r) => r.body)).toEqual([{ id: 7 }])
    expect(server.notices.success).toEqual(['已启用 用户9999'])
    // The action offered has changed over to disabling, which follows from the reloaded state.
    expect(wrapper.text()).toContain('停用账号')
  })

  it('should send a message once its title and content are filled in', async () => {
    const { server, wrapper, button, dialog } = await openUsers('#/users?id=42')
    await button('发送消息').trigger('click')
    await settle()
    await button('发送').trigger('click')
    await fieldMessagesShown()
    // Both messages appear after one click, because the title and the content are checked
    // independently.
    expect(missingTexts(wrapper.text(), ['请填写消息标题', '请填写消息内容'])).toEqual([])
    // Fields are searched inside this dialog, so inputs elsewhere on the page cannot be picked by
    // mistake.
    const form = dialog('发送消息')
    await form.find('input[name="title"]').setValue('订单售后回访')
    await form.find('textarea[name="content"]').setValue('您好，您的订单已处理完毕。')
    server.reply('console/users/message', answer({ id: 99 }))
    await button('发送').trigger('click')
    await settle()
    expect(server.sent('console/users/message').map((r) => r.body)).toEqual([
      { id: 42, title: '订单售后回访', content: '您好，您的订单已处理完毕。' },
    ])
    expect(server.notices.success).toEqual(['消息已发送给 张建国'])
  })

  it('should say so when the user does not exist', async () => {
    // Builds its own console because `openUsers` would script a detail that succeeds. With a
    // refusal on the first load there is no detail to keep, so the page reports the user as
    // missing.
    const server = scriptedConsole('#/users?id=999')
    server.signIn(SERVICE)
    server.reply('console/users/detail', refusal('用户不存在'))
    const wrapper = await mountConsole(UsersView, server.ctx)
    expect(missingTexts(wrapper.text(), ['用户不存在', '请返回列表重新查找'])).toEqual([])
  })
})

describe('the checks before sending', () => {
  // Blank and whitespace-only reasons count as missing; 200 characters is the last accepted length
  // and 201 the first refused. An empty string means no problem.
  it.each([
    ['', '请填写停用原因'],
    ['   ', '请填写停用原因'],
    ['长'.repeat(200), ''],
    ['长'.repeat(201), '停用原因不能超过200个字'],
  ])('should judge the reason %#', (reason, error) => expect(reasonError(reason)).toBe(error))

  // An empty object means the message may go. The last case is one character over each limit, 41
  // and 501, and reports both fields at once.
  it.each([
    [{ title: '回访', content: '内容' }, {}],
    [{ title: ' ', content: '内容' }, { title: '请填写消息标题' }],
    [
      { title: '题'.repeat(41), content: '容'.repeat(501) },
      { title: '标题不能超过40个字', content: '内容不能超过500个字' },
    ],
  ])('should judge a message %#', (form, errors) => expect(messageErrors(form)).toEqual(errors))
})
