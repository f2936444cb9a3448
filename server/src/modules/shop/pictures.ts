import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The drawings of the demo goods and categories, served under /static/shop/. */
export const SHOP_STATIC_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../static/shop',
)
export const SHOP_STATIC_PREFIX = 'static/shop/'
