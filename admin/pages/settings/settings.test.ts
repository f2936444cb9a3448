/*
 * Mounts the settings page on a scripted console, drives it as an operator would, and checks the
 * requests sent, the notices and the rows shown. The fixtures are variations on one plain text
 * setting and together cover the three controls apart from text, a pinned setting and a changed
 * one. Each test opens its own page through `openSettings`, then scripts a change or reset answer
 * before the click that needs it. After a click, `settle` has to run before the outcome is read,
 * because saving, toggling and resetting are asynchronous.
 */
import { describe, expect, it } from 'vitest'
import type { SettingGroup, SettingView } from '../../net/settingsTypes'
import {
  ADMIN,
  answer,
  missingTexts,
  mountConsole,
  refusal,
  scriptedConsole,
  settle,
} from '../../testing/console'
import SettingsView from './settings.vue'

/**
 * The base is an untouched, unpinned text setting whose value equals its default. `over` is spread
 * last, so a fixture names only what differs.
 */
const setting = (over: Partial<SettingView>): SettingView => ({
  key: 'platformTel',
  env: 'PLATFORM_TEL',
  label: '平台服务电话',
  help: '司机详情页展示的平台电话',
  control: 'text',
  unit: null,
  min: null,
  max: null,
  precision: 0,
  value: '400-800-6688',
  defaultValue: '400-800-6688',
  pinned: false,
  changedAt: null,
  changedBy: null,
  ...over,
})

const INSURANCE = setting({
  key: 'insuranceOn',
  env: 'INSURANCE_ON',
  label: '保险服务',
  help: '关闭后 App 隐藏保险入口',
  control: 'switch',
  value: true,
  defaultValue: true,
})
const TEL = setting({})
/**
 * The only pinned fixture, used to check that the row is locked.
 */
const CITIES = setting({
  key: 'hotCities',
  env: 'HOT_CITIES',
  label: '热门城市',
  control: 'list',
  value: '110100,310100',
  defaultValue: '110100,310100',
  pinned: true,
})
/**
 * The only fixture already away from its default (35 against 20), so it is the one that can show
 * who changed it and offer a reset.
 */
const LINES = setting({
  key: 'orderMaxLines',
  env: 'ORDER_MAX_LINES',
  label: '每单商品种数上限',
  help: '一个商城订单最多包含的商品种数',
  control: 'number',
  unit: '种',
  min: 1,
  max: 200,
  value: 35,
  defaultValue: 20,
  changedAt: '2027-01-03T02:00:00.000Z',
  changedBy: '王敏',
})

/**
 * The value is in yuan despite the key's name: with precision 2, 99 is shown as 99.00 元 and 128.8
 * is a valid draft.
 */
const FREE = setting({
  key: 'freeDeliveryFen',
  env: 'FREE_DELIVERY_YUAN',
  label: '包邮门槛',
  control: 'number',
  unit: '元',
  min: 0,
  max: 100000,
  precision: 2,
  value: 99,
  defaultValue: 99,
})

/**
 * The order matters: `LINES` comes before `FREE`, and the money test picks its input by position.
 */
const GROUPS: SettingGroup[] = [
  { group: 'app', name: 'App 展示', settings: [INSURANCE, TEL, CITIES] },
  { group: 'orders', name: '订单与限额', settings: [LINES, FREE] },
]

/**
 * The operator and the list answer are set up before mounting, since the tests expect the rows to
 * be there as soon as this returns.
 */
async function openSettings() {
  const server = scriptedConsole('#/settings')
  server.signIn(ADMIN)
  server.reply('console/settings/list', answer(GROUPS))
  const wrapper = await mountConsole(SettingsView, server.ctx)
  // Looks the row up again on each call, so a check made after a save reads the current row.
  const row = (key: string) => wrapper.find(`[data-setting="${key}"]`)
  // Gives undefined when the row has no button with exactly this text, which lets a test assert
  // that an action is not offered.
  const button = (key: string, text: string) =>
    row(key)
      .findAll('button')
      .find((b) => b.text() === text)
  return { server, wrapper, row, button }
}

describe('the settings page', () => {
  it('should show the groups, each setting with its help, default, state and the pinned one locked', async () => {
    const { wrapper, row, button } = await openSettings()
    expect(
      missingTexts(wrapper.text(), [
        'App 展示',
        '订单与限额',
        '保险服务',
        '关闭后 App 隐藏保险入口',
        '默认值：开启',
        '环境变量 INSURANCE_ON',
        '默认值：20 种',
        '默认值：99.00 元',
        '王敏 修改于 2027-01-03 10:00:00',
        '已修改',
      ]),
    ).toEqual([])
    expect(row('hotCities').text()).toContain('由环境变量锁定')
    expect(row('hotCities').find('textarea').attributes('disabled')).toBeDefined()
    expect(button('hotCities', '保存')).toBeUndefined()
    // This value was never changed, so there is nothing to give back; the next line is the
    // opposite case.
    expect(button('platformTel', '恢复默认')).toBeUndefined()
    expect(button('orderMaxLines', '恢复默认')).toBeDefined()
    // Nothing changed yet: nothing to save.
    expect(button('platformTel', '保存')!.attributes('disabled')).toBeDefined()
  })

  it("should save a changed text, keep it on a refusal and show the server's answer once taken", async () => {
    const { server, row, button } = await openSettings()
    // The spaces tell the draft from what is sent: `save` trims only the outgoing value, so the
    // field still holds them after a refusal while the request body does not.
    await row('platformTel').find('input').setValue(' 400-900-1357 ')
    server.reply('console/settings/change', refusal('平台服务电话只能包含数字和短横线'))
    await button('platformTel', '保存')!.trigger('click')
    await settle()
    expect(server.notices.error).toEqual(['平台服务电话只能包含数字和短横线'])
    expect((row('platformTel').find('input').element as HTMLInputElement).value).toBe(' 400-900-1357 ')

    // The saved setting replaces both the row's data and its draft. 03:00 UTC is shown as 11:00,
    // eight hours ahead.
    server.reply(
      'console/settings/change',
      answer({ ...TEL, value: '400-900-1357', changedAt: '2027-01-03T03:00:00.000Z', changedBy: '王敏' }),
    )
    await button('platformTel', '保存')!.trigger('click')
    await settle()
    // Both attempts count, the refused one included, and both carry the trimmed text.
    expect(server.sent('console/settings/change').map((r) => r.body)).toEqual([
      { key: 'platformTel', value: '400-900-1357' },
      { key: 'platformTel', value: '400-900-1357' },
    ])
    expect(server.notices.success).toEqual(['平台服务电话已保存，即刻生效'])
    expect(row('platformTel').text()).toContain('王敏 修改于 2027-01-03 11:00:00')
  })

  it('should ask before turning a switch, send nothing when declined, and send the new state when accepted', async () => {
    const { server, row } = await openSettings()
    server.confirmWith(false)
    await row('insuranceOn').find('.el-switch').trigger('click')
    await settle()
    // The title names the state being switched to: the stored value is true, so the question is
    // about turning it off.
    expect(server.confirms.map((c) => c.title)).toEqual(['关闭保险服务'])
    expect(server.sent('console/settings/change')).toEqual([])
    // A switch keeps no draft, so declining leaves the stored value on show with nothing to undo.
    expect(row('insuranceOn').find('.el-switch').classes()).toContain('is-checked')

    server.confirmWith(true)
    server.reply(
      'console/settings/change',
      answer({ ...INSURANCE, value: false, changedAt: '2027-01-03T03:00:00.000Z' }),
    )
    await row('insuranceOn').find('.el-switch').trigger('click')
    await settle()
    // One request after two clicks: the declined one added none.
    expect(server.sent('console/settings/change').map((r) => r.body)).toEqual([
      { key: 'insuranceOn', value: false },
    ])
    expect(server.notices.success).toEqual(['保险服务已关闭'])
    expect(row('insuranceOn').find('.el-switch').classes()).not.toContain('is-checked')
  })

  it('should send money in yuan with its cents and refuse a cleared number before sending', async () => {
    const { server, wrapper, row, button } = await openSettings()
    // Skips the first number input, which belongs to `LINES`, and takes the one for `FREE`.
    const [, money] = wrapper.findAllComponents({ name: 'ElInputNumber' })
    // Emits the model update directly, so the draft becomes the number 128.8. Scaled by 10 ** 2 it
    // is a whole number of cents within the tolerance, and it passes the check.
    await money.vm.$emit('update:modelValue', 128.8)
    server.reply('console/settings/change', answer({ ...FREE, value: 128.8 }))
    await button('freeDeliveryFen', '保存')!.trigger('click')
    await settle()
    expect(server.sent('console/settings/change').map((r) => r.body)).toEqual([
      { key: 'freeDeliveryFen', value: 128.8 },
    ])
    // Null stands for a cleared input. `draftError` turns it into NaN, which is not finite, so the
    // range message appears and the request count stays at one.
    await money.vm.$emit('update:modelValue', null)
    await button('freeDeliveryFen', '保存')!.trigger('click')
    await settle()
    expect(row('freeDeliveryFen').text()).toContain('请输入0～100000之间的金额')
    expect(server.sent('console/settings/change')).toHaveLength(1)
  })

  it('should give a changed setting back to its default after asking', async () => {
    const { server, row, button } = await openSettings()
    // The answer carries the default value and no change record, which is what the row must show
    // afterwards.
    server.reply('console/settings/reset', answer({ ...LINES, value: 20, changedAt: null, changedBy: null }))
    await button('orderMaxLines', '恢复默认')!.trigger('click')
    await settle()
    // No answer to the question is scripted here, and the reset still goes out, so the scripted
    // console accepts by default. The text is the default 20 with its unit.
    expect(server.confirms[0].message).toContain('将恢复为默认值 20 种')
    expect(server.sent('console/settings/reset').map((r) => r.body)).toEqual([{ key: 'orderMaxLines' }])
    expect(row('orderMaxLines').text()).toContain('默认值')
    expect(button('orderMaxLines', '恢复默认')).toBeUndefined()
  })
})
