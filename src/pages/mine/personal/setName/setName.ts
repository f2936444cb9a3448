import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { accountToast } from '@/net/smsCountDown'
import { singleFlight } from '@/utils/singleFlight'

/** The field's cap; the hint's "4~30个字符" is the server's rule, not the page's. */
export const NAME_MAX_LENGTH = 15

/** "修改用户名": one field, saved with "保存", back to the profile once the server took it. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '修改用户名', return: true } as NavOptions,
    name: '',
    /** The clear button shows while the field is not empty. */
    clear: false,
  })

  const setName = (value: string) => {
    state.name = [...value].slice(0, NAME_MAX_LENGTH).join('')
    state.clear = state.name !== ''
  }

  const save = singleFlight(async () => {
    const res = await ctx.api.userCentre.profileUserInfoApi({ nickname: state.name })
    if (res?.code === 1) return ctx.nav.navigateBack(1)
    // A refused name stays in the field with the server's reason, so it can be corrected.
    if (typeof res?.msg === 'string' && res.msg) accountToast(ctx, res.msg)
  })

  return {
    state,
    save,
    /** Typing: the field never holds more than 15 characters. */
    input: setName,
    clearName: () => setName(''),
    onLoad(query: Query) {
      setName(query.name ?? '')
    },
  }
})
