import { consoleCatalogue, roleMayCall, type ConsoleOperation, type OperatorRole } from '@common/console'

/**
 * The console's sections in the sidebar's order. A section opens with the endpoint it lists, and
 * shows only to the roles that may call it; sections whose endpoints the server does not have yet
 * (审核, 订单, 雇佣) join here with them.
 */
export interface Section {
  path: string
  title: string
  /** The endpoint the section cannot work without; null: every signed-in operator. */
  operation: ConsoleOperation | null
}

export const SECTIONS: readonly Section[] = [
  { path: '/', title: '工作台', operation: null },
  { path: '/reviews', title: '审核', operation: 'reviewQueue' },
  { path: '/insurance', title: '保险', operation: 'insuranceQuotes' },
  { path: '/users', title: '用户', operation: 'listUsers' },
  { path: '/orders', title: '订单', operation: 'listShopOrders' },
  { path: '/hires', title: '雇佣', operation: 'listHires' },
  { path: '/payments', title: '支付', operation: 'listPayments' },
  { path: '/goods', title: '商品', operation: 'catalogueGoods' },
  { path: '/categories', title: '分类', operation: 'catalogueCategories' },
  { path: '/promotions', title: '营销', operation: 'listActivities' },
  { path: '/content', title: '内容', operation: 'hotSearchTerms' },
  { path: '/reference', title: '基础数据', operation: 'deviceTypes' },
  { path: '/operators', title: '操作员', operation: 'listOperators' },
  { path: '/audit', title: '审计日志', operation: 'listAudit' },
  { path: '/settings', title: '设置', operation: 'listSettings' },
]

export function mayOpen(section: Section, role: OperatorRole): boolean {
  if (!section.operation) return true
  const entry = consoleCatalogue.find((e) => e.name === section.operation)
  return !!entry && roleMayCall(entry.access, role)
}

export const sectionsFor = (role: OperatorRole) => SECTIONS.filter((s) => mayOpen(s, role))

export const sectionAt = (path: string) => SECTIONS.find((s) => s.path === path) ?? null
