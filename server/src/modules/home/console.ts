/*
 * Registers the console's content routes, each through `serveConsole` with its own input reader. A
 * read handler fetches rows and wraps them in `ok`. A write handler calls a function from
 * `./content` that returns the rows involved, passes their before and after states to `audit`, and
 * only then answers, so a write that throws is neither audited nor confirmed. Long texts are
 * shortened for the audit, but the console gets them in full. The role check is not made in these
 * handlers.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { serveConsole } from '../../http/console'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { publicBase } from '../../shared/urls'
import {
  aboutTexts,
  addHotTerm,
  articleRows,
  deleteHotTerm,
  deleteSlide,
  hotTermRows,
  menuRow,
  menuRows,
  saveMenu,
  saveAboutTexts,
  saveArticle,
  saveSlide,
  slideGoodsTitles,
  slideRow,
  zoneSlides,
} from './content'
import {
  aboutInput,
  hotTermInput,
  idInput,
  saveMenuInput,
  saveArticleInput,
  saveSlideInput,
  slidesInput,
} from './consoleInput'
import type { AdSlide, HomeMenu } from './tables'

/** What the audit keeps of a slide: its fields, without the article's full text. */
const auditedSlide = (s: AdSlide | null) =>
  s && {
    title: s.title,
    image: s.image,
    weigh: s.weigh,
    enabled: s.enabled,
    contentLength: s.content.length,
    target: s.target_kind === 'page' ? `page:${s.target_page}` : `${s.target_kind}:${s.target_id}`,
  }

/** What the audit keeps of a home menu entry. */
const auditedMenu = (m: HomeMenu | null) =>
  m && { name: m.name, icon: m.icon, url: m.url, weigh: m.weigh, enabled: m.enabled }

/**
 * The console's content desk: the carousels of the home and shop tabs, the home tab's menu (their
 * pictures come from the console's upload, `uploads/console.ts`), the hot search terms and the articles. Every write is audited in its transaction.
 */
export async function homeConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The goods titles are looked up once for the whole list and handed to each `slideRow`, rather
  // than fetched slide by slide.
  serveConsole(app, ctx, 'console/content/slides', { input: slidesInput }, async ({ input, db, request }) => {
    const base = publicBase(ctx, request)
    const slides = await zoneSlides(db, input.zone)
    const titles = await slideGoodsTitles(db, slides)
    return ok(slides.map((s) => slideRow(base, s, titles)))
  })

  serveConsole(
    app,
    ctx,
    'console/content/slides/save',
    { input: saveSlideInput },
    async ({ input, db, audit, request }) => {
      // `before` can be null, in which case `auditedSlide` passes the null on, and the audit shows
      // an addition rather than a change.
      const { before, after } = await saveSlide(db, input)
      await audit({
        targetKind: 'adSlide',
        targetId: after.id,
        before: auditedSlide(before),
        after: auditedSlide(after),
      })
      // Uses the list's lookup with a single slide, so the reply has the same form as a row of the
      // list and the console can send it back as the next save.
      return ok(slideRow(publicBase(ctx, request), after, await slideGoodsTitles(db, [after])), '已保存')
    },
  )

  serveConsole(
    app,
    ctx,
    'console/content/slides/delete',
    { input: idInput('轮播图') },
    async ({ input, db, audit }) => {
      // `deleteSlide` returns the row it removed, the last chance to record it: the audit takes it
      // as `before`, with null as `after`.
      const slide = await deleteSlide(db, input.id)
      await audit({ targetKind: 'adSlide', targetId: slide.id, before: auditedSlide(slide), after: null })
      return ok({ id: slide.id }, '已删除')
    },
  )

  serveConsole(app, ctx, 'console/content/menus', { input: noInput }, async ({ db, request }) => {
    const base = publicBase(ctx, request)
    return ok((await menuRows(db)).map((m) => menuRow(base, m)))
  })

  serveConsole(
    app,
    ctx,
    'console/content/menus/save',
    { input: saveMenuInput },
    async ({ input, db, audit, request }) => {
      // Takes the same path as saving a slide: the audit gets the reduced form of both states,
      // while the reply is built by `menuRow` like the entries of the list.
      const { before, after } = await saveMenu(db, input)
      await audit({
        targetKind: 'homeMenu',
        targetId: after.id,
        before: auditedMenu(before),
        after: auditedMenu(after),
      })
      return ok(menuRow(publicBase(ctx, request), after), '已保存')
    },
  )

  serveConsole(app, ctx, 'console/content/hotTerms', { input: noInput }, async ({ db }) =>
    ok(await hotTermRows(db)),
  )

  serveConsole(
    app,
    ctx,
    'console/content/hotTerms/add',
    { input: hotTermInput },
    async ({ input, db, audit }) => {
      const term = await addHotTerm(db, input.keyword, input.sort)
      // A term is short, so it goes into the audit whole, without a reducing helper like the ones
      // for slides and menu entries.
      await audit({ targetKind: 'hotSearchTerm', targetId: term.id, before: null, after: term })
      return ok(term, '已添加')
    },
  )

  serveConsole(
    app,
    ctx,
    'console/content/hotTerms/delete',
    { input: idInput('热门搜索词') },
    async ({ input, db, audit }) => {
      const term = await deleteHotTerm(db, input.id)
      await audit({ targetKind: 'hotSearchTerm', targetId: term.id, before: term, after: null })
      return ok({ id: term.id }, '已删除')
    },
  )

  serveConsole(app, ctx, 'console/content/articles', { input: noInput }, async ({ db }) =>
    ok(await articleRows(db)),
  )

  serveConsole(
    app,
    ctx,
    'console/content/articles/save',
    { input: saveArticleInput },
    async ({ input, db, audit }) => {
      const { before, after } = await saveArticle(db, input)
      // Records the length of an article instead of its text, so the audit stays small but still
      // hints that the content changed: `<p>押金3000元</p>` is kept as 14. An edit that leaves title
      // and length alone gives equal before and after states. A null passes through for a new
      // article.
      const brief = (a: { title: string; content: string } | null) =>
        a && { title: a.title, contentLength: a.content.length }
      await audit({ targetKind: 'article', targetId: after.id, before: brief(before), after: brief(after) })
      return ok(after, '已保存')
    },
  )

  serveConsole(app, ctx, 'console/content/about', { input: noInput }, async ({ db }) =>
    ok(await aboutTexts(db)),
  )

  serveConsole(
    app,
    ctx,
    'console/content/about/save',
    { input: aboutInput },
    async ({ input, db, audit }) => {
      const { before, after } = await saveAboutTexts(db, input)
      // The about texts are saved as one set and have no id to record, so the fixed word `about`
      // serves as the target. Both states are kept in full.
      await audit({ targetKind: 'aboutPage', targetId: 'about', before, after })
      return ok(after, '已保存')
    },
  )
}
