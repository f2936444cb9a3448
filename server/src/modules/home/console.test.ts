/*
 * Drives the console's content routes with real operator sessions and checks each write from the
 * other side, through the app's own `api/...` calls, with direct database reads for the audit. The
 * first groups share one server and its database, so what one test leaves behind is seen by the
 * next: most tests delete or restore what they added, and the home menu tests depend on running in
 * order. Two sessions exist because carousels and the menu answer only `admin`, while terms,
 * articles and the about page are exercised as `service`. The last group starts its own pair of
 * servers to see a write cross between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, createTestServerPair, type TestServer } from '../../testing'
import { createOperator, openSession, type ConsoleClient } from '../operators/testing/operators'
import { sanitizeRichText } from '../../shared/richText'
import { consolePicturePath, solidPng } from '../uploads/testing/consoleUpload'

/** The content desk of the console: every write checked, cleaned, and seen by the app at once. */

let server: TestServer
let admin: ConsoleClient
let service: ConsoleClient
// The order matters: operators are created on the running server, and a session can only be opened
// for an operator that exists.
beforeAll(async () => {
  server = await createTestServer()
  admin = await openSession(server, await createOperator(server, { role: 'admin' }))
  service = await openSession(server, await createOperator(server, { role: 'service' }))
})
afterAll(() => server.close())

/**
 * Gives only the body, so the HTTP status is lost here; tests about a 403 use the console clients'
 * reply instead.
 */
const appGet = (path: string, fields: Record<string, unknown> = {}) =>
  server.call('GET', path, fields).then((r) => r.body)
/**
 * Reads the carousel as the app does. Hidden slides are missing from it, and `imageurl` is a full
 * address where the console works with the stored path.
 */
const homeSlides = async () =>
  (await appGet('api/index/getIndexData')).data.banners.data as {
    id: number
    title: string
    imageurl: string
  }[]

/** A picture uploaded in the console (a different one for each colour): its stored path. */
const upload = (client = admin, rgb: [number, number, number] = [200, 10, 10]): Promise<string> =>
  consolePicturePath(server, client, solidPng(2, 2, rgb))

describe('rich text from the console', () => {
  // Each row holds a name for the test title, the markup sent and the exact markup expected. What
  // is dropped differs: a script or an iframe goes with everything in it, while a bad attribute
  // goes alone and its element stays, so the link becomes a bare `<a>` around its text.
  it.each([
    ['a script', '<p>租赁</p><script>alert(1)</script>', '<p>租赁</p>'],
    ['an event handler', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an iframe', '<p>x</p><iframe src="https://example.com"></iframe>', '<p>x</p>'],
  ])('should lose %s and keep the rest', (_, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean)
  })

  // The other half of the rule: markup that needs no cleaning must come back character for
  // character, including an ordinary https link.
  it('should keep the markup articles use', () => {
    const html =
      '<h2>须知</h2><p><strong>押金</strong> <a href="https://quernix.cn/r">规则</a></p><ul><li>一</li></ul>'
    expect(sanitizeRichText(html)).toBe(html)
  })
})

describe('the carousels', () => {
  it('should show a changed slide on the home tab at once, and hide and delete it', async () => {
    const [first] = await homeSlides()
    const image = await upload()
    // Sending an `id` changes that slide instead of adding one; the reply carrying the same id
    // confirms it.
    const saved = await admin.post('console/content/slides/save', {
      id: first.id,
      zone: 'home',
      title: '五一租机节',
      image,
      content: '<p>租满7天送1天</p><img src="x" onerror="steal()">',
      weigh: 0,
      enabled: true,
    })
    expect(saved.body).toMatchObject({ code: 1, data: { id: first.id, title: '五一租机节', image } })
    // Looked up by id rather than position, because the save also sets `weigh`, which can move the
    // slide within the carousel.
    const shown = (await homeSlides()).find((s) => s.id === first.id)
    expect(shown?.title).toBe('五一租机节')
    // The app gets the stored path with the server's base in front, so only the end of the address
    // can be compared.
    expect(shown?.imageurl.endsWith(image)).toBe(true)
    // The slide's own content is answered here, already cleaned: `onerror` is gone while the image
    // and its `src` stay.
    const article = await appGet('api/adszone/getAdsInfo', { id: first.id })
    expect(article.data.content).toBe('<p>租满7天送1天</p><img src="x">')

    // The row the console answered is sent back as a save with `enabled` switched off. The zone is
    // added explicitly, since a save without one is refused.
    await admin.post('console/content/slides/save', { ...saved.body.data, zone: 'home', enabled: false })
    expect((await homeSlides()).map((s) => s.id)).not.toContain(first.id)
    // Hiding is not deleting: the app loses the slide, but the console still lists it so that it
    // can be shown again.
    expect((await admin.get('console/content/slides', { zone: 'home' })).body.data).toContainEqual(
      expect.objectContaining({ id: first.id, enabled: false }),
    )
    // The second delete of the same id must fail with a message, which shows that the row is
    // really gone and not just hidden.
    expect((await admin.post('console/content/slides/delete', { id: first.id })).body.code).toBe(1)
    expect((await admin.post('console/content/slides/delete', { id: first.id })).body.msg).toBe(
      '轮播图不存在或已删除',
    )
  })

  // This slide is not removed afterwards, so the shop zone keeps one more slide for the rest of
  // the run.
  it('should add a slide to the shop zone in its order', async () => {
    const image = await upload(admin, [1, 2, 3])
    const reply = await admin.post('console/content/slides/save', {
      zone: 'shop',
      title: '滤芯特卖',
      image,
      weigh: 0,
    })
    expect(reply.body.code, reply.body.msg).toBe(1)
    // Zone 7 is the shop's fixed id in `AD_ZONES`, the same number the app asks for. Slides sort
    // by `weigh`, then by id, so a new slide with weight 0 follows older ones of weight 0 and
    // precedes heavier ones.
    const zone = await appGet('api/adszone/getAdsById', { id: 7 })
    // Equal weights keep the order of adding: after the seed's first slide, before its second.
    expect(zone.data.data[1]).toMatchObject({ id: reply.body.data.id, title: '滤芯特卖' })
  })

  it('should refuse a slide of another zone, a picture nobody uploaded here, and the first problem first', async () => {
    // Takes whichever home slide is first now; the seed's first one was deleted by an earlier
    // test. It serves the last case, where a home slide's id is sent with the shop zone and must
    // be answered as if the slide did not exist.
    const [home] = await homeSlides()
    const image = await upload()
    // Several rows break more than one rule to pin the order of checks: with zone, picture and
    // title all missing the zone is reported, and with picture and title missing the picture is.
    // The 61 character title is one over the limit of 60.
    const cases: [Record<string, unknown>, string][] = [
      [{ title: '', image: '' }, '请选择广告位'],
      [{ zone: 'mine', title: '春季', image }, '广告位不存在'],
      [{ zone: 'home', title: '', image: '' }, '请上传图片'],
      [{ zone: 'home', title: '', image }, '请填写标题'],
      [{ zone: 'home', title: '长'.repeat(61), image }, '标题不能超过60个字'],
      [{ zone: 'home', title: '春季', image, weigh: -1 }, '排序超出范围'],
      [{ zone: 'home', title: '春季', image, enabled: 'maybe' }, '显示状态不正确'],
      [
        { zone: 'home', title: '春季', image: '/uploads/20270101/not-ours.png' },
        '轮播图图片请使用上传的图片',
      ],
      [{ zone: 'home', title: '春季', image: 'https://evil.example/a.png' }, '轮播图图片请使用上传的图片'],
      [{ id: home.id, zone: 'shop', title: '春季', image }, '轮播图不存在或已删除'],
    ]
    // The cases run in one loop, so the body is given as the assertion's message to tell which
    // case failed. Code and message are compared together to show both on a mismatch.
    for (const [body, msg] of cases) {
      const reply = await admin.post('console/content/slides/save', body)
      expect([reply.body.code, reply.body.msg], JSON.stringify(body)).toEqual([0, msg])
    }
  })

  // A role that may not enter is refused with HTTP status 403, unlike bad input, which is answered
  // with `code: 0` and a message.
  it('should leave the carousels to administrators', async () => {
    expect((await service.get('console/content/slides', { zone: 'home' })).status).toBe(403)
  })
})

describe('where a slide leads', () => {
  // Adds a home slide that is valid apart from its target, so a refusal can only come from the
  // fields passed in. The picture is one of the server's static files, which is accepted without
  // an upload.
  const slide = (target: Record<string, unknown>) =>
    admin.post('console/content/slides/save', {
      zone: 'home',
      title: '跳转测试',
      image: '/static/banners/home-lease.svg',
      ...target,
    })
  // Sets the shelf status directly in the database. `up` takes the first item by id and `down` the
  // second (offset 1), so the two never touch the same row and a test can rely on either.
  const goods = async (status: 'up' | 'down') => {
    const row = await server.db
      .selectFrom('shop_goods')
      .select(['id', 'title'])
      .orderBy('id')
      .limit(1)
      .offset(status === 'up' ? 0 : 1)
      .executeTakeFirstOrThrow()
    await server.db.updateTable('shop_goods').set({ status }).where('id', '=', row.id).execute()
    return row
  }

  it('should take each kind of target, answer it to the app and the console, and audit it', async () => {
    const onSale = await goods('up')
    // Each case lists what is sent, what the app must read and what the console must answer. An
    // article target without `articleId` means the slide's own content and comes back as 0. A page
    // sent with a leading slash is stored without it, so both readers see
    // `pages/shop/seckill/seckill`.
    const cases: [Record<string, unknown>, Record<string, unknown>, Record<string, unknown>][] = [
      [{ targetKind: 'none' }, { kind: 'none' }, { targetKind: 'none' }],
      [
        { targetKind: 'article', content: '<p>五一租机节</p>' },
        { kind: 'article' },
        { targetKind: 'article', articleId: 0 },
      ],
      [{ targetKind: 'article', articleId: 6 }, { kind: 'article' }, { targetKind: 'article', articleId: 6 }],
      [
        { targetKind: 'goods', goodsId: onSale.id },
        { kind: 'goods', id: onSale.id },
        { targetKind: 'goods', goodsId: onSale.id, goodsTitle: onSale.title },
      ],
      [
        { targetKind: 'page', page: '/pages/shop/seckill/seckill' },
        { kind: 'page', page: 'pages/shop/seckill/seckill' },
        { targetKind: 'page', page: 'pages/shop/seckill/seckill' },
      ],
    ]
    for (const [target, forApp, forConsole] of cases) {
      const saved = await slide(target)
      expect(saved.body.code, saved.body.msg).toBe(1)
      expect(saved.body.data).toMatchObject(forConsole)
      const shown = (await appGet('api/index/getIndexData')).data.banners.data.find(
        (s: { id: number }) => s.id === saved.body.data.id,
      )
      expect(shown, JSON.stringify(target)).toMatchObject({ title: '跳转测试', target: forApp })
      // Read before the slide is deleted below, because the delete writes another audit row under
      // the same kind and id, and this query takes the first row without sorting.
      const [row] = await server.db
        .selectFrom('console_audit')
        .select(['action', 'after_json'])
        .where('target_kind', '=', 'adSlide')
        .where('target_id', '=', String(saved.body.data.id))
        .execute()
      expect(row.action).toBe('saveContentSlide')
      // Rebuilds the audit's short form of the target. A page gives
      // `page:pages/shop/seckill/seckill`, a goods item `goods:` and its id. The app's form of an
      // article has no id, so the id comes from what was sent: `article:6` for article 6,
      // `article:0` for the slide's own content and `none:0` for no target.
      expect(JSON.parse(row.after_json!).target).toBe(
        forApp.kind === 'page'
          ? `page:${forApp.page}`
          : `${forApp.kind}:${(forApp.id as number) ?? target.articleId ?? 0}`,
      )
      // Removed at once so that the cases do not pile up in the home carousel that later tests
      // read.
      await admin.post('console/content/slides/delete', { id: saved.body.data.id })
    }
  })

  it('should open the article a slide points at, and the slide’s own otherwise', async () => {
    // Both slides carry the same content of their own and differ only in `articleId`, so the
    // answers below show which source was used. For the first, article 6 must win over the slide's
    // own text.
    const pointed = (await slide({ targetKind: 'article', articleId: 6, content: '<p>自己的</p>' })).body.data
    const own = (await slide({ targetKind: 'article', content: '<p>自己的</p>' })).body.data
    // Article 6 is read through its own call to get the expected title, so the test does not
    // depend on the seed's wording.
    const rules = (await appGet('api/common/getArticleInfo', { id: 6 })).data
    expect((await appGet('api/adszone/getAdsInfo', { id: pointed.id })).data).toMatchObject({
      title: rules.title,
    })
    expect((await appGet('api/adszone/getAdsInfo', { id: own.id })).data).toMatchObject({
      title: '跳转测试',
      content: '<p>自己的</p>',
    })
    for (const { id } of [pointed, own]) await admin.post('console/content/slides/delete', { id })
  })

  it('should refuse a wrong target with its message and keep the slide as it was', async () => {
    const offShelf = await goods('down')
    // Only the ids are kept, so the comparison at the end shows that no refused save added a row.
    const before = await server.db.selectFrom('ad_slides').select('id').execute()
    // `as const` keeps each entry a pair of target and message; without it TypeScript would widen
    // the entries to arrays mixing both types. Page targets must come from a fixed choice, so a
    // real looking app route outside it is refused just like an outside address.
    for (const [target, msg] of [
      [{ targetKind: 'elsewhere' }, '跳转方式不正确'],
      [{ targetKind: 'article' }, '请填写广告内容，或选择要打开的文章'],
      [{ targetKind: 'article', articleId: 999999 }, '所选文章不存在或已删除'],
      [{ targetKind: 'goods' }, '请选择要打开的商品'],
      [{ targetKind: 'goods', goodsId: 999999 }, '所选商品不存在或已删除'],
      [{ targetKind: 'goods', goodsId: offShelf.id }, '所选商品已下架，请先上架或选择其他商品'],
      [{ targetKind: 'page' }, '请选择要打开的页面'],
      [{ targetKind: 'page', page: 'pages/mine/set/set' }, '请从可选页面中选择跳转页面'],
      [{ targetKind: 'page', page: 'https://evil.example/' }, '请从可选页面中选择跳转页面'],
    ] as const)
      expect((await slide(target)).body, JSON.stringify(target)).toMatchObject({ code: 0, msg })
    expect(await server.db.selectFrom('ad_slides').select('id').execute()).toEqual(before)
    // Puts the item back on the shelf, since the database is shared with the tests that follow.
    await server.db.updateTable('shop_goods').set({ status: 'up' }).where('id', '=', offShelf.id).execute()
  })
})

describe('hot search terms', () => {
  it('should put an added term first on the search page, refuse a repeat, and remove it', async () => {
    // The spaces around the keyword are sent on purpose: the reply, the search page and the check
    // for repeats must all work with the trimmed term.
    const added = await service.post('console/content/hotTerms/add', { keyword: ' 旋挖钻机 ', sort: 1 })
    expect(added.body).toMatchObject({ code: 1, data: { keyword: '旋挖钻机', sort: 1 } })
    expect((await appGet('api/common/getSearchHotKey')).data[0]).toBe('旋挖钻机')
    const again = await service.post('console/content/hotTerms/add', { keyword: '旋挖钻机' })
    expect(again.body.msg).toBe('该热门搜索词已存在')

    await service.post('console/content/hotTerms/delete', { id: added.body.data.id })
    expect((await appGet('api/common/getSearchHotKey')).data).not.toContain('旋挖钻机')
  })

  // The lengths sit just outside the allowed range of 2 to 20 characters: one character, then 21.
  it.each([
    [{}, '请填写搜索词'],
    [{ keyword: '挖' }, '搜索词至少2个字'],
    [{ keyword: '挖'.repeat(21) }, '搜索词不能超过20个字'],
    [{ keyword: '挖掘', sort: 'x' }, '排序格式不正确'],
  ])('should refuse %j with a message', async (body, msg) => {
    expect((await service.post('console/content/hotTerms/add', body)).body.msg).toBe(msg)
  })

  it('should hold at most eight terms', async () => {
    const ids: number[] = []
    // Fills the list exactly to its limit, which works only if no other term is stored at this
    // point; the test above removes its own. The weights fall as the numbers rise: term 0 gets
    // sort 8 and term 7 gets sort 1.
    for (let i = 0; i < 8; i++) {
      const reply = await service.post('console/content/hotTerms/add', { keyword: `配件${i}号`, sort: 8 - i })
      ids.push(reply.body.data.id)
    }
    expect((await service.post('console/content/hotTerms/add', { keyword: '配件九号' })).body.msg).toBe(
      '热门搜索词最多8个',
    )
    // The search page lists the lowest sort first, so the terms come back in the reverse of the
    // order they were added, from 7 down to 0. The exact comparison also shows that the ninth was
    // not stored.
    expect((await appGet('api/common/getSearchHotKey')).data).toEqual(
      Array.from({ length: 8 }, (_, i) => `配件${7 - i}号`),
    )
    // Frees the places again; with eight terms left over, any later add would be refused.
    for (const id of ids) await service.post('console/content/hotTerms/delete', { id })
  })
})

describe('articles', () => {
  it('should rewrite the agreement cleaned, as the app reads it', async () => {
    // Saving with an existing `id` replaces title and content together. The click handler and the
    // javascript link are stripped on the way in, so the app reads text that is already clean of
    // them.
    const reply = await service.post('console/content/articles/save', {
      id: 3,
      title: '用户服务协议（2027版）',
      content: '<h2>第一条</h2><p onclick="x()">本协议</p><a href="javascript:void(0)">详情</a>',
    })
    expect(reply.body.code, reply.body.msg).toBe(1)
    const article = await appGet('api/common/getArticleInfo', { id: 3 })
    expect(article.data).toMatchObject({
      title: '用户服务协议（2027版）',
      content: '<h2>第一条</h2><p>本协议</p><a>详情</a>',
    })
  })

  it('should add an article under a new id', async () => {
    // Without an `id` the save creates an article, and the reply is the only place to learn the
    // new id.
    const reply = await service.post('console/content/articles/save', {
      title: '押金说明',
      content: '<p>押金3000元</p>',
    })
    const { id } = reply.body.data
    expect((await appGet('api/common/getArticleInfo', { id })).data.title).toBe('押金说明')
    expect(
      (await service.get('console/content/articles')).body.data.map((a: { id: number }) => a.id),
    ).toContain(id)
  })

  // The third row matters most: content that is only a script is empty once cleaned, so it must be
  // refused with the same message as missing content.
  it.each([
    [{ content: '<p>x</p>' }, '请填写文章标题'],
    [{ title: '说明' }, '请填写文章内容'],
    [{ title: '说明', content: '<script>alert(1)</script>' }, '请填写文章内容'],
    [{ id: 98765, title: '说明', content: '<p>x</p>' }, '文章不存在或已删除'],
  ])('should refuse %j', async (body, msg) => {
    expect((await service.post('console/content/articles/save', body)).body.msg).toBe(msg)
  })
})

describe('the about page', () => {
  // A complete, valid set; the refusal rows below spread it and spoil only the fields they are
  // about.
  const ABOUT = {
    about_profiles: '面向工程机械后市场的服务平台',
    about_tel: '400-860-3030',
    about_email: 'kefu@quernix.cn',
    about_address: '深圳市南山区科技南路20号',
  }

  it('should change the texts the app shows and keep its pictures', async () => {
    const before = (await appGet('api/common/getAbout')).data
    expect((await service.post('console/content/about/save', ABOUT)).body.code).toBe(1)
    const after = (await appGet('api/common/getAbout')).data
    // The app's answer holds more than the four texts, such as the pictures. Spreading the old
    // answer under the new texts demands that every other field is unchanged.
    expect(after).toEqual({ ...before, ...ABOUT })
    expect((await service.get('console/content/about')).body.data).toEqual(ABOUT)
  })

  // The third row spoils both phone and email and expects the phone's message, which pins the
  // order of the checks. The address is 101 characters, one over the limit.
  it.each([
    [{ ...ABOUT, about_profiles: '' }, '请填写平台简介'],
    [{ ...ABOUT, about_tel: '电话' }, '联系电话格式不正确'],
    [{ ...ABOUT, about_tel: '', about_email: 'x' }, '请填写联系电话'],
    [{ ...ABOUT, about_email: 'kefu@' }, '邮箱格式不正确'],
    [{ ...ABOUT, about_address: '址'.repeat(101) }, '地址不能超过100个字'],
  ])('should refuse %j', async (body, msg) => {
    expect((await service.post('console/content/about/save', body)).body.msg).toBe(msg)
  })
})

describe('the home menu', () => {
  const homeMenus = async () =>
    (await appGet('api/index/getIndexData')).data.menus as { name: string; url: string; icon: string }[]
  // The console's view of the menu has what the app's lacks: ids, weights and the hidden entries.
  const consoleMenus = async () =>
    (await admin.get('console/content/menus')).body.data as {
      id: number
      name: string
      icon: string
      url: string
      weigh: number
      enabled: boolean
    }[]

  // Has to stay ahead of the next test, which renames, hides and adds entries and does not put
  // them back.
  it('should answer the entries the app showed before any change', async () => {
    expect(await homeMenus()).toEqual([
      { name: '保险服务', url: 'pages/safe/safe', icon: 'static/menu_bao.svg' },
      { name: '找司机', url: 'pages/index/findDriver/findDriver', icon: 'static/menu_2.svg' },
      { name: '大修厂', url: 'pages/index/repair/repair', icon: 'static/menu_3.svg' },
      { name: '二手设备', url: 'pages/index/renovation/renovation', icon: 'static/menu_4.svg' },
    ])
  })

  it('should show a renamed, reordered, hidden or added entry on the home tab at once', async () => {
    // Picked by position: insurance is first and the drivers' entry second, in the order the test
    // above expects.
    const [insurance, drivers] = await consoleMenus()
    const icon = await upload(admin, [9, 9, 9])
    // The leading slash in `url` is dropped on saving, as the reply shows. Weight 9 is meant to
    // move the entry behind all the others, which is why the last entry is read below.
    const renamed = await admin.post('console/content/menus/save', {
      ...drivers,
      name: '司机招聘',
      icon,
      url: '/pages/index/findDriver/findDriver',
      weigh: 9,
    })
    expect(renamed.body).toMatchObject({
      code: 1,
      data: { id: drivers.id, name: '司机招聘', icon, url: 'pages/index/findDriver/findDriver' },
    })
    let shown = await homeMenus()
    expect(shown.at(-1)).toMatchObject({ name: '司机招聘', url: 'pages/index/findDriver/findDriver' })
    expect(shown.at(-1)?.icon.endsWith(icon)).toBe(true)

    await admin.post('console/content/menus/save', { ...insurance, enabled: false })
    const added = await admin.post('console/content/menus/save', {
      name: '配件商城',
      icon: 'static/menu_3.svg',
      url: 'pages/shop/shop',
      weigh: 1,
    })
    expect(added.body.code, added.body.msg).toBe(1)
    shown = await homeMenus()
    // Shows all the changes at once: the added entry with weight 1 comes first, insurance is
    // hidden, and the renamed drivers' entry closes the list.
    expect(shown.map((m) => m.name)).toEqual(['配件商城', '大修厂', '二手设备', '司机招聘'])
    expect((await consoleMenus()).find((m) => m.id === insurance.id)?.enabled).toBe(false)

    // Sorted by id to get the audit rows in the order of the saves. The exact list of three holds
    // only while no earlier test saves a menu entry on this server.
    const rows = await server.db
      .selectFrom('console_audit')
      .select(['action', 'target_id', 'before_json', 'after_json'])
      .where('target_kind', '=', 'homeMenu')
      .orderBy('id')
      .execute()
    expect(rows.map((r) => [r.action, r.target_id])).toEqual([
      ['saveHomeMenu', String(drivers.id)],
      ['saveHomeMenu', String(insurance.id)],
      ['saveHomeMenu', String(added.body.data.id)],
    ])
    expect(JSON.parse(String(rows[0].before_json))).toMatchObject({
      name: '找司机',
      icon: 'static/menu_2.svg',
    })
    expect(JSON.parse(String(rows[0].after_json))).toMatchObject({ name: '司机招聘', icon, weigh: 9 })
    // An added entry has no earlier state, so the column itself is null rather than holding JSON.
    expect(rows[2].before_json).toBeNull()
  })

  it('should refuse an entry with the first problem and change nothing', async () => {
    const [first] = await consoleMenus()
    const good = { name: '租赁', icon: 'static/menu_2.svg', url: 'pages/index/repair/repair' }
    // Each case spoils one field of an otherwise valid entry. The long name has 8 characters
    // against a limit of 6. Paths with `..` are refused for both page and icon, even though they
    // begin like the allowed `pages/` and `static/` ones.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...good, name: '' }, '请填写菜单名称'],
      [{ ...good, name: '工程机械租赁' + '服务' }, '菜单名称不能超过6个字'],
      [{ ...good, icon: '' }, '请上传图标'],
      [{ ...good, url: '' }, '请选择跳转页面'],
      [{ ...good, url: 'https://evil.example/a' }, '请从可选页面中选择跳转页面'],
      [{ ...good, url: 'pages/../x' }, '请从可选页面中选择跳转页面'],
      [{ ...good, url: 'pages/mine/set/set' }, '请从可选页面中选择跳转页面'],
      [{ ...good, weigh: 10000 }, '排序超出范围'],
      [{ ...good, enabled: 'maybe' }, '显示状态不正确'],
      [{ ...good, icon: '/uploads/20270101/not-ours.png' }, '菜单图标请使用上传的图片'],
      [{ ...good, icon: 'static/../secret.svg' }, '菜单图标请使用上传的图片'],
      [{ ...good, id: 999999 }, '菜单不存在或已删除'],
    ]
    const before = await homeMenus()
    for (const [body, msg] of cases) {
      const reply = await admin.post('console/content/menus/save', body)
      expect([reply.body.code, reply.body.msg], JSON.stringify(body)).toEqual([0, msg])
    }
    expect(await homeMenus()).toEqual(before)
    // The console's row is compared too, because it carries the weight and the enabled flag, which
    // the app's list does not show.
    expect((await consoleMenus()).find((m) => m.id === first.id)).toEqual(first)
  })

  it('should leave the home menu to administrators', async () => {
    expect((await service.get('console/content/menus')).status).toBe(403)
    // The body lacks an icon and a page, yet the answer is 403 and not a message about them: the
    // role decides before the input does.
    expect((await service.post('console/content/menus/save', { name: '租赁' })).status).toBe(403)
  })
})

describe('in another server process', () => {
  it('should show a changed slide within a second', async () => {
    // Writes go to the first server and reads come from the second, so a change must travel
    // between two servers to be seen.
    const [first, second, close] = await createTestServerPair()
    try {
      const client = await openSession(first, await createOperator(first, { role: 'admin' }))
      const slides = async (s: TestServer) =>
        (await s.call('GET', 'api/index/getIndexData')).body.data.banners.data as {
          id: number
          title: string
        }[]
      // Reading from the second server before the save matters: if it keeps a copy of the home
      // data, it now holds the old one, and the later read shows whether that copy is renewed.
      const [slide] = await slides(second)
      const { data } = (await client.get('console/content/slides', { zone: 'home' })).body
      const current = data.find((s: { id: number }) => s.id === slide.id)
      // Sends the console's current row back with only the title replaced, so the other fields
      // keep their values.
      const saved = await client.post('console/content/slides/save', {
        ...current,
        zone: 'home',
        title: '秋季检修',
      })
      expect(saved.body.code, saved.body.msg).toBe(1)
      // Waits 100 ms longer than the second the test allows for the change to arrive.
      await new Promise((resolve) => setTimeout(resolve, 1100))
      expect((await slides(second)).find((s) => s.id === slide.id)?.title).toBe('秋季检修')

      const menus = async (s: TestServer) =>
        (await s.call('GET', 'api/index/getIndexData')).body.data.menus as { name: string }[]
      // Confirms that the entry is visible first; otherwise the final check would also pass for a
      // menu that never had it. It loads the menu on the second server before the change as well.
      expect((await menus(second)).map((m) => m.name)).toContain('大修厂')
      // The third entry in the menu's starting order is the repair shop one, whose name is checked
      // before and after.
      const [, , repair] = (await client.get('console/content/menus')).body.data
      const hidden = await client.post('console/content/menus/save', { ...repair, enabled: false })
      expect(hidden.body.code, hidden.body.msg).toBe(1)
      await new Promise((resolve) => setTimeout(resolve, 1100))
      expect((await menus(second)).map((m) => m.name)).not.toContain('大修厂')
    } finally {
      // Runs even when an expectation fails, so the pair of servers is not left open.
      await close()
    }
  })
})
