/*
 * Drives the profile page and the two pages reached from it, one for the member name and one for
 * identity verification. Cases about rendering mount the real view, while those about requests and
 * navigation mostly use the page object alone. In both, replies are queued before the page opens,
 * since its hooks may ask the server straight away. Where a save should lead back, one page is
 * stacked underneath first: success then shows as the news page on top, and a refusal as the top
 * page staying put.
 */
import { describe, expect, it } from 'vitest'
import { staticUrl } from '@/app/assets'
import { pageInstanceKey } from '@/app/page'
import { buildRoute } from '@/app/query'
import { createTestApp, type TestApp } from '@/platform/testing/app'
import { mountWithApp, stackPages } from '@/testing/mount'
import { ok, openPage, refused } from '@/testing/formFixtures'
import authenticationPage from './authentication/authentication'
import AuthenticationView from './authentication/authentication.vue'
import personalPage from './personal'
import PersonalView from './personal.vue'
import setNamePage from './setName/setName'
import SetNameView from './setName/setName.vue'

const USER = 'api/user/index'
const AUTH = 'api/user/getUserAuthInfo'
const PROFILE = 'api/user/profile'
const record = (is_auth: number) => ({
  nickname: '李师傅',
  mobile: '13812345678',
  avatar: 'http://test.local/uploads/old.png',
  is_auth,
})

/**
 * Opens a route with its view mounted, and the order of steps matters. Login and replies come
 * first, so they are in place when the page starts asking; the stacked page comes before
 * navigateTo, so that going back has somewhere to land.
 */
function mountRoute(view: object, route: string, prepare: (app: TestApp) => void = () => {}) {
  const app = createTestApp()
  // This token comes back in the certificate upload below, where the form data must carry tok-1.
  app.platform.storage.set('storage_userinfo', { token: 'tok-1', mobile: '13812345678' })
  prepare(app)
  stackPages(app, 1)
  app.navigator.navigateTo(route)
  // The view gets its page instance by injection, so the mount has to follow navigateTo, when the
  // top of the stack is the page under test.
  const { wrapper } = mountWithApp(
    view as never,
    { global: { provide: { [pageInstanceKey as symbol]: app.navigator.top } } },
    app,
  )
  return { app, wrapper }
}

/** Each row as its label and the texts of its value, one space apart. */
const rowTexts = (wrapper: ReturnType<typeof mountRoute>['wrapper']) =>
  wrapper.findAll('.profile__row').map((row) => {
    // A row may have no value element, or one without spans. In the second case the element's
    // whole text becomes the single part, and empty parts are filtered out, so a picture row comes
    // down to its label.
    const value = row.find('.profile__value')
    const parts = value.exists() ? value.findAll('span').map((s) => s.text()) : []
    if (value.exists() && !parts.length) parts.push(value.text())
    return [row.find('.profile__label').text(), ...parts].filter(Boolean).join(' ')
  })

describe('profile', () => {
  it.each([
    [0, undefined, ['实名认证 未认证 立即认证'], true],
    [
      1,
      { type: 'personal', image: 'http://test.local/files/certificate/1/a.png?sig=x' },
      ['实名认证 已实名', '身份证件'],
      false,
    ],
    [
      1,
      { type: 'company', image: 'http://test.local/files/certificate/1/b.png?sig=y' },
      ['实名认证 已实名', '企业营业执照'],
      false,
    ],
    [2, undefined, ['实名认证 审核中'], false],
    [3, undefined, ['实名认证 未通过 再次认证'], true],
  ])('should show is_auth %s with its verification rows', async (isAuth, auth, rows, opens) => {
    const { app, wrapper } = mountRoute(PersonalView, '/pages/mine/personal/personal', (a) => {
      a.platform.reply(USER, ok(record(isAuth)))
      // A reply is queued for every state, even those that should not ask for it, so the request
      // count below is what shows that the second call is made for is_auth 1 alone.
      a.platform.reply(AUTH, ok(auth ?? null))
    })
    // For a verified user the verification record is requested after the user record has arrived,
    // so both round trips must finish before the rows are read.
    await app.platform.flush()
    expect(rowTexts(wrapper)).toEqual(['头像', '会员名 李师傅', '手机号码 13812345678', ...rows])
    expect(app.platform.requestsTo(AUTH)).toHaveLength(isAuth === 1 ? 1 : 0)
    // The certificate address carries a signature in its query and must reach the image unchanged.
    if (auth) expect(wrapper.find('.profile__certificate').attributes('src')).toBe(auth.image)

    await wrapper.find('[data-row="auth"]').trigger('click')
    const sheet = wrapper.findComponent({ name: 'van-action-sheet' })
    // A click opens the panel just where authRow gives a link: states 0 and 3. For 1 and 2 the
    // same click must leave it closed.
    expect(sheet.props('show')).toBe(opens)
    if (opens) {
      expect(sheet.props('actions')).toEqual([{ name: '个人认证' }, { name: '企业认证' }])
      expect(sheet.props('cancelText')).toBe('取消')
    }
  })

  it.each([
    [0, '/pages/mine/personal/authentication/authentication?status=1'],
    [1, '/pages/mine/personal/authentication/authentication?status=2'],
  ])('should open the verification page from choice %s', async (index, route) => {
    // State 3 is used because openChoice does nothing for a state without a link.
    const { page, navigations, platform } = await openPage(
      personalPage,
      '/pages/mine/personal/personal',
      (a) => a.platform.reply(USER, ok(record(3))),
    )
    await platform.flush()
    page.openChoice()
    // The panel index is not the route's status: index 0, a person, becomes status=1, and index 1,
    // a company, becomes status=2.
    page.choose(index)
    expect(page.state.choosing).toBe(false)
    expect(navigations.at(-1)).toMatchObject({ op: 'navigateTo', route, done: true })
  })

  it('should show the new avatar before the server answers, save it once and only log the reply', async () => {
    const { page, platform } = await openPage(personalPage, '/pages/mine/personal/personal', (a) => {
      a.platform.storage.set('storage_userinfo', { token: 'tok-1' })
      a.platform.reply(USER, ok(record(0)))
    })
    platform.replyUpload({
      body: { code: 1, msg: '上传成功', data: { complete_url: 'http://test.local/uploads/new.png' } },
    })
    const shownWhenSent: unknown[] = []
    // A function as reply runs when the request reaches the server, so it captures the avatar on
    // screen at that moment, before any answer exists.
    platform.reply(PROFILE, () => {
      shownWhenSent.push(page.state.userinfo.avatar)
      return refused('请使用上传的头像图片')
    })
    // Two taps at once share one run through singleFlight, hence one upload and one save below.
    await Promise.all([page.chooseAvatar(), page.chooseAvatar()])
    expect(shownWhenSent).toEqual(['http://test.local/uploads/new.png'])
    expect(platform.requestsTo(PROFILE).map((r) => r.fields)).toEqual([
      { avatar: 'http://test.local/uploads/new.png' },
    ])
    expect(platform.uploads).toHaveLength(1)
    // The save was refused, yet the user sees no toast: chooseAvatar passes the reply to the log
    // and nowhere else.
    expect(platform.toasts).toEqual([])
    expect(platform.logs.flat().join(' ')).toContain('请使用上传的头像图片')
  })

  it('should keep the avatar and save nothing when the upload is cancelled', async () => {
    const { page, platform } = await openPage(personalPage, '/pages/mine/personal/personal', (a) =>
      a.platform.reply(USER, ok(record(0))),
    )
    // A null image stands for a cancelled pick. The upload callback then does not run, the local
    // address stays empty, and chooseAvatar returns before the save request.
    platform.nextImage = null
    await page.chooseAvatar()
    expect(page.state.userinfo.avatar).toBe('http://test.local/uploads/old.png')
    expect(platform.requestsTo(PROFILE)).toEqual([])
  })

  it('should open the member-name page with the current name', async () => {
    // An ampersand put raw into a query would end the name parameter after "A", so this name
    // checks that the route is encoded.
    const { page, navigations } = await openPage(personalPage, '/pages/mine/personal/personal', (a) =>
      a.platform.reply(USER, ok({ ...record(0), nickname: 'A&B 李' })),
    )
    page.toSetName()
    expect(navigations.at(-1)).toMatchObject({
      route: buildRoute('/pages/mine/personal/setName/setName', { name: 'A&B 李' }),
    })
  })
})

describe('member name', () => {
  it('should start with the name and its clear button, cap the field at 30 units and hide the button when cleared', async () => {
    const { app, wrapper } = mountRoute(
      SetNameView,
      buildRoute('/pages/mine/personal/setName/setName', { name: '李师傅' }),
    )
    await app.platform.flush()
    expect(wrapper.text()).toContain('*英文字母或汉字，限4~30个字符，一个汉字为2个字符')
    expect(wrapper.text()).toContain('保存')
    const input = wrapper.find('input')
    expect(input.element.value).toBe('李师傅')
    expect(input.attributes('placeholder')).toBe('请输入会员名')
    expect(wrapper.find('.set-name__clear').exists()).toBe(true)

    await input.setValue('一二三四五六七八九十一二三四五')
    // Fifteen Chinese characters are exactly 30 units and the sixteenth would make 32. The cut
    // gives back the very name already held, so the state does not change, and the input must
    // still lose the extra character.
    await input.setValue('一二三四五六七八九十一二三四五六')
    expect(input.element.value).toBe('一二三四五六七八九十一二三四五')
    // Letters count one unit each: thirty fit where fifteen Chinese characters do.
    await input.setValue('a'.repeat(31))
    expect(input.element.value).toBe('a'.repeat(30))
    // Fourteen characters take 28 units, "ab" fills the last two, and "c" would be the 31st.
    await input.setValue('工'.repeat(14) + 'abc')
    expect(input.element.value).toBe('工'.repeat(14) + 'ab')

    await wrapper.find('.set-name__clear').trigger('click')
    expect(input.element.value).toBe('')
    expect(wrapper.find('.set-name__clear').exists()).toBe(false)
  })

  it('should go back only when the server took the name, and tell why it did not', async () => {
    const { page, platform, top } = await openPage(
      setNamePage,
      '/pages/mine/personal/setName/setName?name=ab',
      (a) => {
        stackPages(a, 1)
        // Replies are used in order: the first save is refused and the second accepted.
        a.platform.reply(PROFILE, refused('会员名不能包含特殊字符'), ok(null, '修改成功'))
      },
    )
    // This name is 7 units of permitted characters, so it passes the check on the phone and the
    // refusal really comes from the server.
    page.input('李师傅2')
    await page.save()
    expect(top()).toBe('pages/mine/personal/setName/setName')
    expect(platform.toasts.map((t) => t.title)).toEqual(['会员名不能包含特殊字符'])
    page.input('newname')
    // The double tap adds a single request, which makes two in total with the refused one.
    await Promise.all([page.save(), page.save()])
    expect(platform.requestsTo(PROFILE).map((r) => r.fields)).toEqual([
      { nickname: '李师傅2' },
      { nickname: 'newname' },
    ])
    expect(top()).toBe('pages/index/news/news')
  })
})

describe('member name rule before sending', () => {
  // Both short names count 3 units: "abc" is 1 + 1 + 1 and "李a" is 2 + 1. The digits and "A&B 李"
  // are long enough and fail on their content, while the blanks are trimmed to nothing and get the
  // message for an empty field.
  it.each([
    ['abc', '会员名不能少于4个字符，一个汉字为2个字符'],
    ['李a', '会员名不能少于4个字符，一个汉字为2个字符'],
    ['13800138000', '会员名不能全为数字'],
    ['A&B 李', '会员名只能使用英文字母、数字或汉字'],
    ['  ', '请输入会员名'],
  ])('should tell why %j breaks the hint and send nothing', async (name, message) => {
    const { page, platform, top } = await openPage(
      setNamePage,
      '/pages/mine/personal/setName/setName',
      (a) => {
        stackPages(a, 1)
        // An accepting reply is ready on purpose: if a bad name were sent, the page would go back
        // and the check on the top page would fail too.
        a.platform.reply(PROFILE, ok(null, '修改成功'))
      },
    )
    page.input(name)
    await page.save()
    expect(platform.toasts.map((t) => t.title)).toEqual([message])
    expect(platform.requestsTo(PROFILE)).toEqual([])
    expect(top()).toBe('pages/mine/personal/setName/setName')
  })
})

describe('identity verification', () => {
  it.each([
    ['1', '身份证照片', 'personal'],
    ['2', '公司营业执照', 'company'],
  ])('should label status %s as %s and send type %s', async (status, label, type) => {
    const { app, wrapper } = mountRoute(
      AuthenticationView,
      `/pages/mine/personal/authentication/authentication?status=${status}`,
      (a) => a.platform.reply('api/user/submitAuth', ok(null, '提交成功，请等待审核')),
    )
    await app.platform.flush()
    expect(wrapper.find('.van-field__label').text()).toBe('姓名')
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入您的名字')
    expect(wrapper.find('.profile__label').text()).toBe(label)
    expect(wrapper.text()).toContain('保存')
    // A function rather than a value, because the picture is read again after the upload has
    // replaced the placeholder.
    const picture = () => wrapper.find('[data-test="certificate"] img').attributes('src')
    expect(picture()).toBe(staticUrl('static/auth_placeholder.svg'))

    app.platform.replyUpload({
      body: { code: 1, msg: '', data: { complete_url: 'http://test.local/files/certificate/9/c.png?sig=s' } },
    })
    await wrapper.find('[data-test="certificate"]').trigger('click')
    await app.platform.flush()
    expect(picture()).toBe('http://test.local/files/certificate/9/c.png?sig=s')
    // The purpose marks the upload as a certificate, which the page treats as a private file with
    // a signed address.
    expect(app.platform.uploads[0].formData).toEqual({ token: 'tok-1', purpose: 'certificate' })

    await wrapper.find('input').setValue('张三')
    await wrapper.find('.profile__submit').trigger('click')
    await app.platform.flush()
    // The type is derived from the route's status, and the image is the uploaded address with its
    // signature still attached.
    expect(app.platform.requestsTo('api/user/submitAuth')[0].fields).toEqual({
      type,
      name: '张三',
      image: 'http://test.local/files/certificate/9/c.png?sig=s',
    })
    expect(app.platform.toasts).toEqual([{ title: '提交成功，请等待审核', icon: 'none', duration: 2000 }])
    expect(app.top()).toBe('pages/index/news/news')
  })

  it('should tell a refusal and keep what was typed', async () => {
    const { page, platform, top } = await openPage(
      authenticationPage,
      '/pages/mine/personal/authentication/authentication?status=1',
      (a) => {
        stackPages(a, 1)
        // submit does no checking of its own, so the missing picture is reported by the server and
        // shown through the reply's message.
        a.platform.reply('api/user/submitAuth', refused('请上传身份证照片'))
      },
    )
    page.state.name = '张三'
    await page.submit()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请上传身份证照片'])
    expect(top()).toBe('pages/mine/personal/authentication/authentication')
    // The name survives because submit writes nothing to the state; after a refusal it merely
    // skips going back.
    expect(page.state.name).toBe('张三')
  })
})
