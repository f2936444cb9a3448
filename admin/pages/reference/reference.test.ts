/*
 * Runs the reference screens against a scripted console, covering the device type tree, the flat
 * lists, insurance packages and open cities. Tests that talk to the server start from desk(),
 * script a reply for each path they need, then drive either the mounted view or a page object
 * built on the same context. They assert on the request bodies sent, the notices shown and the
 * state left behind. Replies have to be scripted before the call that uses them, and a page object
 * must load() before its rows can be edited, deleted or switched.
 */
import { describe, expect, it } from 'vitest'
import type { CityRow, DeviceTypeNode, InsurancePackageRow } from '../../net/contentTypes'
import { insurancePackages, packageErrors } from './insurancePackages'
import {
  ADMIN,
  answer,
  missingTexts,
  mountConsole,
  refusal,
  scriptedConsole,
  settle,
} from '../../testing/console'
import ReferenceView from './reference.vue'
import referencePage, { typeErrors } from './reference'
import { itemErrors, referenceList } from './referenceList'
import { openCities } from './openCities'

/**
 * The counts and gaps here feed the assertions: type 1 has two children, so a third gets sort 2;
 * 101 has a picture and 102 has none; type 7 covers a top-level type with an empty child list.
 */
const TREE: DeviceTypeNode[] = [
  {
    id: 1,
    parentId: 0,
    name: '挖掘机',
    image: '',
    sort: 0,
    children: [
      { id: 101, parentId: 1, name: '小型挖掘机', image: 'static/device-types/excavator-mini.svg', sort: 0 },
      { id: 102, parentId: 1, name: '中型挖掘机', image: '', sort: 1 },
    ],
  },
  { id: 7, parentId: 0, name: '高空作业车', image: '', sort: 6, children: [] },
]

/**
 * Builds a new signed-in console per call, so requests and notices never carry over between tests.
 * The tree is scripted here because the reference view shows it on mounting, whichever tab a test
 * goes on to open.
 */
function desk() {
  const c = scriptedConsole('#/reference')
  c.signIn(ADMIN)
  c.reply('console/reference/deviceTypes', answer(TREE))
  return c
}

describe('the device type tree', () => {
  it('should show the types with their sub-types', async () => {
    const c = desk()
    const wrapper = await mountConsole(ReferenceView, c.ctx)
    expect(
      missingTexts(wrapper.text(), [
        '设备分类',
        '添加一级分类',
        '挖掘机',
        '小型挖掘机',
        '中型挖掘机',
        '高空作业车',
        '添加子分类',
      ]),
    ).toEqual([])
    // The stored path has no leading slash, and the address on the page does. Without the slash a
    // browser would resolve the picture against the page's own path.
    expect(wrapper.find('img[src="/static/device-types/excavator-mini.svg"]').exists()).toBe(true)
    wrapper.unmount()
  })

  // The first save stops at typeErrors because the name is empty, so just two bodies are sent. The
  // new sub-type takes sort 2 from the number of its siblings, while the edit keeps 102's own sort
  // of 1. Each successful save reads the tree again, and the scripted tree is unchanged, so 102 is
  // still found.
  it('should add a sub-type at the end of its parent, and send an edit with its id', async () => {
    const c = desk()
    c.reply('console/reference/deviceTypes/save', answer(TREE[0]))
    const page = referencePage(c.ctx)
    await page.load()
    page.openType({ parentId: 1 })
    // The name is looked up in the loaded rows through the form's parentId, so this would be empty
    // without the load() above.
    expect(page.parentName()).toBe('挖掘机')
    await page.saveType()
    expect(page.state.dialog.errors).toEqual({ name: '请填写分类名称' })
    page.state.dialog.form.name = ' 微型挖掘机 '
    await page.saveType()
    page.openType({ id: 102 })
    page.state.dialog.form.name = '中挖'
    await page.saveType()
    expect(c.sent('console/reference/deviceTypes/save').map((r) => r.body)).toEqual([
      { parentId: 1, name: '微型挖掘机', image: '', sort: 2 },
      { id: 102, parentId: 1, name: '中挖', image: '', sort: 1 },
    ])
  })

  // No confirmWith is given, so this also relies on the scripted confirmation agreeing by default.
  // The refusal makes deleteDeviceType fail before deleteType reaches its reload, which is why a
  // single tree request is counted and both children remain.
  it('should tell why a used type cannot be deleted and keep it listed', async () => {
    const c = desk()
    c.reply('console/reference/deviceTypes/delete', refusal('该分类已被2条出租信息使用，不能删除'))
    const page = referencePage(c.ctx)
    await page.load()
    await page.deleteType(101)
    expect(c.confirms[0].message).toBe('删除后 App 中不再提供「小型挖掘机」，确定删除吗？')
    expect(c.notices.error).toEqual(['该分类已被2条出租信息使用，不能删除'])
    expect(c.sent('console/reference/deviceTypes')).toHaveLength(1)
    expect(page.state.rows[0].children).toHaveLength(2)
  })

  // Both values sit one past their limit: 21 characters against 20, and 10000 against 9999. The
  // two errors come back together, since the sort check runs even when the name has failed.
  it('should name the problems of the form', () => {
    expect(typeErrors({ parentId: 0, name: '长'.repeat(21), image: '', sort: 10000 })).toEqual({
      name: '分类名称不能超过20个字',
      sort: '排序为0-9999的整数',
    })
  })
})

describe('hiding what records use', () => {
  // Each switch sends the opposite of the flag on the loaded row, so type 1 goes from false to
  // true and type 7 from true to false.
  it("should show each type's state and hide a shown type, show a hidden one", async () => {
    const c = desk()
    // Scripted after desk(), this tree takes the place of the plain one, so both states are on
    // screen at once.
    c.reply(
      'console/reference/deviceTypes',
      answer([
        { ...TREE[0], hidden: false },
        { ...TREE[1], hidden: true },
      ]),
    )
    c.reply('console/reference/deviceTypes/hide', answer({ id: 1, hidden: true }))
    const wrapper = await mountConsole(ReferenceView, c.ctx)
    expect(missingTexts(wrapper.text(), ['显示中', '已隐藏', '隐藏', '显示', '可隐藏'])).toEqual([])
    wrapper.unmount()

    // This page object has its own state, apart from the view just unmounted, so it needs its own
    // load() before toggleHidden can find a row.
    const page = referencePage(c.ctx)
    await page.load()
    await page.toggleHidden(1)
    await page.toggleHidden(7)
    expect(c.sent('console/reference/deviceTypes/hide').map((r) => r.body)).toEqual([
      { id: 1, hidden: true },
      { id: 7, hidden: false },
    ])
    // The wording follows the flag that was sent, not the reply: the one scripted reply says id 1
    // is hidden, yet the second notice reports type 7 as shown.
    expect(c.notices.success).toEqual(['已隐藏「挖掘机」', '已显示「高空作业车」'])
  })

  // The two replies to the hide path are used in order, a refusal and then an acceptance. A
  // refusal leaves the row's flag at false, so trying again sends the same body with hidden true
  // instead of flipping to false.
  it('should hide a brand in use, keep it listed on a refusal, and offer no switch for tonnage bands', async () => {
    const c = desk()
    c.reply('console/reference/items', answer([{ id: 1, name: '三一', sort: 0, logo: '', hidden: false }]))
    c.reply('console/reference/items/hide', refusal('品牌不存在或已删除'), answer({ id: 1, hidden: true }))
    const list = referenceList(c.ctx, 'brand')
    await list.load()
    await list.toggleHidden(1)
    expect(c.notices.error).toEqual(['品牌不存在或已删除'])
    await list.toggleHidden(1)
    expect(c.sent('console/reference/items/hide').map((r) => r.body)).toEqual([
      { kind: 'brand', id: 1, hidden: true },
      { kind: 'brand', id: 1, hidden: true },
    ])
    expect(c.notices.success).toEqual(['已隐藏「三一」'])
    // Editing sends the item's fields, not its state.
    list.openItem(1)
    // toEqual would fail on an extra hidden: false, so this proves openItem strips the flag before
    // the form can be saved.
    expect(list.state.dialog.form).toEqual({ kind: 'brand', id: 1, name: '三一', sort: 0, logo: '' })

    c.reply('console/reference/items', answer([{ id: 3, name: '5-10吨', sort: 2, min: 5, max: 10 }]))
    const wrapper = await mountConsole(ReferenceView, c.ctx)
    await wrapper
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '吨位区间')!
      .trigger('click')
    await settle()
    // Narrowed to the list holding the band, so that the word 隐藏 elsewhere on the page cannot
    // decide the result.
    const bands = wrapper.findAll('.reference-list').find((l) => l.text().includes('5-10吨'))!
    expect(bands.text()).not.toContain('隐藏')
    wrapper.unmount()
  })
})

describe('brands, tonnage bands and driver types', () => {
  // The first items request already asks for tonnage, which shows that mounting the view does not
  // fetch another kind before its tab is opened.
  it('should open a list on its tab and add a tonnage band in whole tons', async () => {
    const c = desk()
    c.reply('console/reference/items', answer([{ id: 3, name: '5-10吨', sort: 2, min: 5, max: 10 }]))
    c.reply('console/reference/items/save', answer({ id: 9, name: '10-15吨', sort: 1, min: 10, max: 15 }))
    const wrapper = await mountConsole(ReferenceView, c.ctx)
    await wrapper
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '吨位区间')!
      .trigger('click')
    // Lets the request started by the click finish and the table render before anything is read.
    await settle()
    expect(c.sent('console/reference/items')[0].query).toEqual({ kind: 'tonnage' })
    expect(missingTexts(wrapper.text(), ['品牌', '司机类型', '5-10吨', '5 – 10 吨', '添加吨位区间'])).toEqual(
      [],
    )
    wrapper.unmount()

    const list = referenceList(c.ctx, 'tonnage')
    await list.load()
    list.openItem()
    // With max left null the form is held back under the max field alone, since 10 is a valid
    // minimum. Setting 15 clears it, so the first body sent is the corrected one.
    list.state.dialog.form = { kind: 'tonnage', name: '10-15吨', sort: 1, min: 10, max: null }
    await list.saveItem()
    expect(list.state.dialog.errors).toEqual({ max: '请填写最大吨位' })
    list.state.dialog.form.max = 15
    await list.saveItem()
    expect(c.sent('console/reference/items/save')[0].body).toEqual({
      kind: 'tonnage',
      name: '10-15吨',
      sort: 1,
      min: 10,
      max: 15,
    })
    expect(c.notices.success).toEqual(['已添加吨位区间「10-15吨」'])
  })

  // A refused delete never reaches the reload, so the row stays from the first load, and the
  // server's own reason is what the operator reads.
  it('should tell why a brand in use stays', async () => {
    const c = desk()
    c.reply('console/reference/items', answer([{ id: 1, name: '三一', sort: 0, logo: '' }]))
    c.reply('console/reference/items/delete', refusal('该品牌已被3条出租信息使用，不能删除'))
    const list = referenceList(c.ctx, 'brand')
    await list.load()
    await list.deleteItem(1)
    expect(c.sent('console/reference/items/delete')[0].body).toEqual({ kind: 'brand', id: 1 })
    expect(c.notices.error).toEqual(['该品牌已被3条出租信息使用，不能删除'])
    expect(list.state.rows).toHaveLength(1)
  })

  // Equal bounds fail because a band leaves out its maximum, so 20 to 20 would hold nothing. With
  // 1.5 to 20 just the minimum is wrong, as 20 is still greater. A name of one space is empty once
  // trimmed, and a driver type is not asked for bounds.
  it.each([
    [{ kind: 'tonnage' as const, name: '大', sort: 0, min: 20, max: 20 }, { max: '最大吨位须大于最小吨位' }],
    [{ kind: 'tonnage' as const, name: '大', sort: 0, min: 1.5, max: 20 }, { min: '最小吨位须为整数吨' }],
    [{ kind: 'driverType' as const, name: ' ', sort: 0 }, { name: '请填写名称' }],
  ])('should judge %j', (form, errors) => {
    expect(itemErrors(form)).toEqual(errors)
  })
})

describe('insurance packages', () => {
  // Prices travel as text, as '3200.00' does here. In the rule, brand id 0 goes with 不限品牌, meaning
  // the rule is not limited to one brand.
  const PACKAGES: InsurancePackageRow[] = [
    {
      id: 2,
      name: '挖掘机综合险',
      price: '3200.00',
      coverDays: 365,
      description: '',
      active: true,
      rules: [
        {
          id: 5,
          deviceTypeId: 1,
          deviceType: '挖掘机',
          deviceBrandId: 0,
          deviceBrand: '不限品牌',
          modelPrefix: '',
        },
      ],
    },
  ]

  // The price with three decimals is stopped in the dialog, so the first body sent belongs to the
  // second attempt. ' 3300.5 ' is trimmed but not padded to two decimals, and the package's rules
  // are left out of the body.
  it('should show the packages and send a price as yuan text, refusing three decimals first', async () => {
    const c = desk()
    c.reply('console/insurance/packages', answer(PACKAGES))
    c.reply('console/reference/items', answer([]))
    c.reply('console/insurance/packages/save', answer({ id: 2 }))
    const wrapper = await mountConsole(ReferenceView, c.ctx)
    await wrapper
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '保险套餐')!
      .trigger('click')
    await settle()
    expect(missingTexts(wrapper.text(), ['挖掘机综合险', '3200.00', '在售', '添加套餐'])).toEqual([])
    wrapper.unmount()

    const packages = insurancePackages(c.ctx)
    await packages.load()
    packages.openPackage(2)
    packages.state.dialog.form.price = '3300.125'
    await packages.savePackage()
    expect(packages.state.dialog.errors).toEqual({ price: '价格格式不正确，最多两位小数' })
    packages.state.dialog.form.price = ' 3300.5 '
    packages.state.dialog.form.active = false
    await packages.savePackage()
    expect(c.sent('console/insurance/packages/save')[0].body).toEqual({
      id: 2,
      name: '挖掘机综合险',
      price: '3300.5',
      coverDays: 365,
      description: '',
      active: false,
    })
  })

  // A rule without a device type is held back with a message. The brand was never chosen and goes
  // out as 0, and ' PC ' loses its spaces, so they cannot become part of the prefix.
  it('should ask for a device type before sending a rule', async () => {
    const c = desk()
    c.reply('console/insurance/packages', answer(PACKAGES))
    c.reply('console/reference/items', answer([]))
    c.reply('console/insurance/rules/add', answer({ id: 6 }))
    const packages = insurancePackages(c.ctx)
    await packages.load()
    packages.openRule(2)
    await packages.addRule()
    expect(packages.state.rule.error).toBe('请选择设备类型')
    packages.state.rule.form.deviceTypeId = 1
    packages.state.rule.form.modelPrefix = ' PC '
    await packages.addRule()
    expect(c.sent('console/insurance/rules/add')[0].body).toEqual({
      packageId: 2,
      deviceTypeId: 1,
      deviceBrandId: 0,
      modelPrefix: 'PC',
    })
  })

  // A price of '0' is well formed but not above zero, while an empty one gets a message of its
  // own. Zero days falls just below the range of 1 to 3660, and an empty description is accepted.
  it.each([
    [
      { name: '', price: '0', coverDays: 0, description: '', active: true },
      { name: '请填写套餐名称', price: '价格须大于0', coverDays: '保障天数为1-3660天' },
    ],
    [{ name: '险', price: '', coverDays: 30, description: '', active: true }, { price: '请填写价格' }],
  ])('should judge the package %j', (form, errors) => {
    expect(packageErrors(form)).toEqual(errors)
  })
})

describe('open cities', () => {
  const XIAMEN: CityRow = { id: 350200, name: '厦门市', province: '福建省', open: true }
  const QUANZHOU: CityRow = { id: 350500, name: '泉州市', province: '福建省', open: false }

  // The two replies answer the opening load and then the search. An empty keyword is left out of
  // the query altogether, and ' 厦门 ' is trimmed before it is sent. One checked switch matches the
  // one open city.
  it('should search by name and show each city with its switch', async () => {
    const c = desk()
    c.reply('console/reference/cities', answer([XIAMEN, QUANZHOU]), answer([XIAMEN]))
    const wrapper = await mountConsole(ReferenceView, c.ctx)
    await wrapper
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '开通城市')!
      .trigger('click')
    await settle()
    expect(c.sent('console/reference/cities')[0].query).toEqual({})
    expect(
      missingTexts(wrapper.text(), ['厦门市', '泉州市', '福建省', '搜索', '不再出现在 App 的城市列表中']),
    ).toEqual([])
    expect(wrapper.findAll('.el-switch.is-checked')).toHaveLength(1)
    await wrapper.find('input[name="cityKeyword"]').setValue(' 厦门 ')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '搜索')!
      .trigger('click')
    await settle()
    expect(c.sent('console/reference/cities')[1].query).toEqual({ keyword: '厦门' })
    wrapper.unmount()
  })

  // Declining the confirmation sends nothing. Opening 泉州市 asks nothing but is refused, and because
  // row.open is written after the server accepts, it stays false. The final pair of false values
  // therefore has two causes: one city closed, the other never opened.
  it('should close a city only when confirmed, open one at once, and keep the switch on a refusal', async () => {
    const c = desk()
    // The cities are spread into new objects because setOpen writes to the loaded row, and the
    // shared constants must not change with it.
    c.reply('console/reference/cities', answer([{ ...XIAMEN }, { ...QUANZHOU }]))
    c.reply('console/reference/cities/open', answer({ id: 350200, open: false }), refusal('城市不存在'))
    const cities = openCities(c.ctx)
    await cities.load()
    c.confirmWith(false)
    await cities.setOpen(350200, false)
    expect(c.sent('console/reference/cities/open')).toEqual([])
    c.confirmWith(true)
    await cities.setOpen(350200, false)
    expect(c.confirms.at(-1)?.message).toBe('关闭后 App 的城市列表中不再提供「厦门市」，确定关闭吗？')
    await cities.setOpen(350500, true)
    expect(c.sent('console/reference/cities/open').map((r) => r.body)).toEqual([
      { id: 350200, open: false },
      { id: 350500, open: true },
    ])
    expect(cities.state.rows.map((r) => r.open)).toEqual([false, false])
    expect(c.notices.success).toEqual(['已关闭「厦门市」'])
    expect(c.notices.error).toEqual(['城市不存在'])
  })

  // The length is checked before loading starts, so 21 characters produce a message and no
  // request.
  it('should not send a keyword longer than a city name may be', async () => {
    const c = desk()
    const cities = openCities(c.ctx)
    cities.state.keyword = '长'.repeat(21)
    await cities.load()
    expect(cities.state.error).toBe('城市名称不能超过20个字')
    expect(c.sent('console/reference/cities')).toEqual([])
  })
})
