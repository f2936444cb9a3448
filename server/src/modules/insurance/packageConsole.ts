/*
 * Registers the console endpoints for listing and saving packages and for adding and deleting
 * rules. A write passes its checked input to a function of the packages module, records the
 * returned state through audit and then answers with ok. Handlers use the db and audit given to
 * them by serveConsole, not those of ctx.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { serveConsole } from '../../http/console'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { ruleIdInput, savePackageInput, saveRuleInput } from './packageInput'
import { addRule, deleteRule, packageRows, savePackage } from './packages'

/** The console's insurance packages and matching rules (administrators); every write audited. */
export async function insurancePackageConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serveConsole(app, ctx, 'console/insurance/packages', { input: noInput }, async ({ db }) =>
    ok(await packageRows(db)),
  )

  serveConsole(
    app,
    ctx,
    'console/insurance/packages/save',
    { input: savePackageInput },
    async ({ input, db, audit }) => {
      // The id is taken from the result because a new package has none in its input.
      const { id, before, after } = await savePackage(db, input)
      await audit({ targetKind: 'insurancePackage', targetId: id, before, after })
      return ok({ id }, '已保存')
    },
  )

  serveConsole(
    app,
    ctx,
    'console/insurance/rules/add',
    { input: saveRuleInput },
    async ({ input, db, audit }) => {
      const rule = await addRule(db, input)
      await audit({ targetKind: 'insuranceRule', targetId: rule.id, before: null, after: { ...rule } })
      return ok({ id: rule.id }, '已添加')
    },
  )

  serveConsole(
    app,
    ctx,
    'console/insurance/rules/delete',
    { input: ruleIdInput },
    async ({ input, db, audit }) => {
      // deleteRule answers the removed row, which lets the audit entry keep its content after it
      // is gone.
      const rule = await deleteRule(db, input.id)
      await audit({ targetKind: 'insuranceRule', targetId: rule.id, before: { ...rule }, after: null })
      return ok({ id: rule.id }, '已删除')
    },
  )
}
