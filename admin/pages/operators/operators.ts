/*
 * Holds the state behind the operators screen and turns its clicks into API calls, notices and
 * list reads. The open functions prepare a dialog's part of the shared reactive state, and the
 * matching submit reads it back, calls the API, reports success and closes the dialog. Those steps
 * run in that order, so a rejected call leaves the dialog open with its input. Row actions without
 * a dialog go through onRow and ask for confirmation first.
 */
import { reactive } from 'vue'
import type { OperatorRole } from '@common/console'
import { loadPage } from '../../kit/pagedList'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import { roleName } from '../../app/format'
import type { OperatorRow } from '../../net/types'

export const PAGE_SIZE = 20

type AddField = 'name' | 'loginName' | 'password' | 'role'
export type AddForm = { name: string; loginName: string; password: string; role: OperatorRole | '' }

/**
 * Anchored at both ends, so one disallowed character fails the whole name: sun cw is refused for
 * its space, and su for having two characters.
 */
const LOGIN_NAME = /^[A-Za-z0-9_.-]{3,32}$/

/** A password the console asks for: 8 to 64 characters with a letter and a digit. */
export function passwordError(password: string): string | undefined {
  if (!password) return '请输入密码'
  // Checked before the letter and digit rule, so abc gets the length message. The password isn't
  // trimmed, here or when sent, so spaces count towards the length.
  if (password.length < 8 || password.length > 64) return '密码长度为8-64位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字'
  return undefined
}

/** What is wrong with a new operator's form, field by field; empty when it may be sent. */
export function addFormErrors(form: AddForm): Partial<Record<AddField, string>> {
  const errors: Partial<Record<AddField, string>> = {}
  const name = form.name.trim()
  if (!name) errors.name = '请输入姓名'
  else if (name.length > 20) errors.name = '姓名不能超过20个字'
  if (!form.loginName.trim()) errors.loginName = '请输入登录名'
  else if (!LOGIN_NAME.test(form.loginName.trim()))
    errors.loginName = '登录名为3-32位字母、数字、下划线、点或连字符'
  const password = passwordError(form.password)
  if (password) errors.password = password
  if (!form.role) errors.role = '请选择角色'
  return errors
}

const emptyAdd = (): AddForm => ({ name: '', loginName: '', password: '', role: '' })

/** The operators: the list, adding one, role changes, disabling and the resets of password and second factor. */
export default definePage((ctx) => {
  const state = reactive({
    rows: [] as OperatorRow[],
    total: 0,
    page: 1,
    loading: false,
    /** The row whose 停用/启用 or 重置验证器 is in flight: only its button shows loading. */
    acting: null as number | null,
    add: { open: false, form: emptyAdd(), errors: {} as Partial<Record<AddField, string>> },
    role: { open: false, row: null as OperatorRow | null, value: '' as OperatorRole | '' },
    password: { open: false, row: null as OperatorRow | null, value: '', error: '' },
  })

  const rowOf = (id: number) => state.rows.find((r) => r.id === id) ?? null

  async function load(page = state.page) {
    // loadPage gets the shared state together with the request, and it is what fills rows and
    // total; nothing else here writes them.
    await loadPage(state, page, () => ctx.api.listOperators({ page, limit: PAGE_SIZE }))
  }

  function openAdd() {
    // The form is left as it was, so input from a dialog closed without success comes back; the
    // old messages are cleared.
    state.add.open = true
    state.add.errors = {}
  }

  const submitAdd = singleFlight(async () => {
    const form = state.add.form
    state.add.errors = addFormErrors(form)
    if (Object.keys(state.add.errors).length) return
    await ctx.api.addOperator({
      name: form.name.trim(),
      loginName: form.loginName.trim(),
      password: form.password,
      role: form.role as OperatorRole,
    })
    ctx.seams.success(`已添加操作员 ${form.name.trim()}`)
    state.add.open = false
    state.add.form = emptyAdd()
    await load(1)
  })

  function openRole(id: number) {
    const row = rowOf(id)
    if (row) state.role = { open: true, row, value: row.role }
  }

  const submitRole = singleFlight(async () => {
    const { row, value } = state.role
    if (!row || !value) return
    // An unchanged role sends no request, yet the dialog still closes and the list is read again.
    if (value !== row.role) {
      await ctx.api.updateOperator({ id: row.id, role: value })
      ctx.seams.success(`${row.name} 的角色已改为${roleName(value)}`)
    }
    state.role.open = false
    await load()
  })

  /** An action on one row, marked on that row while it runs. */
  const onRow =
    (action: (row: OperatorRow) => Promise<void>) =>
    async (id: number): Promise<void> => {
      // Looked up by id at the time of the click; a row no longer in the list makes the action do
      // nothing.
      const row = rowOf(id)
      if (!row) return
      // Set before the confirmation is asked and cleared in finally, so a declined question or a
      // rejected call can't leave the row marked.
      state.acting = id
      try {
        await action(row)
      } finally {
        state.acting = null
      }
    }

  const toggleState = singleFlight(
    onRow(async (row) => {
      // Fixed before the question is awaited, so the question, the request and the notice agree. A
      // state other than active leads to active.
      const disabling = row.state === 'active'
      const ok = await ctx.seams.confirm(
        disabling
          ? `停用后 ${row.name} 将立即退出并无法登录，确定停用吗？`
          : `启用后 ${row.name} 可以重新登录，确定启用吗？`,
        disabling ? '停用操作员' : '启用操作员',
      )
      if (!ok) return
      await ctx.api.updateOperator({ id: row.id, state: disabling ? 'disabled' : 'active' })
      ctx.seams.success(disabling ? `已停用 ${row.name}` : `已启用 ${row.name}`)
      await load()
    }),
  )

  const resetCode = singleFlight(
    onRow(async (row) => {
      const ok = await ctx.seams.confirm(
        `重置后 ${row.name} 原有的身份验证器失效，下次登录时需重新扫码绑定，确定重置吗？`,
        '重置身份验证器',
      )
      if (!ok) return
      await ctx.api.resetOperatorCode({ id: row.id })
      ctx.seams.success(`已重置 ${row.name} 的身份验证器`)
      await load()
    }),
  )

  function openPassword(id: number) {
    const row = rowOf(id)
    if (row) state.password = { open: true, row, value: '', error: '' }
  }

  const submitPassword = singleFlight(async () => {
    const { row, value } = state.password
    if (!row) return
    state.password.error = passwordError(value) ?? ''
    if (state.password.error) return
    await ctx.api.resetOperatorPassword({ id: row.id, password: value })
    ctx.seams.success(`已重置 ${row.name} 的密码`)
    state.password.open = false
    state.password.value = ''
  })

  return {
    state,
    load,
    openAdd,
    submitAdd,
    openRole,
    submitRole,
    toggleState,
    resetCode,
    openPassword,
    submitPassword,
    // With no signed-in frame the comparison is against undefined, so the answer is false for a
    // numeric id.
    isSelf: (id: number) => id === ctx.session.frame?.id,
  }
})
