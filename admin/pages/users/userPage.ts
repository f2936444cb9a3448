/*
 * Loads one user by the id in the address and lets an operator disable or enable the account or
 * send the user a message. Disabling and messaging check their form first, and disabling and
 * enabling also ask for confirmation. A disable or enable then reloads the detail, so the page
 * shows the server's state and not a local guess. When a request fails, the steps after it are
 * skipped, which leaves the dialog open with its text.
 */
import { computed, reactive } from 'vue'
import { requiredTextProblem } from '../../kit/rules'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type { UserDetail } from '../../net/serviceTypes'

export const REASON_MAX = 200
export const TITLE_MAX = 40
export const CONTENT_MAX = 500

export type MessageForm = { title: string; content: string }

/** What is wrong with a message before it is sent, field by field; empty when it may go. */
export function messageErrors(form: MessageForm): Partial<Record<keyof MessageForm, string>> {
  const errors: Partial<Record<keyof MessageForm, string>> = {}
  // Lengths are taken after trimming and by code point, so an emoji outside the basic plane counts
  // as one character and not two.
  const title = form.title.trim()
  const content = form.content.trim()
  if (!title) errors.title = '请填写消息标题'
  else if ([...title].length > TITLE_MAX) errors.title = `标题不能超过${TITLE_MAX}个字`
  if (!content) errors.content = '请填写消息内容'
  else if ([...content].length > CONTENT_MAX) errors.content = `内容不能超过${CONTENT_MAX}个字`
  return errors
}

export function reasonError(reason: string): string {
  return requiredTextProblem(reason, REASON_MAX, '停用原因')
}

/** One user's page: the profile, their records by tab, 停用/启用 and 发送消息. */
export default definePage((ctx) => {
  // Read once when the page is set up. A missing id becomes NaN, which `load` turns away without a
  // request.
  const id = Number(ctx.router.current.query.id)
  const state = reactive({
    detail: null as UserDetail | null,
    loading: false,
    missing: false,
    tab: 'listings',
    disable: { open: false, reason: '', error: '' },
    message: {
      open: false,
      form: { title: '', content: '' } as MessageForm,
      errors: {} as ReturnType<typeof messageErrors>,
    },
  })

  async function load() {
    if (!Number.isInteger(id) || id <= 0) {
      state.missing = true
      return
    }
    state.loading = true
    try {
      state.detail = await ctx.api.userDetail({ id })
    } catch {
      // A failed reload keeps the detail already on show; the page counts as missing only if none
      // was ever loaded.
      state.missing = !state.detail
    } finally {
      state.loading = false
    }
  }

  const user = computed(() => state.detail?.user ?? null)

  function back() {
    // Carries the list's search back through the address, where the list page reads it.
    const keyword = ctx.router.current.query.keyword
    ctx.router.go(keyword ? `/users?${new URLSearchParams({ keyword })}` : '/users')
  }

  function openDisable() {
    state.disable = { open: true, reason: '', error: '' }
  }

  const submitDisable = singleFlight(async () => {
    // Held for the whole run, so the question, the request and the notice name the same user even
    // if the detail changes meanwhile.
    const u = user.value
    if (!u) return
    state.disable.error = reasonError(state.disable.reason)
    if (state.disable.error) return
    const ok = await ctx.seams.confirm(
      `停用后 ${u.nickname}（${u.mobile}）将立即退出登录，且无法再用密码或验证码登录，确定停用吗？`,
      '停用用户',
    )
    if (!ok) return
    await ctx.api.disableUser({ id: u.id, reason: state.disable.reason.trim() })
    ctx.seams.success(`已停用 ${u.nickname}`)
    state.disable.open = false
    await load()
  })

  const enable = singleFlight(async () => {
    const u = user.value
    if (!u) return
    const ok = await ctx.seams.confirm(
      `启用后 ${u.nickname}（${u.mobile}）可以重新登录，确定启用吗？`,
      '启用用户',
    )
    if (!ok) return
    await ctx.api.enableUser({ id: u.id })
    ctx.seams.success(`已启用 ${u.nickname}`)
    await load()
  })

  function openMessage() {
    // Replaces the whole object, so text and errors from an earlier message do not reappear.
    state.message = { open: true, form: { title: '', content: '' }, errors: {} }
  }

  const submitMessage = singleFlight(async () => {
    const u = user.value
    if (!u) return
    const form = state.message.form
    state.message.errors = messageErrors(form)
    if (Object.keys(state.message.errors).length) return
    await ctx.api.messageUser({ id: u.id, title: form.title.trim(), content: form.content.trim() })
    ctx.seams.success(`消息已发送给 ${u.nickname}`)
    state.message.open = false
  })

  return { state, user, load, back, openDisable, submitDisable, enable, openMessage, submitMessage }
})
