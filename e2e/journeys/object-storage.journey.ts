/*
 * Runs an S3-compatible store beside the journey's server and sends an avatar and a certificate
 * through the app into it. `pickPicture` hands a generated PNG to the file chooser, and
 * `loadedFrom` waits for the resulting image and answers its address, from which the object key
 * and the link's lifetime are then read. The avatar must come from a public address and the
 * certificate from a signed one.
 */
import type { Locator } from 'playwright-core'
import { startObjectStore } from '../../server/src/providers/testing/objectStore'
import type { Journey, JourneyContext } from '../harness'
import { check, loggedInUser, onTop, pngBytes, screen } from '../publishing'

const PERSONAL = 'pages/mine/personal/personal'
const AUTH = 'pages/mine/personal/authentication/authentication'

// A real S3-compatible store (s3rver) for this journey's own server, which keeps its uploads there
// and links public pictures from the bucket's address.
const store = await startObjectStore()
/**
 * The store is started on import because `serverEnv` needs its endpoint before `run` is called.
 */
const picturesAt = `${store.endpoint}/quernix-test/app/uploads/`

async function pickPicture(t: JourneyContext, trigger: Locator, colour: string) {
  await trigger.click()
  // Listening starts together with the tap; a chooser opened before the listener was in place
  // would be missed.
  const [chooser] = await Promise.all([
    t.page.waitForEvent('filechooser'),
    t.page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click(),
  ])
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await pngBytes(t.page, colour) })
}

/** Waits until the image shows a picture whose address passes `test`; answers that address. */
async function loadedFrom(t: JourneyContext, image: Locator, test: (src: string) => boolean, what: string) {
  // Attached is enough here, as an image that has not loaded may have no size and so not count as
  // visible.
  await image.waitFor({ state: 'attached', timeout: 30_000 })
  const handle = await image.elementHandle()
  // `complete` is also true for a broken picture, hence the test of its width. A timeout is
  // swallowed so that the check below can fail with the address found.
  await t.page
    .waitForFunction(
      (img) => !!img && (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      handle,
      {
        timeout: 30_000,
      },
    )
    .catch(() => {})
  const src = await image.evaluate((img: HTMLImageElement) => img.src)
  const shown = await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
  check(test(src) && shown, `${what} should show from the store, got ${src} (loaded: ${shown})`)
  return src
}

/**
 * The bucket name and the `app` prefix set here recur in `picturesAt`, in the key cut from the
 * avatar's address and in the `presigned` test, so they have to change together.
 */
const journey: Journey = {
  name: 'object storage: an avatar and a certificate kept in the S3 store, shown from it in the app',
  serverEnv: {
    STORAGE: 's3',
    S3_ENDPOINT: store.endpoint,
    S3_REGION: 'us-east-1',
    S3_BUCKET: 'quernix-test',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: 'true',
    S3_PUBLIC_URL: `${store.endpoint}/quernix-test`,
    S3_PREFIX: 'app',
  },
  async run(t) {
    try {
      const { page } = t
      const user = await loggedInUser(t)
      await t.open(`/${PERSONAL}`)
      await onTop(page, PERSONAL)
      const personal = screen(page, PERSONAL)

      // The avatar goes to the store and the app shows it from the bucket's public address.
      await pickPicture(t, personal.locator('[data-row="avatar"]'), '#31AAFB')
      const avatar = await loadedFrom(
        t,
        personal.locator('.profile__avatar'),
        (src) => src.startsWith(picturesAt),
        'the new avatar',
      )
      const saved = await t.api('api/user/index', {}, { token: user.token })
      check(saved.data.avatar === avatar, `the server should keep the avatar: ${JSON.stringify(saved.data)}`)
      // Cutting off the endpoint and the bucket leaves the object's key, such as
      // app/uploads/a.png.
      const key = avatar.slice(`${store.endpoint}/quernix-test/`.length)
      check((await store.object(key)).type === 'image/png', 'the avatar should be in the store as a PNG')
      await t.screenshot('avatar-from-store')

      // The certificate is kept under the private prefix and shown through a presigned link.
      await personal.locator('[data-row="auth"]').click()
      await page.locator('.van-action-sheet__item', { hasText: '个人认证' }).click()
      await onTop(page, AUTH)
      const auth = screen(page, AUTH)
      await auth.locator('input[name="name"]').fill('张三')
      await pickPicture(t, auth.locator('[data-test="certificate"]'), '#22B07D')
      // The prefix is tested first, so `new URL` never sees an empty address, on which it would
      // throw.
      const presigned = (src: string) =>
        src.startsWith(`${store.endpoint}/quernix-test/app/private/certificates/`) &&
        new URL(src).searchParams.has('X-Amz-Signature')
      // The form already shows the picture from the store before 保存 is tapped.
      await loadedFrom(t, auth.locator('[data-test="certificate"] img'), presigned, 'the certificate')
      await auth.getByRole('button', { name: '保存' }).click()
      await t.expectToast('提交成功，请等待审核')
      await onTop(page, PERSONAL)

      const pending = await t.pendingReviews('auth')
      // The last pending entry is taken as the request just sent.
      await t.review('auth', pending[pending.length - 1])
      await t.open(`/${PERSONAL}`)
      await onTop(page, PERSONAL)
      const link = await loadedFrom(
        t,
        screen(page, PERSONAL).locator('.profile__certificate'),
        presigned,
        'the verified certificate',
      )
      // The lifetime in the link is in seconds: 15 * 60 = 900.
      check(new URL(link).searchParams.get('X-Amz-Expires') === '900', `a link of 15 minutes: ${link}`)
      check(
        (await store.keys()).every((k) => k.startsWith('app/uploads/') || k.startsWith('app/private/')),
        'every object should be under the public or the private prefix',
      )
      await t.screenshot('certificate-from-store')
    } finally {
      // Reached after a failed check too, so the store does not outlive the journey.
      await store.stop()
    }
  },
}

export default journey
