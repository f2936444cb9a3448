import type { ServerConfig } from '../../config'
import { ApiError } from '../../http/envelope'

/**
 * The settings operators run the marketplace with: what the app shows and the limits and caps of
 * orders and contacts. Each is a field of the configuration (its environment variable gives the
 * default), shown in the console with its label, help and control, and checked the same way
 * whether it comes from the console or back from the table.
 */

export type SettingGroup = 'app' | 'orders' | 'limits'

export const SETTING_GROUPS: readonly { group: SettingGroup; name: string }[] = [
  { group: 'app', name: 'App 展示' },
  { group: 'orders', name: '订单与限额' },
  { group: 'limits', name: '联系与限制' },
]

/** What the console edits: a switch, a whole number with its unit, a text, or a list written with commas. */
export type SettingControl = 'switch' | 'number' | 'text' | 'list'
/** A value as the console shows and sends it. */
export type ShownValue = boolean | number | string

export interface SettingDefinition {
  key: keyof ServerConfig
  /** The environment variable that gives the default (and pins the setting when listed in SETTINGS_PINNED). */
  env: string
  group: SettingGroup
  label: string
  help: string
  control: SettingControl
  /** Numbers: the unit shown beside the field, and the range. */
  unit?: string
  min?: number
  max?: number
  /** Numbers: decimals the console takes (2 for money in yuan); 0 when unset. */
  precision?: number
  /** The console's value of a configuration value. */
  shown(value: unknown): ShownValue
  /** The configuration's value of what the console sent; refuses with a Chinese message. */
  read(value: unknown): unknown
}

const switchSetting = (
  d: Pick<SettingDefinition, 'key' | 'env' | 'group' | 'label' | 'help'>,
): SettingDefinition => ({
  ...d,
  control: 'switch',
  shown: (value) => value === true,
  read(value) {
    if (typeof value !== 'boolean') throw new ApiError(`${d.label}只能是开或关`)
    return value
  },
})

/** A whole number within its range; `scale` turns the shown unit into the configuration's (yuan to fen). */
const numberSetting = (
  d: Pick<SettingDefinition, 'key' | 'env' | 'group' | 'label' | 'help'> & {
    unit: string
    min: number
    max: number
    scale?: number
  },
): SettingDefinition => {
  const scale = d.scale ?? 1
  return {
    ...d,
    control: 'number',
    shown: (value) => Math.floor(Number(value) / scale),
    read(value) {
      const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
      if (typeof n !== 'number' || !Number.isInteger(n) || n < d.min || n > d.max)
        throw new ApiError(`${d.label}须为${d.min}～${d.max}之间的整数（${d.unit}）`)
      return n * scale
    },
  }
}

/** An amount in yuan with at most two decimals, shown in yuan and kept in fen. */
const moneySetting = (
  d: Pick<SettingDefinition, 'key' | 'env' | 'group' | 'label' | 'help'> & { min: number; max: number },
): SettingDefinition => ({
  ...d,
  control: 'number',
  unit: '元',
  precision: 2,
  shown: (value) => Number(value) / 100,
  read(value) {
    const n = typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value
    const fen = typeof n === 'number' ? Math.round(n * 100) : NaN
    if (
      typeof n !== 'number' ||
      !Number.isFinite(n) ||
      Math.abs(n * 100 - fen) > 1e-6 ||
      n < d.min ||
      n > d.max
    )
      throw new ApiError(`${d.label}须为${d.min}～${d.max}元之间的金额，最多两位小数`)
    return fen
  },
})

const textOf = (label: string, value: unknown): string => {
  if (typeof value !== 'string') throw new ApiError(`${label}格式不正确`)
  return value.trim()
}

/** The items of a list written with commas (either width) or spaces. */
const items = (value: string) =>
  value
    .split(/[,，、\s]+/)
    .map((item) => item.trim())
    .filter(Boolean)

/** Service numbers as people write them: 400-800-6688, 010-12345678, 13800138000. */
const TEL = /^\d[\d-]{3,18}\d$/

/** Most hot cities the city page marks, and most screened words. */
export const HOT_CITIES_MAX = 30
export const FORBIDDEN_WORDS_MAX = 200
export const FORBIDDEN_WORD_LENGTH = 20

export const SETTINGS: readonly SettingDefinition[] = [
  switchSetting({
    key: 'insuranceOn',
    env: 'INSURANCE_ON',
    group: 'app',
    label: '保险服务',
    help: '关闭后 App 隐藏保险入口，新的套餐查询、报价、下单和支付都会被拒绝；用户已下的保险订单仍可查看。',
  }),
  {
    key: 'platformTel',
    env: 'PLATFORM_TEL',
    group: 'app',
    label: '平台服务电话',
    help: '司机详情页展示的平台电话，用户可一键拨打。只能包含数字和短横线。',
    control: 'text',
    shown: (value) => String(value),
    read(value) {
      const tel = textOf('平台服务电话', value)
      if (!tel) throw new ApiError('请填写平台服务电话')
      if (!TEL.test(tel) || tel.includes('--'))
        throw new ApiError('平台服务电话只能包含数字和短横线，5～20位，如 400-800-6688')
      return tel
    },
  },
  {
    key: 'hotCities',
    env: 'HOT_CITIES',
    group: 'app',
    label: '热门城市',
    help: `城市选择页标为热门的城市，填城市的6位行政区划代码，以逗号分隔，最多${HOT_CITIES_MAX}个（如 110100 北京、310100 上海）。`,
    control: 'list',
    shown: (value) => (value as number[]).join(','),
    read(value) {
      const codes = items(textOf('热门城市', value))
      if (codes.length === 0) throw new ApiError('请至少填写一个热门城市')
      if (codes.length > HOT_CITIES_MAX) throw new ApiError(`热门城市最多${HOT_CITIES_MAX}个`)
      const bad = codes.find((code) => !/^\d{6}$/.test(code))
      if (bad) throw new ApiError(`城市代码应为6位数字：${bad}`)
      const unique = [...new Set(codes.map(Number))]
      if (unique.length !== codes.length) throw new ApiError('热门城市有重复的城市代码')
      return unique
    },
  },
  {
    key: 'forbiddenWords',
    env: 'FORBIDDEN_WORDS',
    group: 'app',
    label: '维修店介绍屏蔽词',
    help: `维修店介绍含其中任一词时，申请直接驳回并写明原因。以逗号分隔，每个词最多${FORBIDDEN_WORD_LENGTH}个字，最多${FORBIDDEN_WORDS_MAX}个；留空则不筛查。`,
    control: 'list',
    shown: (value) => (value as string[]).join('，'),
    read(value) {
      const words = [...new Set(items(textOf('维修店介绍屏蔽词', value)))]
      if (words.length > FORBIDDEN_WORDS_MAX) throw new ApiError(`屏蔽词最多${FORBIDDEN_WORDS_MAX}个`)
      const long = words.find((w) => [...w].length > FORBIDDEN_WORD_LENGTH)
      if (long) throw new ApiError(`屏蔽词每个最多${FORBIDDEN_WORD_LENGTH}个字：${long}`)
      return words
    },
  },
  numberSetting({
    key: 'unpaidOrdersPerUser',
    env: 'UNPAID_ORDERS_PER_USER',
    group: 'orders',
    label: '每人待支付订单上限',
    help: '一个账号同时可持有的待支付订单数，商城订单、司机雇佣、保险订单分别计算；达到后须先支付或取消。',
    unit: '单',
    min: 1,
    max: 100,
  }),
  numberSetting({
    key: 'orderMaxLines',
    env: 'ORDER_MAX_LINES',
    group: 'orders',
    label: '每单商品种数上限',
    help: '一个商城订单最多包含的商品种数（同一商品的不同规格各算一种）。',
    unit: '种',
    min: 1,
    max: 200,
  }),
  numberSetting({
    key: 'orderMaxPieces',
    env: 'ORDER_MAX_PIECES',
    group: 'orders',
    label: '每种商品件数上限',
    help: '商城订单和购物车中每种商品最多购买的件数。',
    unit: '件',
    min: 1,
    max: 9999,
  }),
  numberSetting({
    key: 'orderMaxFen',
    env: 'ORDER_MAX_YUAN',
    group: 'orders',
    label: '单笔订单金额上限',
    help: '任一订单（商城、司机雇佣、保险）的应付金额上限，超过则不能下单。',
    unit: '元',
    min: 1,
    max: 10_000_000,
    scale: 100,
  }),
  moneySetting({
    key: 'freeDeliveryFen',
    env: 'FREE_DELIVERY_YUAN',
    group: 'orders',
    label: '包邮门槛',
    help: '商城订单的商品金额达到此数即免运费（按优惠前的商品金额计算）。',
    min: 0,
    max: 100_000,
  }),
  moneySetting({
    key: 'deliveryFeeFen',
    env: 'DELIVERY_FEE_YUAN',
    group: 'orders',
    label: '运费',
    help: '未达包邮门槛的商城订单收取的运费；填 0 则全部包邮。',
    min: 0,
    max: 1000,
  }),
  numberSetting({
    key: 'paymentWindowSeconds',
    env: 'PAYMENT_WINDOW_SECONDS',
    group: 'orders',
    label: '支付时限（商城、司机雇佣）',
    help: '商城订单和司机雇佣下单后等待支付的时间，超时自动关闭；修改只影响之后下的订单（1800 秒即 30 分钟）。',
    unit: '秒',
    min: 60,
    max: 86_400,
  }),
  numberSetting({
    key: 'insurancePaymentWindowSeconds',
    env: 'INSURANCE_PAYMENT_WINDOW_SECONDS',
    group: 'orders',
    label: '支付时限（保险）',
    help: '保险订单自创建起等待支付的时间，超时自动关闭；修改对尚未支付的订单同样生效（86400 秒即 1 天）。',
    unit: '秒',
    min: 600,
    max: 7 * 86_400,
  }),
  numberSetting({
    key: 'contactReadsPerHour',
    env: 'CONTACT_READS_PER_HOUR',
    group: 'limits',
    label: '每小时可查看联系电话数',
    help: '一个账号每小时可查看的发布者电话数：详情页每次计一个，需求列表按展示的电话数计。',
    unit: '次/小时',
    min: 1,
    max: 10_000,
  }),
  numberSetting({
    key: 'demandListCap',
    env: 'DEMAND_LIST_CAP',
    group: 'limits',
    label: '需求列表条数上限',
    help: '需求列表最多展示的条数（工期未结束的已审核需求，最新的在前）。',
    unit: '条',
    min: 10,
    max: 10_000,
  }),
  numberSetting({
    key: 'uploadMegabytesPerDay',
    env: 'UPLOAD_MB_PER_DAY',
    group: 'limits',
    label: '每人每日上传图片上限',
    help: '一个账号一天内可上传的图片总大小。',
    unit: 'MB',
    min: 1,
    max: 10_000,
  }),
]

export const settingByKey = new Map(SETTINGS.map((s) => [s.key as string, s]))
