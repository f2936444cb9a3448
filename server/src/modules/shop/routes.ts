import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { ok } from '../../http/envelope'
import { serve } from '../../http/routes'
import { publicBase } from '../../shared/urls'
import { SHOP_STATIC_DIR, SHOP_STATIC_PREFIX } from './pictures'
import { addToCart } from './cart'
import { cartAddInput } from './input'
import {
  categoryOf,
  categoryTree,
  filterValues,
  goodsDetail,
  groupDetail,
  grouponList,
  listGoods,
  openGroups,
  searchHotKeys,
  seckillList,
  specialList,
} from './service'

export async function shopRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx

  await app.register(fastifyStatic, {
    root: SHOP_STATIC_DIR,
    prefix: `/${SHOP_STATIC_PREFIX}`,
    decorateReply: false,
    maxAge: '1d',
  })

  serve(app, ctx, 'addons/shopro/category', {}, async ({ request }) =>
    ok(await categoryTree(db, publicBase(ctx, request))),
  )
  serve(app, ctx, 'addons/shopro/goods/getHotSellGoodsList', {}, async ({ fields, request }) =>
    ok(await listGoods(db, publicBase(ctx, request), { kind: 'hot' }, fields)),
  )
  serve(app, ctx, 'addons/shopro/goods/getRecommendGoodsList', {}, async ({ fields, request }) =>
    ok(await listGoods(db, publicBase(ctx, request), { kind: 'rec' }, fields)),
  )
  serve(app, ctx, 'addons/shopro/goods/lists', {}, async ({ fields, request }) =>
    ok(
      await listGoods(db, publicBase(ctx, request), { kind: 'cat', categoryId: categoryOf(fields) }, fields),
    ),
  )
  serve(app, ctx, 'addons/shopro/goods/getHotRecSearch', {}, async ({ fields }) =>
    ok(await filterValues(db, fields)),
  )
  serve(app, ctx, 'addons/shopro/goods/detail', {}, async ({ fields, request }) =>
    ok(await goodsDetail(db, publicBase(ctx, request), fields)),
  )
  serve(app, ctx, 'addons/shopro/goods/seckillList', {}, async ({ fields, request }) =>
    ok(await seckillList(db, publicBase(ctx, request), fields)),
  )
  serve(app, ctx, 'addons/shopro/goods/grouponList', {}, async ({ fields, request }) =>
    ok(await grouponList(db, publicBase(ctx, request), fields)),
  )
  serve(app, ctx, 'addons/shopro/goods/specialList', {}, async ({ fields, request }) =>
    ok(await specialList(db, publicBase(ctx, request), fields)),
  )
  serve(app, ctx, 'addons/shopro/activity_groupon/index', {}, async ({ fields, request }) =>
    ok(await openGroups(db, publicBase(ctx, request), fields)),
  )
  serve(app, ctx, 'addons/shopro/activity_groupon/detail', {}, async ({ fields, request }) =>
    ok(await groupDetail(db, publicBase(ctx, request), fields)),
  )
  serve(app, ctx, 'api/common/getSearchHotKey', {}, async () => ok(await searchHotKeys(db)))
  serve(
    app,
    ctx,
    'addons/shopro/cart/add',
    { auth: 'required', input: cartAddInput },
    async ({ input, user }) => {
      await addToCart(db, ctx.config, user.id, input.lines)
      return ok(null, '已加入购物车')
    },
  )
}
