/*
 * Manages insurance packages and their matching rules through two dialogs over one reactive state.
 * `load` reads the packages together with the device types and brands, and must have run before
 * `openPackage` can find a row by id. A valid form is sent and followed by a success notice, the
 * closing of its dialog and a full reread. When a save is refused, the dialog stays open with its
 * values.
 */
import { reactive } from 'vue'
import type { ConsoleContext } from '../../app/context'
import { singleFlight } from '../../app/flight'
import type {
  DeviceTypeNode,
  InsurancePackageForm,
  InsurancePackageRow,
  InsuranceRuleForm,
  ReferenceItem,
} from '../../net/contentTypes'

type PackageField = 'name' | 'price' | 'coverDays'

const PRICE = /^\d{1,7}(\.\d{1,2})?$/

/**
 * Collects one message per field instead of stopping at the first fault: a blank name with 0 days
 * gives two. An empty object means the form may be saved.
 */
export function packageErrors(form: InsurancePackageForm): Partial<Record<PackageField, string>> {
  const errors: Partial<Record<PackageField, string>> = {}
  const name = form.name.trim()
  if (!name) errors.name = '请填写套餐名称'
  else if ([...name].length > 40) errors.name = '套餐名称不能超过40个字'
  const price = form.price.trim()
  // The order matters: '0.00' fits the pattern and is caught only by the last test, while text
  // that isn't a number never reaches it.
  if (!price) errors.price = '请填写价格'
  else if (!PRICE.test(price)) errors.price = '价格格式不正确，最多两位小数'
  else if (Number(price) <= 0) errors.price = '价格须大于0'
  // The integer test also refuses NaN and fractions such as 1.5; 1 and 3660 themselves are
  // accepted.
  if (!Number.isInteger(form.coverDays) || form.coverDays < 1 || form.coverDays > 3660)
    errors.coverDays = '保障天数为1-3660天'
  return errors
}

const emptyPackage = (): InsurancePackageForm => ({
  name: '',
  price: '',
  coverDays: 365,
  description: '',
  active: true,
})

/**
 * 保险套餐: the packages on sale or stopped (never deleted: orders name them), and per package the
 * rules that match a machine (a top-level device type, a brand or any, a model prefix).
 */
export function insurancePackages(ctx: ConsoleContext) {
  const state = reactive({
    rows: [] as InsurancePackageRow[],
    types: [] as DeviceTypeNode[],
    brands: [] as ReferenceItem[],
    loading: false,
    dialog: { open: false, form: emptyPackage(), errors: {} as Partial<Record<PackageField, string>> },
    rule: {
      open: false,
      form: { packageId: 0, deviceTypeId: 0, deviceBrandId: 0, modelPrefix: '' } as InsuranceRuleForm,
      error: '',
    },
    acting: null as number | null,
  })

  async function load() {
    state.loading = true
    try {
      // The three reads run side by side, and if one fails none is assigned, so the lists already
      // shown stay as they were.
      const [rows, types, brands] = await Promise.all([
        ctx.api.insurancePackages(),
        ctx.api.deviceTypes(),
        ctx.api.referenceItems({ kind: 'brand' }),
      ])
      state.rows = rows
      state.types = types
      state.brands = brands
    } catch {
      // Already told.
    } finally {
      state.loading = false
    }
  }

  function openPackage(id?: number) {
    // Without an id, or with one that isn't in the rows, the form opens blank and has no id. For a
    // row found, the fields are copied so that typing doesn't change the list.
    const row = id ? state.rows.find((r) => r.id === id) : undefined
    state.dialog.form = row
      ? {
          id: row.id,
          name: row.name,
          price: row.price,
          coverDays: row.coverDays,
          description: row.description,
          active: row.active,
        }
      : emptyPackage()
    state.dialog.errors = {}
    state.dialog.open = true
  }

  const savePackage = singleFlight(async () => {
    const { dialog } = state
    dialog.errors = packageErrors(dialog.form)
    if (Object.values(dialog.errors).some(Boolean)) return
    // Trims into a copy, which serves both the request and the notice, and leaves the dialog's own
    // text as typed.
    const form = { ...dialog.form, name: dialog.form.name.trim(), price: dialog.form.price.trim() }
    await ctx.api.saveInsurancePackage(form)
    ctx.seams.success(form.id ? `已保存「${form.name}」` : `已添加「${form.name}」`)
    dialog.open = false
    await load()
  })

  function openRule(packageId: number) {
    state.rule = {
      open: true,
      form: { packageId, deviceTypeId: 0, deviceBrandId: 0, modelPrefix: '' },
      error: '',
    }
  }

  const addRule = singleFlight(async () => {
    const { rule } = state
    // The device type is the only required choice, with 0 meaning none chosen. A brand of 0 and an
    // empty prefix go through.
    rule.error = rule.form.deviceTypeId ? '' : '请选择设备类型'
    if (rule.error) return
    await ctx.api.addInsuranceRule({ ...rule.form, modelPrefix: rule.form.modelPrefix.trim() })
    ctx.seams.success('已添加匹配规则')
    rule.open = false
    await load()
  })

  const deleteRule = singleFlight(async (id: number) => {
    const ok = await ctx.seams.confirm('删除后该规则不再为设备匹配套餐，确定删除吗？', '删除匹配规则')
    if (!ok) return
    // Set only after confirmation and held through the reread, so the rule stays marked until the
    // list is fresh. The `finally` clears it after a failed delete as well.
    state.acting = id
    try {
      await ctx.api.deleteInsuranceRule({ id })
      ctx.seams.success('已删除匹配规则')
      await load()
    } finally {
      state.acting = null
    }
  })

  return { state, load, openPackage, savePackage, openRule, addRule, deleteRule }
}
