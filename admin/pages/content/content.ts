/*
 * Keeps the state of a console page with five tabs and hands the view the functions that load,
 * check and save each tab's data. The checks are pure functions returning messages, and a save
 * stops before any request when one is set. Dialogs edit copies of table rows, so a table changes
 * only when it is read again after a successful write. Loads swallow their failures, while saves,
 * toggles and deletes let theirs pass out to singleFlight. The role decides which tab the page
 * starts on.
 */
import { reactive } from 'vue'
import { consoleCatalogue, roleMayCall } from '@common/console'
import { definePage } from '../../app/context'
import { singleFlight } from '../../app/flight'
import { APP_PAGES, appPageOf } from '@common/appPages'
import { uploadPicture as uploadFile } from '../../net/upload'
import type {
  AboutTexts,
  ArticleRow,
  HotTermRow,
  MenuForm,
  MenuRow,
  SlideForm,
  SlideRow,
  ZoneCode,
} from '../../net/contentTypes'

/** The carousels the console edits, in the order of their tabs. */
export const ZONES: readonly { code: ZoneCode; name: string }[] = [
  { code: 'home', name: '首页轮播' },
  { code: 'shop', name: '商城轮播' },
]

/**
 * Shared by slide and article titles, and counted in code points after trimming, so an emoji that
 * is two UTF-16 units counts once.
 */
export const TITLE_MAX = 60

export type ContentTab = 'slides' | 'menus' | 'hotTerms' | 'articles' | 'about'

type SlideField = 'image' | 'title' | 'weigh' | 'target'
type ArticleField = 'title' | 'content'

/** What is wrong with a slide's form, field by field; empty when it may be sent. */
export function slideErrors(form: SlideForm): Partial<Record<SlideField, string>> {
  // Only failing fields get a key, so a valid form gives an empty object.
  const errors: Partial<Record<SlideField, string>> = {}
  if (!form.image) errors.image = '请上传图片'
  const title = form.title.trim()
  if (!title) errors.title = '请填写标题'
  else if ([...title].length > TITLE_MAX) errors.title = `标题不能超过${TITLE_MAX}个字`
  // Number.isInteger also turns away NaN and text, such as the empty string of a cleared input. 0
  // and 9999 pass; 1.5 and 10000 do not.
  if (!Number.isInteger(form.weigh) || form.weigh < 0 || form.weigh > 9999)
    errors.weigh = '排序为0-9999的整数'
  // At most one target message is set, for the kind chosen; 'none' needs nothing. An article
  // target is met by a linked id or by the slide's own content: with articleId 0, '<p></p>' fails
  // and '<p>text</p>' passes.
  if (form.targetKind === 'goods' && !form.goodsId) errors.target = '请选择要打开的商品'
  else if (form.targetKind === 'page' && !appPageOf(form.page)) errors.target = '请选择要打开的页面'
  else if (form.targetKind === 'article' && !form.articleId && !hasContent(form.content))
    errors.target = '请填写广告内容，或选择要打开的文章'
  return errors
}

/** Where a slide leads, as the list says it. */
export function slideTargetText(
  row: Pick<SlideRow, 'targetKind' | 'articleId' | 'goodsId' | 'goodsTitle' | 'page'>,
) {
  // Ids of 0 count as unset, so an article slide without one is described as showing its own
  // content. A goods item without a title falls back to its number, and a page not in the app's
  // list shows its raw value.
  switch (row.targetKind) {
    case 'article':
      return row.articleId ? `文章 #${row.articleId}` : '本图广告内容'
    case 'goods':
      return `商品：${row.goodsTitle || `#${row.goodsId}`}`
    case 'page':
      return `页面：${appPageOf(row.page)?.name ?? row.page}`
    default:
      return '不跳转'
  }
}

/**
 * Code points of the trimmed name, as with TITLE_MAX.
 */
export const MENU_NAME_MAX = 6

/** The app pages an entry may open: the one list the server takes them from. */
export const MENU_TARGETS: readonly { url: string; name: string }[] = APP_PAGES.map((p) => ({
  url: p.url,
  name: p.insurance ? `${p.name}（保险开关打开后才显示）` : p.name,
}))

type MenuField = 'name' | 'icon' | 'url' | 'weigh'

/**
 * Same contract as slideErrors: a key per failing field, none when the form may be sent.
 */
export function menuErrors(form: MenuForm): Partial<Record<MenuField, string>> {
  const errors: Partial<Record<MenuField, string>> = {}
  const name = form.name.trim()
  if (!name) errors.name = '请填写菜单名称'
  else if ([...name].length > MENU_NAME_MAX) errors.name = `菜单名称不能超过${MENU_NAME_MAX}个字`
  if (!form.icon) errors.icon = '请上传图标'
  // Looked up trimmed, so saveMenu has to trim the address too, or it would send a value other
  // than the one checked.
  const url = form.url.trim()
  if (!url) errors.url = '请选择跳转页面'
  else if (!appPageOf(url)) errors.url = '请从可选页面中选择跳转页面'
  if (!Number.isInteger(form.weigh) || form.weigh < 0 || form.weigh > 9999)
    errors.weigh = '排序为0-9999的整数'
  return errors
}

/**
 * Returns the message itself, with an empty string meaning valid, which addHotTerm tests by
 * truthiness. Lengths of 2 to 20 code points pass, both ends included.
 */
export function hotTermError(keyword: string): string {
  const k = keyword.trim()
  if (!k) return '请填写搜索词'
  if ([...k].length < 2) return '搜索词至少2个字'
  if ([...k].length > 20) return '搜索词不能超过20个字'
  return ''
}

/** Whether rich text holds anything a reader sees: text or a picture. */
const hasContent = (html: string) => !!html.replace(/<[^>]*>/g, '').trim() || /<img\b/i.test(html)

/**
 * Asks only for the two fields it reads, so the dialog's form, which also carries an id, can be
 * passed as it is.
 */
export function articleErrors(form: {
  title: string
  content: string
}): Partial<Record<ArticleField, string>> {
  const errors: Partial<Record<ArticleField, string>> = {}
  const title = form.title.trim()
  if (!title) errors.title = '请填写文章标题'
  else if ([...title].length > TITLE_MAX) errors.title = `文章标题不能超过${TITLE_MAX}个字`
  // Markup alone does not count: '<p> </p>' is refused, while a lone img tag is enough.
  if (!hasContent(form.content)) errors.content = '请填写文章内容'
  return errors
}

/**
 * Tied to the form's own keys, so a new text in AboutTexts can carry a message without a change
 * here.
 */
type AboutField = keyof AboutTexts

export function aboutErrors(form: AboutTexts): Partial<Record<AboutField, string>> {
  const errors: Partial<Record<AboutField, string>> = {}
  if (!form.about_profiles.trim()) errors.about_profiles = '请填写平台简介'
  // The format is tried only once something is filled in, so an empty field gets the "missing"
  // message. 5 to 20 digits, pluses, hyphens, brackets or spaces pass: '010-1234' has 8.
  if (!form.about_tel.trim()) errors.about_tel = '请填写联系电话'
  else if (!/^[\d+\-() ]{5,20}$/.test(form.about_tel.trim())) errors.about_tel = '联系电话格式不正确'
  if (!form.about_email.trim()) errors.about_email = '请填写邮箱'
  else if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(form.about_email.trim())) errors.about_email = '邮箱格式不正确'
  if (!form.about_address.trim()) errors.about_address = '请填写地址'
  return errors
}

/**
 * Reads NO_TARGET, declared below, which works because it is first called during page setup, after
 * the module's constants exist. Each call builds a new object, so forms never share one.
 */
const emptySlide = (zone: ZoneCode): SlideForm => ({
  zone,
  title: '',
  image: '',
  content: '',
  weigh: 0,
  enabled: true,
  ...NO_TARGET,
})

/**
 * The const assertion keeps 'none' a literal type when spread into a form, instead of widening it
 * to string.
 */
const NO_TARGET = { targetKind: 'none', articleId: 0, goodsId: 0, goodsTitle: '', page: '' } as const

/** A slide row's target as its form edits it. */
const targetOf = (row: SlideRow) => ({
  targetKind: row.targetKind ?? 'article',
  articleId: row.articleId ?? 0,
  goodsId: row.goodsId ?? 0,
  goodsTitle: row.goodsTitle ?? '',
  page: row.page ?? '',
})

/** What a save sends of a slide's form: everything but the goods item's title, which only shows. */
const sentSlide = <F extends { goodsTitle: string }>({ goodsTitle: _shown, ...form }: F) => form

/**
 * 内容: the carousels of the home and shop tabs (picture, title, the article a slide opens, order,
 * shown or hidden), the home tab's menu (name, icon, the page it opens, order, shown or hidden), the hot search terms of the search page, and the articles the app links to (the
 * service agreement among them). Customer service edits the terms and articles; the carousels and the
 * menu are the administrators'.
 */
export default definePage((ctx) => {
  // The signed-in operator's role wins, then the frame's; with neither, the page acts for
  // 'service'.
  const role = ctx.session.operator?.role ?? ctx.session.frame?.role ?? 'service'
  // The catalogue must hold an entry of this name, since its access rule is read at once on the
  // next line.
  const entry = consoleCatalogue.find((e) => e.name === 'contentSlides')!
  const mayEditSlides = roleMayCall(entry.access, role)

  // A role that may not call contentSlides starts on the hot terms, so opening the page does not
  // request slides for it. In each tab, rows hold the last successful read, and acting holds the
  // id of the row being changed, or null.
  const state = reactive({
    tab: (mayEditSlides ? 'slides' : 'hotTerms') as ContentTab,
    slides: {
      zone: 'home' as ZoneCode,
      rows: [] as SlideRow[],
      loading: false,
      /** The row whose delete is in flight. */
      acting: null as number | null,
      dialog: {
        open: false,
        form: emptySlide('home'),
        /** The picture's address to show in the form. */
        preview: '',
        uploading: false,
        errors: {} as Partial<Record<SlideField, string>>,
      },
    },
    menus: {
      rows: [] as MenuRow[],
      loading: false,
      acting: null as number | null,
      dialog: {
        open: false,
        form: { name: '', icon: '', url: '', weigh: 0, enabled: true } as MenuForm,
        preview: '',
        uploading: false,
        errors: {} as Partial<Record<MenuField, string>>,
      },
    },
    hotTerms: {
      rows: [] as HotTermRow[],
      loading: false,
      form: { keyword: '', sort: 0 },
      error: '',
      acting: null as number | null,
    },
    articles: {
      rows: [] as ArticleRow[],
      loading: false,
      dialog: {
        open: false,
        form: { id: 0, title: '', content: '' },
        errors: {} as Partial<Record<ArticleField, string>>,
      },
    },
    about: {
      form: { about_profiles: '', about_tel: '', about_email: '', about_address: '' } as AboutTexts,
      loading: false,
      errors: {} as Partial<Record<AboutField, string>>,
    },
  })

  // Replaces the form with the stored texts, so unsaved edits are lost when the tab is chosen
  // again. Messages are cleared only if the read succeeds.
  async function loadAbout() {
    state.about.loading = true
    try {
      state.about.form = await ctx.api.aboutPage()
      state.about.errors = {}
    } catch {
      // Already told.
    } finally {
      state.about.loading = false
    }
  }

  const saveAbout = singleFlight(async () => {
    const { about } = state
    about.errors = aboutErrors(about.form)
    // No messages means an empty list, for which some() is false, and the save goes on.
    if (Object.values(about.errors).some(Boolean)) return
    // Trims into a new object, leaving the form as typed if the request fails. Each value must be
    // a string, and the cast restores the type that fromEntries loses.
    const form = Object.fromEntries(
      Object.entries(about.form).map(([k, v]) => [k, v.trim()]),
    ) as unknown as AboutTexts
    // The form takes the texts the server answers with, so no second read is needed.
    state.about.form = await ctx.api.saveAboutPage(form)
    ctx.seams.success('关于我们已保存')
  })

  // Called without a zone, as after a save or delete, it reads the current carousel again; with
  // one, it switches to that first. It does not reject when the read fails, so callers awaiting it
  // carry on.
  async function loadSlides(zone = state.slides.zone) {
    state.slides.zone = zone
    state.slides.loading = true
    try {
      state.slides.rows = await ctx.api.contentSlides({ zone })
    } catch {
      // Already told; the table keeps what it showed.
    } finally {
      state.slides.loading = false
    }
  }

  async function loadHotTerms() {
    state.hotTerms.loading = true
    try {
      state.hotTerms.rows = await ctx.api.hotSearchTerms()
    } catch {
      // Already told.
    } finally {
      state.hotTerms.loading = false
    }
  }

  // Rows must bring their full content, because openArticle fills its form from them without
  // another request.
  async function loadArticles() {
    state.articles.loading = true
    try {
      state.articles.rows = await ctx.api.contentArticles()
    } catch {
      // Already told.
    } finally {
      state.articles.loading = false
    }
  }

  async function loadMenus() {
    state.menus.loading = true
    try {
      state.menus.rows = await ctx.api.homeMenus()
    } catch {
      // Already told.
    } finally {
      state.menus.loading = false
    }
  }

  // Reads the tab's data afresh at each choice, even if it was loaded before, and returns the
  // load's promise so a caller can wait for it.
  function chooseTab(tab: ContentTab) {
    state.tab = tab
    if (tab === 'slides') return loadSlides()
    if (tab === 'menus') return loadMenus()
    if (tab === 'hotTerms') return loadHotTerms()
    if (tab === 'about') return loadAbout()
    // Articles are the one tab left, so a new ContentTab needs its own branch above or it would
    // load articles.
    return loadArticles()
  }

  // Reads whichever tab is current, which on the first call is the one the role starts on.
  const open = () => chooseTab(state.tab)

  // Without an id the form is for a new slide and carries no id, which is how saveSlide tells
  // adding from editing.
  function openSlide(id?: number) {
    const row = id ? state.slides.rows.find((r) => r.id === id) : undefined
    const dialog = state.slides.dialog
    // Fields are copied so that typing does not alter the table's row. targetOf fills the gaps: a
    // row with a null kind opens as 'article' with id 0. A new slide's weigh is the row count, so
    // with three rows it starts at 3.
    dialog.form = row
      ? {
          id: row.id,
          zone: state.slides.zone,
          title: row.title,
          image: row.image,
          content: row.content,
          weigh: row.weigh,
          enabled: row.enabled,
          ...targetOf(row),
        }
      : { ...emptySlide(state.slides.zone), weigh: state.slides.rows.length }
    // The form's image is what gets saved; the address to display is kept apart and never sent.
    dialog.preview = row?.imageUrl ?? ''
    dialog.errors = {}
    dialog.open = true
  }

  /** Uploads a picture file through the console's one upload; answers its stored path and address, null when refused. */
  const uploadPicture = (file: File) => uploadFile(ctx, file)

  async function slidePicture(file: File) {
    const dialog = state.slides.dialog
    dialog.uploading = true
    try {
      const uploaded = await uploadPicture(file)
      // A refused upload keeps the earlier picture and its messages; the finally block still ends
      // the uploading mark.
      if (!uploaded) return
      dialog.form.image = uploaded.path
      dialog.preview = uploaded.url
      // Drops only the picture's message and leaves those of other fields standing.
      dialog.errors = { ...dialog.errors, image: undefined }
    } finally {
      dialog.uploading = false
    }
  }

  const saveSlide = singleFlight(async () => {
    const dialog = state.slides.dialog
    dialog.errors = slideErrors(dialog.form)
    if (Object.values(dialog.errors).some(Boolean)) return
    // A trimmed copy without goodsTitle is sent, so the open form stays as typed.
    const form = sentSlide({ ...dialog.form, title: dialog.form.title.trim() })
    await ctx.api.saveContentSlide(form)
    ctx.seams.success(form.id ? '轮播图已保存' : '轮播图已添加')
    // Reached only once the save has succeeded; a failed one leaves the dialog open with its
    // entries.
    dialog.open = false
    await loadSlides()
  })

  const toggleSlide = singleFlight(async (id: number) => {
    const row = state.slides.rows.find((r) => r.id === id)
    if (!row) return
    state.slides.acting = id
    try {
      // The save takes a whole slide, so the row's other fields go back unchanged beside the
      // flipped enabled.
      await ctx.api.saveContentSlide({
        id: row.id,
        zone: state.slides.zone,
        title: row.title,
        image: row.image,
        content: row.content,
        weigh: row.weigh,
        enabled: !row.enabled,
        ...sentSlide({ ...targetOf(row) }),
      })
      // The row still holds its state from before the save, so enabled being true means it has
      // just been hidden.
      ctx.seams.success(row.enabled ? `已隐藏「${row.title}」` : `已显示「${row.title}」`)
      await loadSlides()
    } finally {
      state.slides.acting = null
    }
  })

  const deleteSlide = singleFlight(async (id: number) => {
    const row = state.slides.rows.find((r) => r.id === id)
    if (!row) return
    const ok = await ctx.seams.confirm(`删除后 App 中不再显示「${row.title}」，确定删除吗？`, '删除轮播图')
    if (!ok) return
    // Marked only after the confirmation, so cancelling leaves no row busy. The reload is awaited
    // inside the try, so the mark lasts until the table has been read again.
    state.slides.acting = id
    try {
      await ctx.api.deleteContentSlide({ id })
      ctx.seams.success('轮播图已删除')
      await loadSlides()
    } finally {
      state.slides.acting = null
    }
  })

  // Works as openSlide does: a copied row for an id, otherwise a blank entry whose weigh is the
  // current row count.
  function openMenu(id?: number) {
    const row = id ? state.menus.rows.find((r) => r.id === id) : undefined
    const dialog = state.menus.dialog
    dialog.form = row
      ? { id: row.id, name: row.name, icon: row.icon, url: row.url, weigh: row.weigh, enabled: row.enabled }
      : { name: '', icon: '', url: '', weigh: state.menus.rows.length, enabled: true }
    dialog.preview = row?.iconUrl ?? ''
    dialog.errors = {}
    dialog.open = true
  }

  // Follows slidePicture, with the stored path going to the form's icon.
  async function menuPicture(file: File) {
    const dialog = state.menus.dialog
    dialog.uploading = true
    try {
      const uploaded = await uploadPicture(file)
      if (!uploaded) return
      dialog.form.icon = uploaded.path
      dialog.preview = uploaded.url
      dialog.errors = { ...dialog.errors, icon: undefined }
    } finally {
      dialog.uploading = false
    }
  }

  const saveMenu = singleFlight(async () => {
    const dialog = state.menus.dialog
    dialog.errors = menuErrors(dialog.form)
    if (Object.values(dialog.errors).some(Boolean)) return
    // Sends the name and address in the trimmed form menuErrors checked.
    const form = { ...dialog.form, name: dialog.form.name.trim(), url: dialog.form.url.trim() }
    await ctx.api.saveHomeMenu(form)
    ctx.seams.success(form.id ? '菜单已保存' : '菜单已添加')
    dialog.open = false
    await loadMenus()
  })

  const toggleMenu = singleFlight(async (id: number) => {
    const row = state.menus.rows.find((r) => r.id === id)
    if (!row) return
    state.menus.acting = id
    try {
      // Taken out before the save, so enabled below means the old state: true sends false and
      // reports the entry as hidden.
      const { name, icon, url, weigh, enabled } = row
      await ctx.api.saveHomeMenu({ id, name, icon, url, weigh, enabled: !enabled })
      ctx.seams.success(enabled ? `已隐藏「${name}」` : `已显示「${name}」`)
      await loadMenus()
    } finally {
      state.menus.acting = null
    }
  })

  const addHotTerm = singleFlight(async () => {
    const { form } = state.hotTerms
    state.hotTerms.error = hotTermError(form.keyword)
    if (state.hotTerms.error) return
    // The check ignores outer spaces, so they are removed here as well before sending.
    const keyword = form.keyword.trim()
    await ctx.api.addHotSearchTerm({ keyword, sort: form.sort })
    ctx.seams.success(`已添加热门搜索词「${keyword}」`)
    // Cleared only after the add succeeds; a refused term stays in the box to be corrected.
    state.hotTerms.form = { keyword: '', sort: 0 }
    await loadHotTerms()
  })

  const deleteHotTerm = singleFlight(async (id: number) => {
    // The row supplies the keyword for the notice; an id no longer in the table ends the call
    // without a request.
    const row = state.hotTerms.rows.find((r) => r.id === id)
    if (!row) return
    state.hotTerms.acting = id
    try {
      await ctx.api.deleteHotSearchTerm({ id })
      ctx.seams.success(`已删除「${row.keyword}」`)
      await loadHotTerms()
    } finally {
      state.hotTerms.acting = null
    }
  })

  function openArticle(id?: number) {
    const row = id ? state.articles.rows.find((r) => r.id === id) : undefined
    const dialog = state.articles.dialog
    // Id 0 stands for a new article, since the form's id is a plain number.
    dialog.form = { id: row?.id ?? 0, title: row?.title ?? '', content: row?.content ?? '' }
    dialog.errors = {}
    dialog.open = true
  }

  const saveArticle = singleFlight(async () => {
    const dialog = state.articles.dialog
    dialog.errors = articleErrors(dialog.form)
    if (Object.values(dialog.errors).some(Boolean)) return
    const { id, title, content } = dialog.form
    // The id is left out for a new article rather than sent as 0. The title is trimmed, but the
    // content goes as edited.
    await ctx.api.saveContentArticle({ ...(id ? { id } : {}), title: title.trim(), content })
    ctx.seams.success(id ? '文章已保存' : '文章已添加')
    dialog.open = false
    await loadArticles()
  })

  return {
    state,
    mayEditSlides,
    open,
    chooseTab,
    loadSlides,
    openSlide,
    uploadPicture,
    slidePicture,
    saveSlide,
    toggleSlide,
    deleteSlide,
    openMenu,
    menuPicture,
    saveMenu,
    toggleMenu,
    addHotTerm,
    deleteHotTerm,
    openArticle,
    saveArticle,
    saveAbout,
  }
})
