/*
 * Tests the content page at two levels: some cases mount the view and look at its text and
 * controls, others call the page's methods directly, and a last group judges the form checks as
 * plain functions. A scripted console stands in for the server, so each case queues replies, acts,
 * and then reads what was sent, which notices appeared and what state is left. The recurring rules
 * are that bad input sends nothing, a refusal keeps the dialog and its typing, and a success
 * reloads the list.
 */
import { describe, expect, it } from 'vitest'
import type { Operator } from '../../net/types'
import type { ArticleRow, HotTermRow, MenuRow, SlideRow } from '../../net/contentTypes'
import {
  ADMIN,
  answer,
  missingTexts,
  mountConsole,
  refusal,
  scriptedConsole,
  settle,
} from '../../testing/console'
import ContentView from './content.vue'
import contentPage, { aboutErrors, articleErrors, hotTermError, menuErrors, slideErrors } from './content'

/**
 * A role other than administrator, for which the page opens on the hot search terms and asks for
 * no slides.
 */
const SERVICE: Operator = { id: 3, name: '周客服', loginName: 'zhoukf', role: 'service' }

/**
 * Leads to goods 31, which lets the toggle test check that hiding a slide keeps its target.
 */
const SPRING: SlideRow = {
  id: 4,
  title: '春季租机节',
  image: '/uploads/20270101/aa.png',
  imageUrl: 'http://console.test/uploads/20270101/aa.png',
  content: '<p>租满7天送1天</p>',
  weigh: 0,
  enabled: true,
  targetKind: 'goods',
  articleId: 0,
  goodsId: 31,
  goodsTitle: '液压滤芯',
  page: '',
  updatedAt: '2027-01-02T02:00:00.000Z',
}
/**
 * Hidden, and with weight 3, so the highest weight differs from the number of slides.
 */
const PARTS: SlideRow = { ...SPRING, id: 9, title: '配件节', weigh: 3, enabled: false }
const TERMS: HotTermRow[] = [{ id: 2, keyword: '旋挖钻机', sort: 1 }]
const AGREEMENT: ArticleRow = {
  id: 3,
  title: '用户服务协议',
  content: '<p>第一条</p>',
  updatedAt: '2027-01-01T00:00:00.000Z',
}

/**
 * Has a built-in icon: a static path and no address, listed by the text "内置 menu_2".
 */
const DRIVERS: MenuRow = {
  id: 2,
  name: '找司机',
  icon: 'static/menu_2.svg',
  iconUrl: '',
  url: 'pages/index/findDriver/findDriver',
  weigh: 1,
  enabled: true,
  updatedAt: '2027-01-02T02:00:00.000Z',
}
/**
 * The counterpart with an uploaded icon, an address for it, and hidden, so the two entries cover
 * both icon kinds and both states.
 */
const PARTS_MENU: MenuRow = {
  ...DRIVERS,
  id: 5,
  name: '配件商城',
  icon: '/uploads/20270101/cc.png',
  iconUrl: 'http://console.test/uploads/20270101/cc.png',
  url: 'pages/shop/shop',
  weigh: 4,
  enabled: false,
}

/** A PNG file of `size` bytes, as the file chooser hands it over. */
const pngFile = (size: number) => new File([new Uint8Array(size)], 'banner.png', { type: 'image/png' })

/**
 * Signs in and queues the four lists the tabs read. Replies to saving, deleting and uploading are
 * added by the tests that need them, before the action that uses them.
 */
function desk(operator: Operator = ADMIN) {
  const c = scriptedConsole('#/content')
  c.signIn(operator)
  c.reply('console/content/slides', answer([SPRING, PARTS]))
  c.reply('console/content/menus', answer([DRIVERS, PARTS_MENU]))
  c.reply('console/content/hotTerms', answer(TERMS))
  c.reply('console/content/articles', answer([AGREEMENT]))
  return c
}

describe('the home menu', () => {
  it('should list the entries with their icons, pages and states', async () => {
    const c = desk()
    const wrapper = await mountConsole(ContentView, c.ctx)
    await wrapper
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '首页菜单')!
      .trigger('click')
    await settle()
    // Opening the tab must not ask for the list twice.
    expect(c.sent('console/content/menus')).toHaveLength(1)
    // Comparing the missing texts with an empty list makes a failure name the texts that were not
    // found.
    expect(
      missingTexts(wrapper.text(), [
        '添加菜单',
        '「保险服务」仅在保险开关打开后显示',
        '找司机',
        '内置 menu_2',
        'pages/index/findDriver/findDriver',
        '显示中',
        '配件商城',
        '已隐藏',
      ]),
    ).toEqual([])
    // The uploaded entry comes second in the list, yet its picture is the first match: the
    // built-in icon before it adds no image here.
    expect(wrapper.find('.content__icon img').attributes('src')).toBe(PARTS_MENU.iconUrl)
    wrapper.unmount()
  })

  // Each case overrides part of a valid entry and gives the exact errors expected. The
  // seven-character name is one over the limit, 1.5 is no whole number, and the last case shows
  // that a leading slash and the top weight 9999 are accepted.
  it.each([
    [
      { name: '', icon: '', url: '' },
      { name: '请填写菜单名称', icon: '请上传图标', url: '请选择跳转页面' },
    ],
    [{ name: '工程机械租赁服' }, { name: '菜单名称不能超过6个字' }],
    [{ url: 'https://x.cn/a' }, { url: '请从可选页面中选择跳转页面' }],
    [{ url: 'pages/mine/set/set' }, { url: '请从可选页面中选择跳转页面' }],
    [{ weigh: 1.5 }, { weigh: '排序为0-9999的整数' }],
    [{ url: '/pages/shop/shop', weigh: 9999 }, {}],
  ])('should judge an entry %j', (change, errors) => {
    const form = { name: '商城', icon: 'static/menu_3.svg', url: 'pages/shop/shop', weigh: 0, enabled: true }
    expect(menuErrors({ ...form, ...change })).toEqual(errors)
  })

  it('should add an entry with an uploaded icon, keep the dialog on a refusal, and reload', async () => {
    const c = desk()
    c.reply(
      'console/uploads/picture',
      answer({ path: '/uploads/20270103/dd.png', url: 'http://x/uploads/20270103/dd.png' }),
    )
    // The two replies are used in order: the first save that gets through is refused, the second
    // accepted.
    c.reply('console/content/menus/save', refusal('图标无效，请重新上传'), answer(PARTS_MENU))
    const page = contentPage(c.ctx)
    await page.chooseTab('menus')
    page.openMenu()
    // The form is still empty, so this save stops at the checks and must not use up the queued
    // refusal.
    await page.saveMenu()
    expect(c.sent('console/content/menus/save')).toEqual([])
    await page.menuPicture(pngFile(4096))
    // The preview takes the full address, while the saved body further down carries the path.
    expect(page.state.menus.dialog.preview).toBe('http://x/uploads/20270103/dd.png')
    Object.assign(page.state.menus.dialog.form, { name: ' 配件 ', url: ' pages/shop/shop ' })
    await page.saveMenu()
    expect(c.notices.error).toEqual(['图标无效，请重新上传'])
    // The name still has its spaces after the refusal: trimming applies to what is sent, not to
    // what was typed.
    expect(page.state.menus.dialog).toMatchObject({ open: true, form: { name: ' 配件 ' } })
    await page.saveMenu()
    // Weight 2 equals the number of entries loaded; one more than the highest weight would be 5.
    // Both attempts send the same body, so the refusal lost nothing.
    expect(c.sent('console/content/menus/save').map((r) => r.body)).toEqual([
      { name: '配件', icon: '/uploads/20270103/dd.png', url: 'pages/shop/shop', weigh: 2, enabled: true },
      { name: '配件', icon: '/uploads/20270103/dd.png', url: 'pages/shop/shop', weigh: 2, enabled: true },
    ])
    expect(c.notices.success).toEqual(['菜单已添加'])
    expect(page.state.menus.dialog.open).toBe(false)
    // One request from choosing the tab and one after the successful save; the refused save does
    // not reload.
    expect(c.sent('console/content/menus')).toHaveLength(2)
  })

  it('should hide a shown entry and show a hidden one, keeping its other fields', async () => {
    const c = desk()
    c.reply('console/content/menus/save', answer(DRIVERS))
    const page = contentPage(c.ctx)
    await page.chooseTab('menus')
    // Entry 2 starts shown and entry 5 hidden, so the same method is tried in both directions.
    await page.toggleMenu(2)
    await page.toggleMenu(5)
    // The exact comparison also proves that iconUrl and updatedAt, which the list rows carry, are
    // not sent back.
    expect(c.sent('console/content/menus/save').map((r) => r.body)).toEqual([
      { id: 2, name: '找司机', icon: 'static/menu_2.svg', url: DRIVERS.url, weigh: 1, enabled: false },
      { id: 5, name: '配件商城', icon: PARTS_MENU.icon, url: 'pages/shop/shop', weigh: 4, enabled: true },
    ])
    expect(c.notices.success).toEqual(['已隐藏「找司机」', '已显示「配件商城」'])
  })
})

describe('the content section', () => {
  it('should show an administrator the home carousel with its states, and the shop one on a click', async () => {
    const c = desk()
    const wrapper = await mountConsole(ContentView, c.ctx)
    // The home carousel is asked for on opening, before anything is clicked.
    expect(c.sent('console/content/slides')[0].query).toEqual({ zone: 'home' })
    expect(
      missingTexts(wrapper.text(), [
        '轮播图',
        '热门搜索',
        '文章',
        '首页轮播',
        '商城轮播',
        '添加轮播图',
        '春季租机节',
        '显示中',
        '配件节',
        '已隐藏',
      ]),
    ).toEqual([])
    const shop = wrapper.findAll('.el-radio-button').find((b) => b.text() === '商城轮播')!
    // The radio input inside the button is set, as that is the control that carries the choice.
    await shop.find('input').setValue(true)
    await settle()
    // The last request is read, since the home carousel was fetched before it.
    expect(c.sent('console/content/slides').at(-1)?.query).toEqual({ zone: 'shop' })
    wrapper.unmount()
  })

  it('should show where each slide leads, and offer the target kinds, articles and goods on sale in the editor', async () => {
    const c = desk()
    // Answers the goods search that starts when the target kind is switched to goods.
    c.reply(
      'console/catalogue/goods',
      answer({ total: 1, rows: [{ id: 40, title: '回转马达', price: '1280.00', status: 'up' }] }),
    )
    const wrapper = await mountConsole(ContentView, c.ctx)
    expect(missingTexts(wrapper.text(), ['点击跳转', '商品：液压滤芯'])).toEqual([])
    // Takes the first edit button, which belongs to the first slide, the one leading to goods.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '编辑')!
      .trigger('click')
    await settle()
    const dialog = wrapper.findAll('.el-dialog').find((d) => d.text().includes('点击跳转'))!
    expect(missingTexts(dialog.text(), ['不跳转', '文章', '商品', 'App页面'])).toEqual([])
    // The articles are fetched once to offer them as targets, although their own tab was not
    // opened.
    expect(c.sent('console/content/articles')).toHaveLength(1)
    // The slide's own article is edited only when the slide opens it.
    expect(dialog.text()).not.toContain('广告内容')
    // Looks the button up anew on each call, within the dialog, so a choice elsewhere on the page
    // is not hit.
    const kind = (name: string) => dialog.findAll('.el-radio-button').find((b) => b.text() === name)!
    await kind('文章').find('input').setValue(true)
    await settle()
    expect(dialog.text()).toContain('广告内容')
    await kind('商品').find('input').setValue(true)
    await settle()
    // Goods are asked for with status "up", so the picker offers what is on sale. The page is the
    // text "1" because query values are strings.
    expect(c.sent('console/catalogue/goods').at(-1)?.query).toMatchObject({ status: 'up', page: '1' })
    wrapper.unmount()
  })

  it('should open customer service on the hot search terms, without the carousels', async () => {
    const c = desk(SERVICE)
    const wrapper = await mountConsole(ContentView, c.ctx)
    // Checks the requests as well as the text: the slides are not merely hidden from this role,
    // they are not fetched.
    expect(c.sent('console/content/slides')).toEqual([])
    expect(wrapper.text()).not.toContain('轮播图')
    expect(missingTexts(wrapper.text(), ['热门搜索', '旋挖钻机', '最多8个'])).toEqual([])
    wrapper.unmount()
  })

  it('should send a new slide only once its picture and title are there, then reload the list', async () => {
    const c = desk()
    c.reply(
      'console/uploads/picture',
      answer({ path: '/uploads/20270103/bb.png', url: 'http://x/uploads/20270103/bb.png' }),
    )
    c.reply('console/content/slides/save', answer(SPRING))
    const page = contentPage(c.ctx)
    await page.open()
    // Without an id the dialog opens for a new slide.
    page.openSlide()
    await page.saveSlide()
    // Both problems are reported together, and the next check shows that no request was made.
    expect(page.state.slides.dialog.errors).toEqual({ image: '请上传图片', title: '请填写标题' })
    expect(c.sent('console/content/slides/save')).toEqual([])

    const file = pngFile(2048)
    await page.slidePicture(file)
    // Reads the file back out of the form data to prove the chosen file itself was uploaded.
    expect((c.sent('console/uploads/picture')[0].body as FormData).get('file')).toEqual(file)
    page.state.slides.dialog.form.title = '  五一租机节 '
    page.state.slides.dialog.form.content = '<p>满减</p>'
    await page.saveSlide()
    // Covers the defaults of a new slide: shown, no target, and weight 2 from the two slides
    // loaded although the highest weight is 3. The title is trimmed and the picture goes by path.
    expect(c.sent('console/content/slides/save')[0].body).toEqual({
      zone: 'home',
      title: '五一租机节',
      image: '/uploads/20270103/bb.png',
      content: '<p>满减</p>',
      weigh: 2,
      enabled: true,
      targetKind: 'none',
      articleId: 0,
      goodsId: 0,
      page: '',
    })
    expect(c.notices.success).toEqual(['轮播图已添加'])
    expect(page.state.slides.dialog.open).toBe(false)
    // The second request is the reload after saving.
    expect(c.sent('console/content/slides')).toHaveLength(2)
  })

  it('should keep the dialog and what was typed when the server refuses', async () => {
    const c = desk()
    c.reply('console/content/slides/save', refusal('图片无效，请重新上传'))
    const page = contentPage(c.ctx)
    await page.open()
    page.openSlide(4)
    page.state.slides.dialog.form.title = '改过的标题'
    await page.saveSlide()
    expect(c.notices.error).toEqual(['图片无效，请重新上传'])
    // Id and changed title must both survive, so that a second attempt still updates slide 4 and
    // does not add one.
    expect(page.state.slides.dialog).toMatchObject({ open: true, form: { id: 4, title: '改过的标题' } })
  })

  it('should hide a shown slide and delete one only when confirmed', async () => {
    const c = desk()
    c.reply('console/content/slides/save', answer(SPRING))
    c.reply('console/content/slides/delete', answer({ id: 9 }))
    const page = contentPage(c.ctx)
    await page.open()
    // The slide is toggled from the list without opening the dialog, so the body has to be built
    // from the loaded row.
    await page.toggleSlide(4)
    // The slide keeps where it leads.
    expect(c.sent('console/content/slides/save')[0].body).toMatchObject({
      id: 4,
      enabled: false,
      title: '春季租机节',
      targetKind: 'goods',
      goodsId: 31,
    })
    // The goods' title is there for display; the target is sent as goodsId alone.
    expect(c.sent('console/content/slides/save')[0].body).not.toHaveProperty('goodsTitle')
    // Declining comes first, so the empty list of deletions proves that nothing was sent before
    // the confirmation.
    c.confirmWith(false)
    await page.deleteSlide(9)
    expect(c.sent('console/content/slides/delete')).toEqual([])
    c.confirmWith(true)
    await page.deleteSlide(9)
    expect(c.confirms.at(-1)?.message).toBe('删除后 App 中不再显示「配件节」，确定删除吗？')
    expect(c.sent('console/content/slides/delete')[0].body).toEqual({ id: 9 })
  })

  it('should add a hot term trimmed, and keep it typed on a refusal', async () => {
    const c = desk(SERVICE)
    c.reply(
      'console/content/hotTerms/add',
      refusal('该热门搜索词已存在'),
      answer({ id: 5, keyword: '高空车', sort: 0 }),
    )
    const page = contentPage(c.ctx)
    await page.open()
    // One character is below the minimum of two, so this attempt is stopped before any request.
    page.state.hotTerms.form.keyword = '高'
    await page.addHotTerm()
    expect(page.state.hotTerms.error).toBe('搜索词至少2个字')
    page.state.hotTerms.form.keyword = ' 高空车 '
    await page.addHotTerm()
    // After the refusal the field keeps even its spaces, so the operator can correct and resend
    // it.
    expect(page.state.hotTerms.form.keyword).toBe(' 高空车 ')
    await page.addHotTerm()
    // Two bodies for three attempts: the one-character term is missing, and the other two were
    // trimmed.
    expect(c.sent('console/content/hotTerms/add').map((r) => r.body)).toEqual([
      { keyword: '高空车', sort: 0 },
      { keyword: '高空车', sort: 0 },
    ])
    // The field is emptied once the term has been accepted, ready for the next one.
    expect(page.state.hotTerms.form.keyword).toBe('')
    expect(c.notices.success).toEqual(['已添加热门搜索词「高空车」'])
  })

  it('should edit the agreement in the rich-text editor and send its HTML', async () => {
    const c = desk(SERVICE)
    c.reply('console/content/articles/save', answer(AGREEMENT))
    const wrapper = await mountConsole(ContentView, c.ctx)
    await wrapper
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '文章')!
      .trigger('click')
    await settle()
    expect(missingTexts(wrapper.text(), ['用户服务协议', '3 用户服务协议'])).toEqual([])
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '编辑')!
      .trigger('click')
    await settle()
    // Looks in the whole document for the editing area, after settling, because the editor appears
    // once the dialog has opened.
    const editor = document.querySelector('.ProseMirror')
    expect(editor?.innerHTML).toContain('第一条')
    for (const label of ['标题', '加粗', '斜体', '列表', '引用', '链接', '插入图片'])
      expect(document.body.textContent).toContain(label)
    // Matches the button by its trimmed label within dialogs, so other buttons on the page are
    // left out.
    const save = [...document.querySelectorAll('.el-dialog button')].find(
      (b) => b.textContent?.trim() === '保存',
    )
    ;(save as HTMLButtonElement).click()
    await settle()
    // Nothing was typed, so the same HTML must come out of the editor that went in; a change here
    // would mean that opening and saving alters an article.
    expect(c.sent('console/content/articles/save')[0].body).toEqual({
      id: 3,
      title: '用户服务协议',
      content: '<p>第一条</p>',
    })
    wrapper.unmount()
  })
})

describe('the about page', () => {
  it('should load the texts, refuse a bad e-mail, and send them trimmed', async () => {
    const c = desk(SERVICE)
    const texts = {
      about_profiles: '平台简介',
      about_tel: '400-860-2026',
      about_email: 'service@quernix.cn',
      about_address: '深圳',
    }
    c.reply('console/content/about', answer(texts))
    c.reply('console/content/about/save', answer({ ...texts, about_address: '深圳南山' }))
    const page = contentPage(c.ctx)
    await page.chooseTab('about')
    // Choosing the tab is enough to load the texts into the form.
    expect(page.state.about.form).toEqual(texts)
    page.state.about.form.about_email = 'service@'
    // An address without a domain must fail, and the other three fields must stay free of errors.
    await page.saveAbout()
    expect(page.state.about.errors).toEqual({ about_email: '邮箱格式不正确' })
    page.state.about.form.about_email = 'service@quernix.cn'
    page.state.about.form.about_address = ' 深圳南山 '
    await page.saveAbout()
    // The address is trimmed, and the one save request shows that the bad e-mail was not sent
    // before it.
    expect(c.sent('console/content/about/save')[0].body).toEqual({ ...texts, about_address: '深圳南山' })
    expect(c.notices.success).toEqual(['关于我们已保存'])
  })
})

describe('the content forms', () => {
  it('should name each problem of a form', () => {
    // Starts with two faults, a title one character over 60 and a weight below 0, which must be
    // reported together. The zero ids cause no error, since target kind "none" needs neither.
    const slide = {
      zone: 'home' as const,
      title: '长'.repeat(61),
      image: '/uploads/a.png',
      content: '',
      weigh: -1,
      enabled: true,
      targetKind: 'none' as const,
      articleId: 0,
      goodsId: 0,
      goodsTitle: '',
      page: '',
    }
    expect(slideErrors(slide)).toEqual({ title: '标题不能超过60个字', weigh: '排序为0-9999的整数' })
    // Both faults are removed, so any error in the cases below comes from the target.
    const fine = { ...slide, title: '春季', weigh: 0 }
    // An empty text stands for no target problem. Goods need an id, and a page must be among those
    // offered. An article target fails with neither an id nor text of its own, and passes with
    // article 6.
    expect(
      [
        { targetKind: 'goods' as const },
        { targetKind: 'page' as const, page: 'pages/mine/set/set' },
        { targetKind: 'article' as const },
        { targetKind: 'article' as const, articleId: 6 },
        { targetKind: 'page' as const, page: 'pages/shop/shop' },
      ].map((t) => slideErrors({ ...fine, ...t }).target ?? ''),
    ).toEqual(['请选择要打开的商品', '请选择要打开的页面', '请填写广告内容，或选择要打开的文章', '', ''])
    // One character over the limit of 20.
    expect(hotTermError('旋'.repeat(21))).toBe('搜索词不能超过20个字')
    // Tags around a space count as empty, so the check looks at the text and not at the length of
    // the HTML.
    expect(articleErrors({ title: ' ', content: '<p> </p>' })).toEqual({
      title: '请填写文章标题',
      content: '请填写文章内容',
    })
    // An empty e-mail gets a different message from a malformed one, and the address "x" is
    // accepted.
    expect(
      aboutErrors({ about_profiles: ' ', about_tel: '电话', about_email: '', about_address: 'x' }),
    ).toEqual({
      about_profiles: '请填写平台简介',
      about_tel: '联系电话格式不正确',
      about_email: '请填写邮箱',
    })
    // A picture counts as content even without text beside it.
    expect(articleErrors({ title: '图', content: '<p><img src="/uploads/a.png"></p>' })).toEqual({})
  })
})
