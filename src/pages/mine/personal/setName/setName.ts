import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { displayUnits, MEMBER_NAME_MAX_UNITS, memberNameProblem } from '@common/memberName'
import { accountToast } from '@/net/smsCountDown'
import { singleFlight } from '@/utils/singleFlight'

/** The field's cap in characters; within it, what the field keeps is capped at 30 display units. */
export const NAME_MAX_LENGTH = MEMBER_NAME_MAX_UNITS

/** The longest start of `value` within the name's display units (a Chinese character counts 2). */
export function withinUnits(value: string): string {
  let kept = ''
  for (const ch of value) {
    if (displayUnits(kept + ch) > MEMBER_NAME_MAX_UNITS) break
    kept += ch
  }
  return kept
}

/** "修改用户名": one field, saved with "保存", back to the profile once the server took it. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '修改用户名', return: true } as NavOptions,
    name: '',
    /** The clear button shows while the field is not empty. */
    clear: false,
  })

  const setName = (value: string) => {
    state.name = withinUnits(value)
    state.clear = state.name !== ''
  }

  const save = singleFlight(async () => {
    // The hint's rule, told before anything is sent; the server checks it again.
    const problem = memberNameProblem(state.name.trim())
    if (problem) return accountToast(ctx, problem)
    const res = await ctx.api.userCentre.profileUserInfoApi({ nickname: state.name })
    if (res?.code === 1) return ctx.nav.navigateBack(1)
    // A refused name stays in the field with the server's reason, so it can be corrected.
    if (typeof res?.msg === 'string' && res.msg) accountToast(ctx, res.msg)
  })

  return {
    state,
    save,
    /** Typing: the field never holds more than 30 display units (15 Chinese characters, 30 letters). */
    input: setName,
    clearName: () => setName(''),
    onLoad(query: Query) {
      setName(query.name ?? '')
    },
  }
})
