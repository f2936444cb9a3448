/*
 * Pins down that the device edit page talks to no server: saving only goes back, and the delete
 * button only asks a question.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/testing/formFixtures'
import editPage from './edit'

const open = () => openPage(editPage, '/pages/mine/equipment/edit/edit')

describe('static device edit page', () => {
  it('should go back one page on 保存 without sending anything', async () => {
    const { page, platform, navigations } = await open()
    expect(page.state.nav).toEqual({ title: '编辑设备信息', return: true, editSave: true })
    page.saveForm()
    expect(navigations).toEqual([{ op: 'navigateBack', n: 1 }])
    expect(platform.requests).toEqual([])
  })

  it.each([true, false])('should ask before 删除设备 and do nothing when answered %s', async (answer) => {
    const { page, platform, navigations } = await open()
    // Queues the answer before the dialog opens. Both answers share the same expectations, since
    // the page acts on neither.
    platform.confirmAnswers.push(answer)
    await page.deleteDevice()
    expect(platform.confirms).toEqual([{ title: '提示', content: '确认删除此设备吗？' }])
    expect(navigations).toEqual([])
    expect(platform.requests).toEqual([])
  })

  it('should ask once for a double tap on 删除设备', async () => {
    const { page, platform } = await open()
    let answer!: (yes: boolean) => void
    // Replaces the dialog with one that stays open until answer is called. Without that, the first
    // question could be over before the second tap, and the overlap would go untested.
    platform.dialogs.confirm = (options) => {
      platform.confirms.push(options)
      return new Promise((resolve) => (answer = resolve))
    }
    const first = page.deleteDevice()
    void page.deleteDevice()
    answer(false)
    await first
    expect(platform.confirms).toHaveLength(1)
  })
})
