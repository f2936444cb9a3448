import { performance } from 'node:perf_hooks'
import type { ServerConfig } from '../../config'
import type { LiveSettings } from '../../context'
import { dialectOf, type Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import { nowSeconds } from '../../shared/clock'
import {
  SETTING_GROUPS,
  SETTINGS,
  settingByKey,
  type SettingDefinition,
  type ShownValue,
} from './definitions'

/**
 * The one service of the settings: the environment gives each setting its default, a row of the
 * `settings` table (written from the console) overrides it, and a setting whose environment
 * variable is listed in SETTINGS_PINNED keeps the environment's value whatever the table holds.
 */

/** How old the values a request reads may be: another process's change shows within this. */
export const SETTINGS_CACHE_MS = 2000

export const PINNED_MESSAGE = (env: string) => `该设置已由环境变量 ${env} 锁定，不能在控制台修改`

/** The settings SETTINGS_PINNED names; a name that is no setting stops the server at start. */
export function pinnedSettings(config: Pick<ServerConfig, 'settingsPinned'>): Set<string> {
  const byEnv = new Map(SETTINGS.map((s) => [s.env, s.key as string]))
  const unknown = config.settingsPinned.filter((name) => !byEnv.has(name))
  if (unknown.length)
    throw new Error(
      `SETTINGS_PINNED names no setting: ${unknown.join(', ')} (settings: ${[...byEnv.keys()].join(', ')})`,
    )
  return new Set(config.settingsPinned.map((name) => byEnv.get(name)!))
}

interface SettingRow {
  key: string
  value_json: string
  updated_at: number
  updated_by: string
}

/** A stored value as the configuration holds it, or undefined when it no longer passes its checks. */
function storedValue(definition: SettingDefinition, row: SettingRow | undefined): unknown {
  if (!row) return undefined
  try {
    return definition.read(JSON.parse(row.value_json))
  } catch {
    return undefined
  }
}

/** The configuration's value of every setting, from the environment's and the stored rows. */
function settingValues(config: ServerConfig, pinned: Set<string>, rows: SettingRow[]): Partial<ServerConfig> {
  const byKey = new Map(rows.map((r) => [r.key, r]))
  const values: Record<string, unknown> = {}
  for (const definition of SETTINGS) {
    const key = definition.key as string
    const stored = pinned.has(key) ? undefined : storedValue(definition, byKey.get(key))
    values[key] = stored === undefined ? config[definition.key] : stored
  }
  return values as Partial<ServerConfig>
}

const readRows = (db: Db): Promise<SettingRow[]> =>
  db.selectFrom('settings').select(['key', 'value_json', 'updated_at', 'updated_by']).execute()

/**
 * The settings as a request reads them (`ctx.settings`): one object, the configuration with the
 * settings' current values, brought up to date in place at most every `SETTINGS_CACHE_MS` and at
 * once after this process's own change (`forget`).
 */
export async function liveSettings(db: Db, config: ServerConfig): Promise<LiveSettings> {
  const pinned = pinnedSettings(config)
  const values: ServerConfig = { ...config }
  let loadedAt = Number.NEGATIVE_INFINITY
  /** Counts `forget` calls: a reading begun before one does not count as fresh. */
  let generation = 0
  let loading: Promise<void> | null = null

  const load = async () => {
    const started = performance.now()
    const seen = generation
    Object.assign(values, settingValues(config, pinned, await readRows(db)))
    if (seen === generation) loadedAt = started
  }
  const stale = () => performance.now() - loadedAt >= SETTINGS_CACHE_MS

  await load()
  return {
    values,
    async refresh() {
      while (stale()) {
        loading ??= load().finally(() => {
          loading = null
        })
        await loading
      }
    },
    forget() {
      generation++
      loadedAt = Number.NEGATIVE_INFINITY
    },
  }
}

/** One setting as the console lists it. */
export interface SettingView {
  key: string
  env: string
  label: string
  help: string
  control: SettingDefinition['control']
  unit: string | null
  min: number | null
  max: number | null
  precision: number
  value: ShownValue
  /** The environment's value (the built-in one when the variable is unset). */
  defaultValue: ShownValue
  pinned: boolean
  /** When (ISO time) and by whom it was last changed in the console; null: it has the default. */
  changedAt: string | null
  changedBy: string | null
}

function viewOf(definition: SettingDefinition, config: ServerConfig, pinned: Set<string>, row?: SettingRow) {
  const isPinned = pinned.has(definition.key as string)
  const stored = isPinned ? undefined : storedValue(definition, row)
  const counts = stored !== undefined
  return {
    key: definition.key as string,
    env: definition.env,
    label: definition.label,
    help: definition.help,
    control: definition.control,
    unit: definition.unit ?? null,
    min: definition.min ?? null,
    max: definition.max ?? null,
    precision: definition.precision ?? 0,
    value: definition.shown(counts ? stored : config[definition.key]),
    defaultValue: definition.shown(config[definition.key]),
    pinned: isPinned,
    changedAt: counts ? new Date(row!.updated_at * 1000).toISOString() : null,
    changedBy: counts ? row!.updated_by : null,
  } satisfies SettingView
}

/** Every setting with its value, default and whether pinned, in the console's groups. */
export async function listSettings(db: Db, config: ServerConfig) {
  const pinned = pinnedSettings(config)
  const rows = new Map((await readRows(db)).map((r) => [r.key, r]))
  return SETTING_GROUPS.map(({ group, name }) => ({
    group,
    name,
    settings: SETTINGS.filter((s) => s.group === group).map((s) =>
      viewOf(s, config, pinned, rows.get(s.key)),
    ),
  }))
}

/** Checks that need the database: hot cities must be cities the city page lists. */
async function checkAgainstData(db: Db, definition: SettingDefinition, value: unknown): Promise<void> {
  if (definition.key !== 'hotCities') return
  const codes = value as number[]
  const found = await db
    .selectFrom('areas')
    .select('id')
    .where('level', '=', 2)
    .where('id', '<', 710000)
    .where('id', 'in', codes)
    .execute()
  const known = new Set(found.map((r) => r.id))
  const missing = codes.filter((code) => !known.has(code))
  if (missing.length) throw new ApiError(`没有这个城市代码：${missing.join('、')}`)
}

export interface SettingChange {
  key: string
  before: SettingView
  after: SettingView
}

/**
 * Changes one setting, in the caller's transaction `db`: refused for an unknown or pinned setting
 * and for a value that fails its checks (nothing written). Concurrent changes of one setting wait
 * for each other on its row, so each audit row's "before" is what that change replaced.
 */
export async function changeSetting(
  db: Db,
  config: ServerConfig,
  change: { key: string; value: unknown },
  by: string,
): Promise<SettingChange> {
  const definition = settingByKey.get(change.key)
  if (!definition) throw new ApiError('没有这个设置项')
  const pinned = pinnedSettings(config)
  if (pinned.has(change.key)) throw new ApiError(PINNED_MESSAGE(definition.env))
  const next = definition.read(change.value)
  await checkAgainstData(db, definition, next)

  const before = await lockedRow(db, change.key)
  const at = nowSeconds()
  const value_json = JSON.stringify(definition.shown(next))
  await db
    .insertInto('settings')
    .values({ key: change.key, value_json, updated_at: at, updated_by: by })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value_json, updated_at: at, updated_by: by }))
    .execute()
  return {
    key: change.key,
    before: viewOf(definition, config, pinned, before),
    after: viewOf(definition, config, pinned, {
      key: change.key,
      value_json,
      updated_at: at,
      updated_by: by,
    }),
  }
}

/**
 * Gives a setting back to the environment's value: its row goes, so the default rules again (a later
 * change of the environment variable counts). Refused for an unknown or pinned setting.
 */
export async function resetSetting(db: Db, config: ServerConfig, key: string): Promise<SettingChange> {
  const definition = settingByKey.get(key)
  if (!definition) throw new ApiError('没有这个设置项')
  const pinned = pinnedSettings(config)
  if (pinned.has(key)) throw new ApiError(PINNED_MESSAGE(definition.env))
  const before = await lockedRow(db, key)
  await db.deleteFrom('settings').where('key', '=', key).execute()
  return {
    key,
    before: viewOf(definition, config, pinned, before),
    after: viewOf(definition, config, pinned),
  }
}

/**
 * The setting's row as it was, locked for the rest of the transaction: a placeholder row is made
 * first when there is none (answered as none), so that two first changes of one setting wait for
 * each other too. SQLite's write transactions run one at a time anyway.
 */
async function lockedRow(db: Db, key: string): Promise<SettingRow | undefined> {
  const made = await db
    .insertInto('settings')
    .values({ key, value_json: 'null', updated_at: 0, updated_by: '' })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  if (made) return undefined
  let query = db
    .selectFrom('settings')
    .select(['key', 'value_json', 'updated_at', 'updated_by'])
    .where('key', '=', key)
  if (dialectOf(db) === 'postgres') query = query.forUpdate()
  return query.executeTakeFirst()
}
