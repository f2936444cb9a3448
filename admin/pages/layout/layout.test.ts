/*
 * Mounts the whole app, not one section, and checks the frame around the sections: the menu for a
 * role, the page at an address, and the ways into and out of the sign-in page. openConsole scripts
 * the session the app finds at start along with empty answers for the sections visited. The last
 * two tests form a pair: a session that expires keeps the operator's unfinished work, while
 * signing out on purpose discards the frame.
 */
import { describe, expect, it } from 'vitest'
import { CSRF_HEADER } from '@common/console'
import App from '../../App.vue'
import {
  ADMIN,
  REVIEWER,
  answer,
  missingTexts,
  mountConsole,
  refusal,
  scriptedConsole,
  settle,
} from '../../testing/console'

const EMPTY = answer({ total: 0, rows: [] })

/**
 * The session is either plain session data, wrapped here as a successful answer, or a complete
 * response with status and body, as the 401 test needs.
 */
async function openConsole(
  hash: string,
  session: Parameters<typeof answer>[0] | { status: number; body: unknown },
) {
  const server = scriptedConsole(hash)
  // The two forms are told apart by the body key, which session data does not have. The in
  // operator throws on null, so an object must be passed.
  server.reply('console/session/current', 'body' in (session as object) ? (session as any) : answer(session))
  server.reply('console/operators/list', EMPTY)
  server.reply('console/audit/list', EMPTY)
  // The dashboard at #/ asks for these counts when the role may see them.
  server.reply('console/review/counts', answer({ kinds: [], total: 0 }))
  const wrapper = await mountConsole(App, server.ctx)
  // A function, so that the menu is read at the moment of the check and not at mounting.
  const menu = () => wrapper.findAll('.el-menu-item').map((item) => item.text())
  return { server, wrapper, menu }
}

describe('the console frame', () => {
  it('should show an administrator every section there is, the name and the role, and a welcome', async () => {
    const { wrapper, menu } = await openConsole('#/', { operator: ADMIN, csrfToken: 'c1' })
    // toEqual fixes both the set and the order of the menu, so adding or moving a section means
    // changing this list too.
    expect(menu()).toEqual([
      '工作台',
      '审核',
      '保险',
      '用户',
      '订单',
      '雇佣',
      '支付',
      '商品',
      '分类',
      '营销',
      '内容',
      '基础数据',
      '操作员',
      '审计日志',
      '设置',
    ])
    expect(
      missingTexts(wrapper.text(), [
        'Quernix 运营控制台',
        '王敏',
        '管理员',
        '你好，王敏',
        '当前角色：管理员',
      ]),
    ).toEqual([])
  })

  it('should leave out what the role may not open, and answer 无权限 at its address without asking the server', async () => {
    const { server, wrapper, menu } = await openConsole('#/operators', {
      operator: REVIEWER,
      csrfToken: 'c2',
    })
    expect(menu()).toEqual(['工作台', '审核'])
    expect(
      missingTexts(wrapper.text(), ['李审', '审核员', '无权限', '您的角色不能访问此页面', '返回工作台']),
    ).toEqual([])
    // The refusal is decided in the browser from the role, so the section must not even have begun
    // to load.
    expect(server.sent('console/operators/list')).toEqual([])
  })

  it('should open the section at the address and move between sections from the menu', async () => {
    const { server, wrapper } = await openConsole('#/audit', { operator: ADMIN, csrfToken: 'c1' })
    expect(wrapper.text()).toContain('导出 CSV')
    expect(server.sent('console/audit/list')).toHaveLength(1)
    await wrapper
      .findAll('.el-menu-item')
      .find((item) => item.text() === '操作员')!
      .trigger('click')
    await settle()
    expect(server.location.hash).toBe('#/operators')
    expect(wrapper.text()).toContain('添加操作员')
  })

  it('should open the sign-in page without a session, keeping the place', async () => {
    const { server, wrapper } = await openConsole('#/audit', {
      status: 401,
      body: { code: 0, msg: '', data: null },
    })
    // The place is encoded into the query, so /audit appears as %2Faudit.
    expect(server.location.hash).toBe(`#/signin?from=${encodeURIComponent('/audit')}`)
    expect(wrapper.text()).toContain('操作员登录')
    expect(server.sent('console/audit/list')).toEqual([])
  })

  it('should sign out with the session token and return to the sign-in page', async () => {
    const { server, wrapper } = await openConsole('#/', { operator: ADMIN, csrfToken: 'c7' })
    server.reply('console/session/signOut', answer(null))
    await wrapper.find('.frame__signout').trigger('click')
    await settle()
    const [sent] = server.sent('console/session/signOut')
    // The token must still be present when the request goes out, which is why signOut calls the
    // server before it clears the session.
    expect(sent.headers[CSRF_HEADER]).toBe('c7')
    expect(server.ctx.session.operator).toBeNull()
    expect(server.location.hash).toBe('#/signin')
    expect(wrapper.text()).toContain('操作员登录')
  })

  it('should keep what was typed when the session ends under the operator, and bring it back after signing in again', async () => {
    const { server, wrapper } = await openConsole('#/operators', { operator: ADMIN, csrfToken: 'old' })
    const click = async (text: string) => {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
      await settle()
    }
    await click('添加操作员')
    await wrapper.find('input[name="name"]').setValue('吴客服')
    await wrapper.find('input[name="loginName"]').setValue('wukf')
    await wrapper.find('input[name="password"]').setValue('Service2027')
    await wrapper
      .findAll('.el-radio')
      .find((r) => r.text() === '客服')!
      .trigger('click')
    // Two answers in order: the first attempt meets an ended session, the second, after signing in
    // again, succeeds.
    server.reply(
      'console/operators/add',
      { status: 401, body: { code: 0, msg: '', data: null } },
      answer({ id: 8 }),
    )
    await click('确定添加')
    expect(server.location.hash).toBe(`#/signin?from=${encodeURIComponent('/operators')}`)
    expect(wrapper.find('.signin').isVisible()).toBe(true)
    // The frame is hidden, not removed. That is what preserves the half-filled form; unmounting it
    // would lose the input.
    expect(wrapper.find('.frame').isVisible()).toBe(false)

    server.reply('console/session/signIn', answer({ ticket: 't', enrolment: null }))
    // The first code is refused and the second accepted, so the form is also shown to survive a
    // wrong code.
    server.reply(
      'console/session/verify',
      refusal('动态码错误'),
      answer({ operator: ADMIN, csrfToken: 'new' }),
    )
    // The hidden operator form has inputs with these same names, and find takes the first match,
    // which has to be the sign-in form's. Typing into the other one would overwrite wukf and fail
    // the check further down.
    await wrapper.find('input[name="loginName"]').setValue('wangmin')
    await wrapper.find('input[name="password"]').setValue('pass1234')
    await wrapper.find('.signin form').trigger('submit')
    await settle()
    for (const code of ['000000', '123456']) {
      await wrapper.find('input[name="code"]').setValue(code)
      await wrapper.find('.signin form').trigger('submit')
      await settle()
    }
    expect(server.location.hash).toBe('#/operators')
    // With the sign-in done, the same selector reaches the operator form again, still holding what
    // was typed before the session ended.
    expect((wrapper.find('input[name="loginName"]').element as HTMLInputElement).value).toBe('wukf')
    await click('确定添加')
    // Skips the first request, which got the 401. The second must carry the same input but the new
    // session's token.
    const [, sent] = server.sent('console/operators/add')
    expect(sent.body).toEqual({ name: '吴客服', loginName: 'wukf', password: 'Service2027', role: 'service' })
    expect(sent.headers['x-csrf-token']).toBe('new')
    expect(server.notices.success).toEqual(['已添加操作员 吴客服'])
  })

  it('should show a fresh frame to another operator signing in after 退出登录', async () => {
    const { server, wrapper } = await openConsole('#/', { operator: ADMIN, csrfToken: 'c1' })
    server.reply('console/session/signOut', answer(null))
    await wrapper.find('.frame__signout').trigger('click')
    await settle()
    // exists, not isVisible: after 退出登录 the frame must be gone, so nothing of the first operator's
    // is left for the next.
    expect(wrapper.find('.frame').exists()).toBe(false)
    // Signs in directly through the context, skipping the form. The address is still /signin at
    // this point, so the test has to navigate itself.
    server.ctx.signedIn({ operator: REVIEWER, csrfToken: 'c2' })
    server.ctx.router.go('/')
    await settle()
    expect(wrapper.findAll('.el-menu-item').map((i) => i.text())).toEqual(['工作台', '审核'])
    expect(wrapper.text()).toContain('你好，李审')
  })
})
