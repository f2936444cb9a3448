/** The data of the console's settings endpoints, as the server answers it. */

export type SettingControl = 'switch' | 'number' | 'text' | 'list'
export type SettingValue = boolean | number | string

export interface SettingView {
  key: string
  /** The environment variable that gives the default (and pins it). */
  env: string
  label: string
  help: string
  control: SettingControl
  unit: string | null
  min: number | null
  max: number | null
  /** Decimals the number takes (2 for money in yuan). */
  precision: number
  value: SettingValue
  defaultValue: SettingValue
  pinned: boolean
  changedAt: string | null
  changedBy: string | null
}

export interface SettingGroup {
  group: string
  name: string
  settings: SettingView[]
}
