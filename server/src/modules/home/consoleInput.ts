/*
 * Turns the console's raw form fields into typed values for the save functions in content.ts, or
 * throws an ApiError whose message names what is wrong. `refine` runs a check on what a text field
 * yields, and what the check returns becomes the field's value, so it can narrow a type or swap in
 * a stored form. These checks look only at the sent fields; whether a row, goods item or picture
 * exists is left to content.ts. In the save schemas an id of 0 means a new row.
 */
import { ApiError } from '../../http/envelope'
import { intField, refine, schema, textField } from '../../http/input'
import { AD_ZONES, type AdZoneCode } from './ads'
import { appPageOf, SLIDE_TARGET_KINDS, type SlideTargetKind } from '../../../../common/appPages'

/** The typed input of the console's content endpoints, read in the order their forms show the fields. */

export const TITLE_MAX = 60
export const ARTICLE_MAX = 100_000

const zoneField = refine(textField('zone', { required: '请选择广告位', max: 20 }), (zone) => {
  // `Object.hasOwn` rather than `in`, so an inherited name such as `toString` doesn't pass as a
  // zone and reach the `AD_ZONES[zone].id` lookups.
  if (!Object.hasOwn(AD_ZONES, zone)) throw new ApiError('广告位不存在')
  return zone as AdZoneCode
})

const flag = (name: string, fallback: boolean) => (fields: Record<string, unknown>) => {
  const raw = fields[name]
  // Only undefined, null and the empty string take the fallback; `false` and `0` are real answers,
  // so a hidden row isn't shown by default. Other spellings, such as `TRUE`, are refused rather
  // than guessed.
  if (raw === undefined || raw === null || raw === '') return fallback
  if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true
  if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false
  throw new ApiError('显示状态不正确')
}

export const slidesInput = schema({ zone: zoneField })

export const saveSlideInput = schema({
  id: intField('id', { min: 0, label: '轮播图' }),
  zone: zoneField,
  image: textField('image', { required: '请上传图片', max: 200, label: '图片' }),
  title: textField('title', { required: '请填写标题', max: TITLE_MAX, label: '标题' }),
  content: textField('content', { max: ARTICLE_MAX, label: '广告内容' }),
  weigh: intField('weigh', { min: 0, max: 9999, label: '排序' }),
  enabled: flag('enabled', true),
  targetKind: refine(textField('targetKind', { max: 10 }), (kind) => {
    // An older console sends none: the slide opens its own article when it has one.
    if (!kind) return null
    if (!SLIDE_TARGET_KINDS.some((k) => k.kind === kind)) throw new ApiError('跳转方式不正确')
    return kind as SlideTargetKind
  }),
  articleId: intField('articleId', { min: 0, label: '文章' }),
  goodsId: intField('goodsId', { min: 0, label: '商品' }),
  page: textField('page', { max: 100, label: '跳转页面' }),
})

export const saveMenuInput = schema({
  id: intField('id', { min: 0, label: '菜单' }),
  name: textField('name', { required: '请填写菜单名称', max: 6, label: '菜单名称' }),
  icon: textField('icon', { required: '请上传图标', max: 200, label: '图标' }),
  url: refine(textField('url', { required: '请选择跳转页面', max: 100, label: '跳转页面' }), (url) => {
    const page = appPageOf(url)
    if (!page) throw new ApiError('请从可选页面中选择跳转页面')
    // Keeps the address from the page list, not the text that was sent.
    return page.url
  }),
  weigh: intField('weigh', { min: 0, max: 9999, label: '排序' }),
  enabled: flag('enabled', true),
})

export const idInput = (label: string) =>
  schema({ id: intField('id', { required: `请选择${label}`, min: 1, label }) })

export const hotTermInput = schema({
  keyword: refine(textField('keyword', { required: '请填写搜索词', max: 20, label: '搜索词' }), (k) => {
    // Spreading counts code points: a character outside the basic plane is one here, though its
    // `length` is 2.
    if ([...k].length < 2) throw new ApiError('搜索词至少2个字')
    return k
  }),
  sort: intField('sort', { min: 0, max: 9999, label: '排序' }),
})

export const saveArticleInput = schema({
  id: intField('id', { min: 0, label: '文章' }),
  title: textField('title', { required: '请填写文章标题', max: TITLE_MAX, label: '文章标题' }),
  content: textField('content', { required: '请填写文章内容', max: ARTICLE_MAX, label: '文章内容' }),
})

export const aboutInput = schema({
  about_profiles: textField('about_profiles', { required: '请填写平台简介', max: 500, label: '平台简介' }),
  about_tel: refine(
    textField('about_tel', { required: '请填写联系电话', max: 20, label: '联系电话' }),
    (tel) => {
      if (!/^[\d+\-() ]{5,20}$/.test(tel)) throw new ApiError('联系电话格式不正确')
      return tel
    },
  ),
  about_email: refine(
    textField('about_email', { required: '请填写邮箱', max: 60, label: '邮箱' }),
    (email) => {
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new ApiError('邮箱格式不正确')
      return email
    },
  ),
  about_address: textField('about_address', { required: '请填写地址', max: 100, label: '地址' }),
})
