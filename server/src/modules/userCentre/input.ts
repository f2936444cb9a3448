import { isValidMobile } from '../../../../common/mobile'
import { ApiError } from '../../http/envelope'
import { text, type Fields } from '../../http/fields'
import { refine, schema, textField, type Reader } from '../../http/input'
import { checkNickname } from './profile'
import type { AuthType } from './tables'
import { AUTH_TYPES, checkAuthName } from './verification'

/** The input of the user centre's endpoints, one schema per endpoint. */

/** A field the caller may leave out: undefined when not sent, else read by `read`. */
const ifSent =
  <T>(name: string, read: Reader<T>): Reader<T | undefined> =>
  (fields: Fields) =>
    fields[name] === undefined ? undefined : read(fields)

export const profileInput = schema({
  nickname: ifSent('nickname', refine(textField('nickname', { max: 200, label: '会员名' }), checkNickname)),
  avatar: ifSent('avatar', textField('avatar', { required: '请上传头像', max: 500, label: '头像' })),
})

const authType: Reader<AuthType> = refine(
  textField('type', { required: '请选择认证类型', max: 16 }),
  (type) => {
    if (!AUTH_TYPES.includes(type as AuthType)) throw new ApiError('认证类型不正确')
    return type as AuthType
  },
)

export const authRequestInput = schema({
  type: authType,
  name: refine(textField('name', { max: 200, label: '姓名' }), checkAuthName),
  /** The certificate's address as the upload answered it: an identity card or a business licence. */
  image: (fields) =>
    text(fields, 'image', {
      required: text(fields, 'type') === 'personal' ? '请上传身份证照片' : '请上传公司营业执照',
      max: 1000,
      label: '证件照片',
    }),
})

export const mobileChangeInput = schema({
  mobile: refine(
    textField('mobile', { required: '请输入手机号码', max: 20, label: '手机号码' }),
    (mobile) => {
      if (!isValidMobile(mobile)) throw new ApiError('请输入有效的手机号码')
      return mobile
    },
  ),
  captcha: textField('captcha', { required: '请输入验证码', max: 12, label: '验证码' }),
})
