/*
 * Tests the picture upload against a scripted server, from choosing a file to the stored picture
 * reaching the model. Each component case mounts the upload in a small host that owns the model,
 * scripts the server's reply, chooses a file and then checks the requests sent, the notices and
 * the model. The reply has to be scripted before the file is chosen, because choosing starts the
 * upload. The last cases call the file check directly, without mounting anything.
 */
import { defineComponent, h, ref } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Picture } from '../net/catalogueTypes'
import { pictureError } from '../net/upload'
import { ADMIN, answer, mountConsole, refusal, scriptedConsole, settle } from '../testing/console'
import PictureUpload from './PictureUpload.vue'

const mounted: VueWrapper[] = []
// splice(0) empties the shared list while handing over its wrappers, so none is unmounted twice,
// and a case that failed midway is still cleaned up.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

const STORED: Picture = { path: '/uploads/20270103/aa.png', url: 'http://x/uploads/20270103/aa.png' }

async function openPicker(start: Picture | null = null) {
  const server = scriptedConsole('#/categories')
  server.signIn(ADMIN)
  // The host plays the part of a form: what the upload emits lands in this ref and is passed back
  // as the prop, so a case can read the outcome from model.
  const model = ref<Picture | null>(start)
  const Host = defineComponent(
    () => () =>
      h(PictureUpload, { modelValue: model.value, 'onUpdate:modelValue': (p: Picture) => (model.value = p) }),
  )
  const wrapper = await mountConsole(Host, server.ctx)
  mounted.push(wrapper)
  const choose = async (...files: File[]) => {
    const input = wrapper.find('input[type="file"]')
    // A script can't fill a file input with ordinary File objects, so the property is redefined on
    // the element. It is configurable because some cases choose twice on the same input.
    Object.defineProperty(input.element, 'files', { value: files, configurable: true })
    await input.trigger('change')
  }
  return { server, wrapper, model, choose }
}

const file = (type: string, size: number, name = 'a.png') => new File([new Uint8Array(size)], name, { type })

describe('the picture upload', () => {
  it('should send the chosen file itself and show the stored picture', async () => {
    const { server, wrapper, model, choose } = await openPicker()
    expect(wrapper.text()).toContain('上传图片')
    expect(wrapper.text()).toContain('JPG、PNG、WebP 或 GIF，不超过2MB')
    expect(wrapper.find('input[type="file"]').attributes('accept')).toBe(
      'image/png,image/jpeg,image/webp,image/gif',
    )
    server.reply('console/uploads/picture', answer(STORED))
    const chosen = file('image/png', 2048)
    await choose(chosen)
    await settle()
    const [sent] = server.sent('console/uploads/picture')
    expect(sent.method).toBe('POST')
    expect(sent.headers['x-csrf-token']).toBe('csrf-1')
    // The content type must stay unset: for a FormData body, fetch writes the multipart header
    // itself, with the boundary that separates the parts.
    expect(sent.headers['content-type']).toBeUndefined()
    expect((sent.body as FormData).get('file')).toEqual(chosen)
    expect(model.value).toEqual(STORED)
    expect(wrapper.find('img').attributes('src')).toBe(STORED.url)
  })

  it('should refuse what is no picture or too large before sending, and keep the picture on a refusal', async () => {
    const { server, model, choose } = await openPicker(STORED)
    await choose(file('image/svg+xml', 10, 'a.svg'))
    // One byte over the limit: 2 * 1024 * 1024 + 1 is 2097153.
    await choose(file('image/jpeg', 2 * 1024 * 1024 + 1))
    await settle()
    expect(server.sent('console/uploads/picture')).toEqual([])
    expect(server.notices.error).toEqual(['只能上传JPG、PNG、WebP或GIF图片', '图片不能超过2MB'])
    server.reply('console/uploads/picture', refusal('只能上传JPG、PNG、WebP或GIF图片'))
    await choose(file('image/png', 64))
    await settle()
    // Only the third file got as far as the server; the first two were stopped by the check in the
    // page.
    expect(server.sent('console/uploads/picture')).toHaveLength(1)
    expect(model.value).toEqual(STORED)
  })

  it('should ignore a second choice while the first uploads', async () => {
    const { server, model, choose } = await openPicker()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The answer waits for release, so the second file is chosen while the first request is still
    // open.
    server.reply('console/uploads/picture', async () => {
      await held
      return answer(STORED)
    })
    await choose(file('image/png', 64))
    await choose(file('image/png', 128))
    release()
    await settle()
    expect(server.sent('console/uploads/picture')).toHaveLength(1)
    expect(model.value).toEqual(STORED)
  })

  // An empty message means the file is accepted. Exactly 2097152 bytes still passes, and an empty
  // file is told to choose a picture, not that its type is wrong.
  it.each([
    [{ type: 'image/png', size: 2 * 1024 * 1024 }, ''],
    [{ type: 'image/webp', size: 2 * 1024 * 1024 + 1 }, '图片不能超过2MB'],
    [{ type: 'image/gif', size: 0 }, '请选择要上传的图片'],
    [{ type: 'application/pdf', size: 10 }, '只能上传JPG、PNG、WebP或GIF图片'],
  ])('should judge a file %j', (chosen, message) => {
    expect(pictureError(chosen)).toBe(message)
  })
})
