/*
 * Tests the rich-text editor as an operator uses it: text is selected, toolbar buttons are pressed
 * and the HTML that comes out is compared. A host holds the HTML in a ref and feeds every update
 * back as the prop, so value shows what a form would save. Each step that changes the editor is
 * followed by settle before the result is read. The editor is attached to the real document body,
 * which is emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { settle } from '../testing/console'
import { RichTextEditor } from './richText'
import Editor from './RichTextEditor.vue'

/** Every editor a case mounted: unmounted after it, so the editor's own timers stop with it. */
const mounted: { unmount(): void }[] = []

/**
 * Without an upload function the prop is undefined, which is the case where the toolbar has no
 * picture button.
 */
async function editorOf(html: string, upload?: (file: File) => Promise<string | null>) {
  const value = ref(html)
  const wrapper = mount(
    {
      render: () =>
        h(RichTextEditor, {
          modelValue: value.value,
          'onUpdate:modelValue': (next: string) => (value.value = next),
          upload,
        }),
    },
    { attachTo: document.body },
  )
  mounted.push(wrapper)
  await settle()
  // Finds a button by its exact label; a label that isn't there gives undefined, and the case
  // fails when it uses the button.
  const tool = (label: string) => wrapper.findAll('.rich__tool').find((b) => b.text() === label)!
  /** Selects the whole text, as the operator would before pressing a button. */
  const selectAll = () => wrapper.findComponent(Editor).vm.editor?.commands.selectAll()
  return { wrapper, value, tool, selectAll }
}

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // Puts back the window's prompt, which the link cases replace, so that no later case gets a
  // scripted answer.
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the rich-text editor', () => {
  it('should show its whole toolbar, and the picture button only with an upload', async () => {
    const without = await editorOf('<p>说明</p>')
    expect(without.wrapper.findAll('.rich__tool').map((b) => b.text())).toEqual([
      '标题',
      '小标题',
      '加粗',
      '斜体',
      '列表',
      '编号列表',
      '引用',
      '链接',
      '撤销',
      '重做',
    ])
    expect(without.wrapper.find('.ProseMirror').element.innerHTML).toContain('说明')
    const withUpload = await editorOf('', async () => null)
    expect(withUpload.wrapper.text()).toContain('插入图片')
  })

  it('should follow a new value given from outside and send the HTML of an edit', async () => {
    const { wrapper, value, tool, selectAll } = await editorOf('<p>旧说明</p>')
    value.value = '<p>新说明</p>'
    // The new prop has to reach the editor before the selection is made, or 加粗 would act on the
    // old text.
    await settle()
    expect(wrapper.find('.ProseMirror').element.innerHTML).toContain('新说明')
    // 加粗 marks the selected text, so the whole text is selected first and the strong tag wraps all
    // of it.
    selectAll()
    await tool('加粗').trigger('click')
    await settle()
    expect(value.value).toBe('<p><strong>新说明</strong></p>')
  })

  it.each([
    [
      'https://quernix.cn/a',
      '<p><a target="_blank" rel="noopener noreferrer nofollow" href="https://quernix.cn/a">说明</a></p>',
    ],
    ['javascript:alert(1)', '<p>说明</p>'],
  ])('should link the text to %s only when it is a web, mail or phone address', async (href, html) => {
    const { value, tool, selectAll } = await editorOf('<p>说明</p>')
    // The link button asks for its address through the browser's prompt, so the stub answers with
    // the case's address at once.
    vi.stubGlobal('prompt', () => href)
    selectAll()
    await tool('链接').trigger('click')
    await settle()
    expect(value.value === '' ? '<p>说明</p>' : value.value).toBe(html)
  })

  it('should insert the picture the upload stored, and nothing when it did not go through', async () => {
    const upload = vi.fn<(file: File) => Promise<string | null>>()
    // The first upload answers null, as one that failed, and the second gives an address; the loop
    // below chooses a file once for each.
    upload.mockResolvedValueOnce(null).mockResolvedValueOnce('https://img.quernix.cn/valve.png')
    const { wrapper, value } = await editorOf('<p>阀</p>', upload)
    const input = wrapper.find('input[type=file]')
    for (let i = 0; i < 2; i++) {
      Object.defineProperty(input.element, 'files', {
        value: [new File(['x'], 'valve.png', { type: 'image/png' })],
        configurable: true,
      })
      await input.trigger('change')
      await settle()
      // After the null answer the text must be exactly as it was, without an empty image left
      // behind.
      if (i === 0) expect(value.value).toBe('<p>阀</p>')
    }
    expect(upload).toHaveBeenCalledTimes(2)
    expect(value.value).toContain('<img src="https://img.quernix.cn/valve.png">')
  })
})
