import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestServer } from '../../testing'
import { approve } from '../../tools/review'
import { listingServer, NANSHAN } from './fixtures'

let s: TestServer
beforeAll(async () => {
  s = await listingServer()
})
afterAll(() => s.close())

const form = (overrides: Record<string, unknown> = {}) => ({
  contact_name: '深圳某建筑公司',
  contact_phone: '13612345678',
  device_type_id: 102,
  tonnage: 10,
  num: 3,
  ...NANSHAN,
  begin_time: '2020-05-01',
  duration_days: 10,
  content: '地铁站基坑开挖',
  ...overrides,
})

describe('equipment demands', () => {
  it('lists a demand once approved, with the fields of the cards and the details', async () => {
    const token = await s.tokenFor('13900000701')
    const { body } = await s.call('POST', 'api/device_demand/submitDemand', form(), { token })
    expect(body.code).toBe(1)
    const id = body.data.id
    expect((await s.call('GET', 'api/device_demand/lists')).body.data).toEqual([])
    expect((await s.call('GET', 'api/device_demand/info', { id })).body.code).toBe(0)

    await approve(s.db, 'demand', id)
    const [row] = (await s.call('GET', 'api/device_demand/lists', {}, { token })).body.data
    expect(row).toMatchObject({
      id,
      device_type_name: '中型挖掘机',
      contact_name: '深圳某建筑公司',
      contact_phone: '13612345678',
      tonnage: '10',
      duration_days: 10,
      area_name: '广东省 深圳市 南山区',
      // Midnight of 1 May 2020 in China.
      begin_time: 1588262400,
    })
    const info = (await s.call('GET', 'api/device_demand/info', { id })).body.data
    expect(info).toMatchObject({
      num: 3,
      begin_time_text: '2020-05-01',
      content: '地铁站基坑开挖',
      contact_phone: '',
    })
  })

  it.each([
    [{ contact_name: '' }, '请输入联系人'],
    [{ contact_phone: '1361234567' }, '请输入正确的手机号码'],
    [{ device_type_id: '' }, '请选择需求设备类型'],
    [{ tonnage: '' }, '请选择需求设备吨位'],
    [{ num: '' }, '请选择需求设备数量'],
    [{ num: 0 }, '设备数量超出范围'],
    [{ area_id: '' }, '请选择工地地点'],
    [{ province_id: 110000 }, '工地地点不正确'],
    [{ begin_time: '' }, '请选择需求开始时间'],
    [{ begin_time: '2020-02-30' }, '需求开始时间格式不正确'],
    [{ begin_time: '2020/05/01' }, '需求开始时间格式不正确'],
    [{ duration_days: '' }, '请输入预估工期天数'],
    [{ duration_days: '3.5' }, '预估工期天数格式不正确'],
    [{ content: '字'.repeat(301) }, '工程项目不能超过300个字'],
  ])('refuses %j with its message', async (override, msg) => {
    const token = await s.tokenFor('13900000701')
    expect(
      (await s.call('POST', 'api/device_demand/submitDemand', form(override), { token })).body,
    ).toMatchObject({
      code: 0,
      msg,
    })
  })
})
