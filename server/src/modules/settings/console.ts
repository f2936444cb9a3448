import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AuditEntry, ServerContext } from '../../context'
import { serveConsole } from '../../http/console'
import { ok } from '../../http/envelope'
import { noInput } from '../../http/input'
import { changeSettingInput, resetSettingInput } from './consoleInput'
import { changeSetting, listSettings, resetSetting, type SettingChange } from './service'

/** The console's 设置 (administrators): every setting in its group, changing one, giving one back to its default. */
export async function settingsConsoleRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  serveConsole(app, ctx, 'console/settings/list', { input: noInput }, async ({ db }) =>
    ok(await listSettings(db, ctx.config)),
  )

  /**
   * The audit row of a change. This process reads the table again at its next request: marked now,
   * and again once the answer has gone (after the commit), in case a request read it in between.
   */
  const recorded = async (
    { audit, reply }: { audit: (entry: AuditEntry) => Promise<void>; reply: FastifyReply },
    change: SettingChange,
  ) => {
    await audit({
      targetKind: 'setting',
      targetId: change.key,
      before: { value: change.before.value, changedBy: change.before.changedBy },
      after: { value: change.after.value, changedBy: change.after.changedBy },
    })
    ctx.settings.forget()
    reply.raw.once('finish', () => ctx.settings.forget())
    return ok(change.after, '设置已保存，即刻生效')
  }

  serveConsole(app, ctx, 'console/settings/change', { input: changeSettingInput }, async (call) =>
    recorded(call, await changeSetting(call.db, ctx.config, call.input, call.operator.name)),
  )

  serveConsole(app, ctx, 'console/settings/reset', { input: resetSettingInput }, async (call) =>
    recorded(call, await resetSetting(call.db, ctx.config, call.input.key)),
  )
}
