/*
 * Connects the app's shop addresses to the functions that answer them: catalogue, promotions, open
 * groups, search words and the cart, along with the shop's static pictures. Each route names the
 * input that checks its request, calls one function and wraps the result in an envelope. The
 * catalogue's addresses are first given to the shared answers, so a request for them may be met
 * from a kept answer without its handler running. The cart's routes require a signed-in user and
 * work on that user's rows.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../../context'
import { ok, type Envelope } from '../../http/envelope'
import type { Fields } from '../../http/fields'
import { noInput } from '../../http/input'
import { serve } from '../../http/routes'
import { sharedAnswers } from '../../http/sharedAnswers'
import { publicBase } from '../../shared/urls'
import { addToCart, cartList, editCart } from './cart'
import { catalogueVersion } from './catalogueVersion'
import { groupDetail, openGroups } from './groups'
import {
  cartAddInput,
  cartEditInput,
  categoryListInput,
  filterValuesInput,
  goodsDetailInput,
  goodsListInput,
  groupDetailInput,
  openGroupsInput,
  promotionListInput,
  seckillListInput,
} from './input'
import { SHOP_STATIC_DIR, SHOP_STATIC_PREFIX } from './pictures'
import {
  categoryTree,
  filterValues,
  goodsDetail,
  grouponList,
  listGoods,
  recordSearch,
  searchHotKeys,
  seckillList,
  specialList,
} from './service'

export async function shopRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  // What the shop shows everyone is kept as ready bytes, built again when the catalogue's change
  // count moves (any process's console write), after this process's own writes, or a second on.
  const version = () => catalogueVersion(db)
  /** Searches that found something are counted on every request, also those served from the kept answer. */
  const countSearch = (request: FastifyRequest, envelope: Envelope) => {
    // The query is parsed again here because a kept answer is sent without running the handler
    // that would have parsed it.
    const { keywords, page } = goodsListInput.parse(request.query as Fields)
    // The envelope's `data` is a page whose own `data` holds the rows. Nothing found gives 0 or
    // undefined, and both fail the test below. Counting page 1 alone keeps someone who scrolls
    // through three pages from counting as three searches.
    const found = (envelope.data as { data?: unknown[] } | null)?.data?.length
    if (keywords && page === 1 && found) recordSearch(db, keywords)
  }
  // These answers are the same for every user, so the handler of an address listed here must not
  // depend on who is asking. Each address has to match its route below, with a leading slash
  // added; a path changed in one place alone would no longer line up with its route.
  sharedAnswers(ctx).share(app, [
    { url: '/addons/shopro/category', version },
    { url: '/addons/shopro/goods/getHotSellGoodsList', version, each: countSearch },
    { url: '/addons/shopro/goods/getRecommendGoodsList', version, each: countSearch },
    { url: '/addons/shopro/goods/lists', version, each: countSearch },
    { url: '/addons/shopro/goods/getHotRecSearch', version },
    { url: '/addons/shopro/goods/detail', version },
    { url: '/addons/shopro/goods/seckillList', version },
    { url: '/addons/shopro/goods/grouponList', version },
    { url: '/addons/shopro/goods/specialList', version },
  ])

  // `decorateReply: false` leaves out the plugin's `sendFile` helper, which can be added to the
  // replies only once, so this registration can stand beside another. Clients may keep a picture
  // for a day, so one replaced under the same name can show late.
  await app.register(fastifyStatic, {
    root: SHOP_STATIC_DIR,
    prefix: `/${SHOP_STATIC_PREFIX}`,
    decorateReply: false,
    maxAge: '1d',
  })

  serve(app, ctx, 'addons/shopro/category', { input: noInput }, async ({ request }) =>
    ok(await categoryTree(db, publicBase(ctx, request))),
  )
  // This list, the recommended one and the one by category share `listGoods`; only the `kind`
  // passed in differs, so a change there reaches all three.
  serve(
    app,
    ctx,
    'addons/shopro/goods/getHotSellGoodsList',
    { input: goodsListInput },
    async ({ input, request }) => ok(await listGoods(db, publicBase(ctx, request), { kind: 'hot' }, input)),
  )
  serve(
    app,
    ctx,
    'addons/shopro/goods/getRecommendGoodsList',
    { input: goodsListInput },
    async ({ input, request }) => ok(await listGoods(db, publicBase(ctx, request), { kind: 'rec' }, input)),
  )
  // The category travels inside the selection, while the whole input is passed as well for the
  // rest of the request.
  serve(app, ctx, 'addons/shopro/goods/lists', { input: categoryListInput }, async ({ input, request }) =>
    ok(await listGoods(db, publicBase(ctx, request), { kind: 'cat', categoryId: input.categoryId }, input)),
  )
  serve(app, ctx, 'addons/shopro/goods/getHotRecSearch', { input: filterValuesInput }, async ({ input }) =>
    ok(await filterValues(db, input)),
  )
  // A promotion starts and ends by the clock, with no write to mark the moment. The short life of
  // a kept answer is what lets this page follow.
  serve(app, ctx, 'addons/shopro/goods/detail', { input: goodsDetailInput }, async ({ input, request }) =>
    ok(await goodsDetail(db, publicBase(ctx, request), input.id)),
  )
  // Takes the whole input, where the group and special price lists below need only the page.
  serve(
    app,
    ctx,
    'addons/shopro/goods/seckillList',
    { input: seckillListInput },
    async ({ input, request }) => ok(await seckillList(db, publicBase(ctx, request), input)),
  )
  serve(
    app,
    ctx,
    'addons/shopro/goods/grouponList',
    { input: promotionListInput },
    async ({ input, request }) => ok(await grouponList(db, publicBase(ctx, request), input.page)),
  )
  serve(
    app,
    ctx,
    'addons/shopro/goods/specialList',
    { input: promotionListInput },
    async ({ input, request }) => ok(await specialList(db, publicBase(ctx, request), input.page)),
  )
  // Not among the shared answers above, and neither is the group's detail, so the handler runs and
  // reads the groups again for each request.
  serve(
    app,
    ctx,
    'addons/shopro/activity_groupon/index',
    { input: openGroupsInput },
    async ({ input, request }) => ok(await openGroups(db, publicBase(ctx, request), input)),
  )
  serve(
    app,
    ctx,
    'addons/shopro/activity_groupon/detail',
    { input: groupDetailInput },
    async ({ input, request }) => ok(await groupDetail(db, publicBase(ctx, request), input)),
  )
  serve(app, ctx, 'api/common/getSearchHotKey', { input: noInput }, async () => ok(await searchHotKeys(db)))

  // The cart
  const required = { auth: 'required' } as const
  // The spread `auth` is what provides `user` to the handler. The cart is chosen by that id and
  // not by anything in the request, so a client cannot name another user's cart.
  serve(app, ctx, 'addons/shopro/cart/add', { ...required, input: cartAddInput }, async ({ input, user }) => {
    // Awaited before answering, so a refusal reaches the client instead of the success message.
    // The settings are looked up at each request, not held from the time of registration.
    await addToCart(db, ctx.settings.values, user.id, input.lines)
    return ok(null, '已加入购物车')
  })
  serve(app, ctx, 'addons/shopro/cart', { ...required, input: noInput }, async ({ user, request }) =>
    ok(await cartList(db, publicBase(ctx, request), user.id)),
  )
  // `editCart` returns the message to show, which goes in the envelope's second place; there is no
  // data to send.
  serve(app, ctx, 'addons/shopro/cart/edit', { ...required, input: cartEditInput }, async ({ user, input }) =>
    ok(null, await editCart(db, ctx.settings.values, user.id, input)),
  )
}
