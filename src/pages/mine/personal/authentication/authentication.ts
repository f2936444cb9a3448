import { reactive } from 'vue'
import { definePage } from '@/app/page'
import type { Query } from '@/app/query'
import type { NavOptions } from '@/components/headerItem/headerItem'
import { accountToast } from '@/net/smsCountDown'
import { singleFlight } from '@/utils/singleFlight'

/** `status` 1: a person with an identity photo; 2: a company with its business licence. */
export const authType = (status: number) => (status === 1 ? 'personal' : 'company')
export const imageLabel = (status: number) => (status === 1 ? '身份证照片' : '公司营业执照')

/** "实名认证": a name and a certificate picture, sent for review. */
export default definePage((ctx) => {
  const state = reactive({
    nav: { title: '实名认证', return: true } as NavOptions,
    status: 1,
    name: '',
    image: '',
  })

  /** The certificate is uploaded as private: its address is a link only this user gets. */
  const chooseImage = () =>
    ctx.ImageUpload(
      (address) => {
        state.image = address
      },
      { purpose: 'certificate' },
    )

  const submit = singleFlight(async () => {
    const res = await ctx.api.userCentre.submitAuthApi({
      type: authType(state.status),
      name: state.name,
      image: state.image,
    })
    if (typeof res?.msg === 'string' && res.msg) accountToast(ctx, res.msg)
    // A refusal keeps what was typed and picked, so the user can put it right.
    if (res?.code === 1) ctx.nav.navigateBack(1)
  })

  return {
    state,
    chooseImage,
    submit,
    onLoad(query: Query) {
      state.status = Number.parseInt(query.status ?? '', 10) === 1 ? 1 : 2
    },
  }
})
