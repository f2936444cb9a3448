/*
 * Drives the operators screen against a scripted server and checks what it shows, sends and
 * reports, then checks the form rules as plain functions. openOperators signs in the
 * administrator, scripts the list answer and mounts the screen, and the page tests start from what
 * it returns. They script further replies before the click that needs them, then wait for the
 * screen before reading the recorded requests, confirmations and notices.
 */
import { describe, expect, it } from 'vitest'
import {
  ADMIN,
  answer,
  fieldMessagesShown,
  missingTexts,
  mountConsole,
  refusal,
  scriptedConsole,
  settle,
} from '../../testing/console'
import type { OperatorRow } from '../../net/types'
import OperatorsView from './operators.vue'
import { addFormErrors, passwordError, type AddForm } from './operators'

/**
 * The two rows differ in role, state, second factor and sign-in data, so both sides of those
 * columns get rendered. The first is the signed-in operator, which the check on disabling oneself
 * depends on. The second has null sign-in fields and a creation time of 16:05:09 UTC on 31
 * December, which is already 00:05:09 on 1 January in China.
 */
const ROWS: OperatorRow[] = [
  {
    ...ADMIN,
    state: 'active',
    totpEnrolled: true,
    lastSignInAt: '2027-01-02T10:30:00.000Z',
    lastSignInIp: '10.0.0.8',
    createdAt: '2026-12-01T00:00:00.000Z',
  },
  {
    id: 5,
    name: '赵客服',
    loginName: 'zhaokf',
    role: 'service',
    state: 'disabled',
    totpEnrolled: false,
    lastSignInAt: null,
    lastSignInIp: null,
    createdAt: '2026-12-31T16:05:09.000Z',
  },
]

async function openOperators(rows = ROWS) {
  const server = scriptedConsole('#/operators')
  server.signIn(ADMIN)
  server.reply('console/operators/list', answer({ total: rows.length, rows }))
  const wrapper = await mountConsole(OperatorsView, server.ctx)
  // Matches the button's whole text, so 重置密码 in a row isn't confused with 确定重置 in the dialog. Row
  // numbers count from 0 in the table body; without one, the first match on the whole screen wins.
  const button = (text: string, row?: number) => {
    const scope = row === undefined ? wrapper : wrapper.findAll('.el-table__body tr')[row]
    const found = scope.findAll('button').find((b) => b.text() === text)
    if (!found) throw new Error(`no button ${text}`)
    return found
  }
  // Matches a dialog by text found anywhere in it, body included, so a title has to be distinctive
  // among the dialogs on the screen.
  const dialog = (title: string) => wrapper.findAll('.el-dialog').find((d) => d.text().includes(title))!
  return { server, wrapper, button, dialog }
}

describe('the operators page', () => {
  it('should list the operators with their role, state, second factor and last sign-in in China time', async () => {
    const { wrapper, server } = await openOperators()
    expect(server.sent('console/operators/list')[0].query).toEqual({ page: '1', limit: '20' })
    expect(
      missingTexts(wrapper.text(), [
        '共 2 位操作员',
        '添加操作员',
        '姓名',
        '登录名',
        '角色',
        '状态',
        '身份验证器',
        '最近登录',
        '创建时间',
        '王敏',
        '管理员',
        '正常',
        '已绑定',
        '2027-01-02 18:30:00',
        '10.0.0.8',
        '赵客服',
        '客服',
        '已停用',
        '未绑定',
        '2027-01-01 00:05:09',
        '修改角色',
        '重置验证器',
        '重置密码',
        '启用',
      ]),
    ).toEqual([])
  })

  it('should keep the add dialog open with what was typed on a refusal, and add once accepted', async () => {
    const { server, button, dialog } = await openOperators()
    await button('添加操作员').trigger('click')
    await settle()
    const add = dialog('添加操作员')
    await add.find('input[name="name"]').setValue('钱仓库')
    await add.find('input[name="loginName"]').setValue('qianck')
    await add.find('input[name="password"]').setValue('Store2027')
    await add
      .findAll('.el-radio')
      .find((r) => r.text() === '仓库')!
      .trigger('click')
    // The two answers are used in order: the first press is refused, the second accepted.
    server.reply('console/operators/add', refusal('登录名已被使用'), answer({ id: 9 }))
    await button('确定添加').trigger('click')
    await settle()
    expect(server.notices.error).toEqual(['登录名已被使用'])
    // submitAdd closes the dialog and empties the form after addOperator resolves, so a refusal
    // leaves both as they were.
    expect(add.isVisible()).toBe(true)
    expect((add.find('input[name="loginName"]').element as HTMLInputElement).value).toBe('qianck')
    expect((add.find('input[name="password"]').element as HTMLInputElement).value).toBe('Store2027')

    await button('确定添加').trigger('click')
    await settle()
    expect(server.sent('console/operators/add').map((r) => r.body)).toEqual([
      { name: '钱仓库', loginName: 'qianck', password: 'Store2027', role: 'warehouse' },
      { name: '钱仓库', loginName: 'qianck', password: 'Store2027', role: 'warehouse' },
    ])
    expect(server.notices.success).toEqual(['已添加操作员 钱仓库'])
    // One read on opening and one after the accepted add; the refusal caused none.
    expect(server.sent('console/operators/list')).toHaveLength(2)
  })

  it('should show what is wrong with the form and send nothing', async () => {
    const { wrapper, server, button } = await openOperators()
    await button('添加操作员').trigger('click')
    await button('确定添加').trigger('click')
    await fieldMessagesShown()
    expect(missingTexts(wrapper.text(), ['请输入姓名', '请输入登录名', '请输入密码', '请选择角色'])).toEqual(
      [],
    )
    expect(server.sent('console/operators/add')).toEqual([])
  })

  it('should disable and enable only after confirmation, never offering to disable oneself', async () => {
    const { server, button } = await openOperators()
    expect(button('停用', 0).attributes('disabled')).toBeDefined()
    server.reply('console/operators/update', answer(null))
    // The update reply is already scripted, so the empty request list below comes from the
    // declined question and not from a missing answer.
    server.confirmWith(false)
    await button('启用', 1).trigger('click')
    await settle()
    expect(server.confirms[0]).toEqual({
      title: '启用操作员',
      message: '启用后 赵客服 可以重新登录，确定启用吗？',
    })
    expect(server.sent('console/operators/update')).toEqual([])
    server.confirmWith(true)
    await button('启用', 1).trigger('click')
    await settle()
    expect(server.sent('console/operators/update').map((r) => r.body)).toEqual([{ id: 5, state: 'active' }])
    expect(server.notices.success).toEqual(['已启用 赵客服'])
  })

  it('should change a role, reset the second factor after confirmation and set a new password', async () => {
    const { wrapper, server, button, dialog } = await openOperators()
    server.reply('console/operators/update', answer(null))
    server.reply('console/operators/resetCode', answer(null))
    server.reply('console/operators/resetPassword', answer(null))

    await button('修改角色', 1).trigger('click')
    await settle()
    // The row starts as service; picking a different role matters, since submitRole sends no
    // update for an unchanged one.
    await dialog('修改角色')
      .findAll('.el-radio')
      .find((r) => r.text() === '财务')!
      .trigger('click')
    await button('保存').trigger('click')
    await settle()
    expect(server.sent('console/operators/update').map((r) => r.body)).toEqual([{ id: 5, role: 'finance' }])

    // No confirmWith comes first, so this relies on the scripted console agreeing by default.
    await button('重置验证器', 1).trigger('click')
    await settle()
    expect(server.confirms.map((c) => c.title)).toEqual(['重置身份验证器'])
    expect(server.sent('console/operators/resetCode').map((r) => r.body)).toEqual([{ id: 5 }])

    await button('重置密码', 1).trigger('click')
    await settle()
    const reset = dialog('重置密码')
    // Five letters break both the length and the digit rule; length is checked first, so its
    // message is the one shown.
    await reset.find('input[name="newPassword"]').setValue('short')
    await button('确定重置').trigger('click')
    await fieldMessagesShown()
    expect(wrapper.text()).toContain('密码长度为8-64位')
    await reset.find('input[name="newPassword"]').setValue('NewPass2027')
    await button('确定重置').trigger('click')
    await settle()
    expect(server.sent('console/operators/resetPassword').map((r) => r.body)).toEqual([
      { id: 5, password: 'NewPass2027' },
    ])
    expect(server.notices.success).toEqual([
      '赵客服 的角色已改为财务',
      '已重置 赵客服 的身份验证器',
      '已重置 赵客服 的密码',
    ])
  })
})

describe('a new operator form', () => {
  // A form that passes, with a dot and an underscore in the login name. The failing cases each
  // override one field, so the expected record holds that field's message and no other. Two spaces
  // count as a blank name, and 21 characters is one over the limit.
  const good: AddForm = { name: '孙财务', loginName: 'sun.cw_1', password: 'Money2027', role: 'finance' }
  it.each<[string, Partial<AddForm>, Record<string, string>]>([
    ['a sound form', {}, {}],
    ['a blank name', { name: '  ' }, { name: '请输入姓名' }],
    ['a name of 21 characters', { name: '名'.repeat(21) }, { name: '姓名不能超过20个字' }],
    [
      'a login name with a space',
      { loginName: 'sun cw' },
      { loginName: '登录名为3-32位字母、数字、下划线、点或连字符' },
    ],
    [
      'a login name of two letters',
      { loginName: 'su' },
      { loginName: '登录名为3-32位字母、数字、下划线、点或连字符' },
    ],
    ['no role', { role: '' }, { role: '请选择角色' }],
  ])('%s', (_, change, errors) => expect(addFormErrors({ ...good, ...change })).toEqual(errors))

  // The lengths sit around the bounds: Abc1234 has 7 characters and fails, Abcd1234 has 8 and
  // passes, and a1 followed by 63 letters makes 65 and fails.
  it.each([
    ['', '请输入密码'],
    ['Abc1234', '密码长度为8-64位'],
    ['Abcd1234', undefined],
    ['abcdefgh', '密码须同时包含字母和数字'],
    ['12345678', '密码须同时包含字母和数字'],
    [`a1${'x'.repeat(63)}`, '密码长度为8-64位'],
  ])('password %j', (password, error) => expect(passwordError(password)).toBe(error))
})
