import { describe, expect, it } from 'vitest'
import type { DeviceTypeNode } from '../../net/contentTypes'
import { ADMIN, answer, missingTexts, mountConsole, refusal, scriptedConsole } from '../../testing/console'
import ReferenceView from './reference.vue'
import referencePage, { typeErrors } from './reference'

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
    expect(wrapper.find('img[src="/static/device-types/excavator-mini.svg"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('should add a sub-type at the end of its parent, and send an edit with its id', async () => {
    const c = desk()
    c.reply('console/reference/deviceTypes/save', answer(TREE[0]))
    const page = referencePage(c.ctx)
    await page.load()
    page.openType({ parentId: 1 })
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

  it('should name the problems of the form', () => {
    expect(typeErrors({ parentId: 0, name: '长'.repeat(21), image: '', sort: 10000 })).toEqual({
      name: '分类名称不能超过20个字',
      sort: '排序为0-9999的整数',
    })
  })
})
