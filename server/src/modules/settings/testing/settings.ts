import type { TestServer } from '../../../testing'
import type { ShownValue } from '../definitions'
import { changeSetting, resetSetting } from '../service'

/**
 * Changes a setting of a test server as the console does (the value as the console shows it: yuan
 * for money, seconds for windows) and makes the server read it at its next request.
 */
export async function changeTestSetting(server: TestServer, key: string, value: ShownValue): Promise<void> {
  await server.db.transaction().execute((trx) => changeSetting(trx, server.config, { key, value }, '测试'))
  server.app.ctx.settings.forget()
}

/** Gives a test server's setting back to its default. */
export async function resetTestSetting(server: TestServer, key: string): Promise<void> {
  await server.db.transaction().execute((trx) => resetSetting(trx, server.config, key))
  server.app.ctx.settings.forget()
}
