/*
 * Drives the image upload of a test app from the login check, through the picker and the request,
 * to the address handed back, and checks what each way out leaves behind. `setup` builds a fresh
 * app with a login stored. A test then scripts the picker, the upload's reply or the dialog's
 * answer before it calls `upload`, because the upload reads them while it runs. The outcome is
 * read from the test platform's records and from `images`, which collects the addresses given to
 * the target.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/platform/testing/app'
import { saveUserInfo } from './session'

const uploaded = 'http://test.local/uploads/2026/abc.png'

/**
 * The login is stored here because the upload stops at its login check, before the picker, when
 * there is none.
 */
function setup() {
  const app = createTestApp()
  saveUserInfo(app.platform.storage, { token: 'tok-1' })
  const images: string[] = []
  const upload = () => app.ctx.ImageUpload((url) => images.push(url))
  return { app, platform: app.platform, images, upload }
}

describe('image upload', () => {
  it('does nothing at all when the user cancels the picker', async () => {
    const { platform, images, upload } = setup()
    platform.nextImage = null
    await upload()
    expect(platform.uploads).toEqual([])
    expect(platform.loading.history).toEqual([])
    expect(images).toEqual([])
  })

  it('sends the picked file with the token as it is at upload time, under "上传中"', async () => {
    const { app, platform, images, upload } = setup()
    // Removes the token that `setup` stored, so `just-logged-in` can only come from the login made
    // further down.
    platform.storage.clear()
    let loadingDuringUpload = ''
    // The reply is a function so that it runs while the request is under way: by the time
    // `upload()` resolves, the `finally` has already hidden the indicator.
    platform.replyUpload(() => {
      loadingDuringUpload = platform.loading.shown ? platform.loading.history.at(-1)! : ''
      return {
        body: { code: 1, msg: '上传成功', data: { url: '/uploads/2026/abc.png', complete_url: uploaded } },
      }
    })
    // Logging in after the app context was made: the upload must not carry a token read earlier.
    saveUserInfo(platform.storage, { token: 'just-logged-in' })
    await upload()
    const [sent] = platform.uploads
    expect(sent.url).toBe('http://test.local/addons/alioss/index/apiupload')
    expect(sent.fileField).toBe('file')
    expect(sent.file).toBe(platform.nextImage)
    // No options are passed, so the form holds the token alone, without a `purpose` field.
    expect(sent.formData).toEqual({ token: 'just-logged-in' })
    expect(sent.headers).toEqual({ token: 'just-logged-in' })
    expect(sent.timeout).toBe(60000)
    expect(loadingDuringUpload).toBe('上传中')
    expect(platform.maskedLoading).toEqual(['上传中'])
    expect(platform.loading.shown).toBe(false)
    expect(images).toEqual([uploaded])
    expect(app.platform.toasts).toEqual([])
  })

  it('hands on an address the server answered relative to itself as an address on the server', async () => {
    const { platform, images, upload } = setup()
    platform.replyUpload({
      body: {
        code: 1,
        msg: '上传成功',
        data: { url: '/uploads/2026/abc.png', complete_url: '/uploads/2026/abc.png' },
      },
    })
    await upload()
    expect(images).toEqual(['http://test.local/uploads/2026/abc.png'])
  })

  it('on 401: wipes storage, says the login expired and opens the login page', async () => {
    const { app, platform, images, upload } = setup()
    saveUserInfo(platform.storage, { token: 'stale' })
    // A second key besides the login record: the size of 0 below then shows that all of storage
    // was cleared, not just the login.
    platform.storage.set('qn_location', { shortname: '深圳' })
    platform.replyUpload({ status: 401, body: { code: 401, msg: '请登录后操作' } })
    await upload()
    expect(platform.storage.data.size).toBe(0)
    expect(platform.toasts).toEqual([{ title: '登录凭证过期,请重新登录', icon: 'none' }])
    expect(app.top()).toBe('pages/login/login')
    expect(platform.loading.shown).toBe(false)
    expect(images).toEqual([])
  })

  // The refusal and the missing address fail the last check, the HTML page fails `JSON.parse`, and
  // the network error makes the upload call reject. Toasts are not compared here, since the lost
  // connection shows one and a refusal does not.
  it.each([
    ['a refusal', { body: { code: 0, msg: '只能上传JPG、PNG、WebP或GIF图片', data: null } }],
    ['success without an address', { body: { code: 1, msg: '', data: {} } }],
    ['a body that is not JSON', { text: '<html>502 Bad Gateway</html>' }],
    ['an error status', { status: 500, text: '' }],
    ['no reply', 'network-error' as const],
  ])('on %s: the images stay as they were and the indicator goes', async (_, reply) => {
    const { app, platform, images, upload } = setup()
    platform.replyUpload(reply)
    await upload()
    expect(images).toEqual([])
    expect(platform.loading.shown).toBe(false)
    expect(app.top()).toBe('pages/index/index')
    // The login record survives each of these failures; a 401 is what clears storage.
    expect([...platform.storage.data.keys()]).toEqual(['storage_userinfo'])
  })

  it('asks someone not logged in to log in before any picture is chosen, keeping what is stored', async () => {
    const { app, platform, images, upload } = setup()
    platform.storage.clear()
    platform.storage.set('qn_location', { shortname: '深圳' })
    platform.confirmAnswers.push(false)
    let picked = 0
    // Replaces the picker with one that counts its openings, so `picked: 0` proves it was not
    // opened.
    platform.chooseImage = async () => (picked++, platform.nextImage)
    await upload()
    expect(platform.confirms.map((c) => c.content)).toEqual(['请先登录'])
    expect({ picked, uploads: platform.uploads, images }).toEqual({ picked: 0, uploads: [], images: [] })
    expect(platform.storage.get('qn_location')).toEqual({ shortname: '深圳' })
    expect(app.top()).toBe('pages/index/index')
  })

  it('says nothing when the server refuses the image', async () => {
    const { platform, upload } = setup()
    platform.replyUpload({ body: { code: 0, msg: '图片不能超过10MB', data: null } })
    await upload()
    expect(platform.toasts).toEqual([])
  })
})
