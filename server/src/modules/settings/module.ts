import type { ServerModule } from '../module'
import { settingsConsoleRoutes } from './console'
import * as m0024 from './migrations/0024_settings'
import { liveSettings } from './service'
import type { SettingsTables } from './tables'

/** The settings operators run the marketplace with: defaults from the environment, changes from the console, live everywhere. */
export const settingsModule: ServerModule<SettingsTables> = {
  name: 'settings',
  routes: settingsConsoleRoutes,
  migrations: { '0024_settings': m0024 },
  liveSettings,
}
