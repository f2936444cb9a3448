/** A setting an operator changed in the console: its value as JSON, and who changed it when. */
export interface SettingsTable {
  key: string
  value_json: string
  updated_at: number
  updated_by: string
}

export interface SettingsTables {
  settings: SettingsTable
}
